// The toolkit's colour scheme comes first, where the toolkit itself would put it.
import './shell/toolkit-colors.css';
import 'framework7/css';
import 'framework7/components/popup/css';
import 'framework7/components/login-screen/css';
import 'framework7/components/panel/css';
import 'framework7/components/tabs/css';
import 'framework7/components/card/css';
import './styles.css';
import { config } from './config';
import { drawFirstScreen } from './shell/first-screen';
import { drawStoredFavourites } from './app/first-screen';

// The first chunk draws the first screen; the toolkit and the rest of the client follow
// in a chunk of their own and take it over.
void drawFirstScreen(config, drawStoredFavourites).then(async (first) => {
  const [{ startClient }, { features }] = await Promise.all([import('./shell/startup'), import('./app/features')]);
  return startClient(features, { first });
});
