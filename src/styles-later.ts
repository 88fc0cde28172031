// Styles of the catalogue's search field, on a tab that a user's tap shows: loaded once
// the first screen is up.
import 'framework7/components/searchbar/css';
