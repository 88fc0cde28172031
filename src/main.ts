// The toolkit's colour scheme comes first, where the toolkit itself would put it.
import './shell/toolkit-colors.css';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/login-screen/css';
import 'framework7/components/panel/css';
import 'framework7/components/preloader/css';
import 'framework7/components/tabs/css';
import 'framework7/components/input/css';
import 'framework7/components/card/css';
import 'framework7/components/accordion/css';
import 'framework7/components/toggle/css';
import 'framework7/components/swipeout/css';
import 'framework7/components/pull-to-refresh/css';
import './styles.css';
import { startClient } from './shell/startup';
import { features } from './app/features';

void startClient(features);
