// Styles of toolkit parts that only a user's action shows (the long-press sheet, toasts,
// the catalogue's search field), loaded once the first screen is up.
import 'framework7/components/actions/css';
import 'framework7/components/toast/css';
import 'framework7/components/searchbar/css';
