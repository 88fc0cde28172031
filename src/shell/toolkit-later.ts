import type Framework7 from 'framework7/lite';
import Actions from 'framework7/components/actions';
import Toast from 'framework7/components/toast';
import 'framework7/components/actions/css';
import 'framework7/components/toast/css';
import { installModules } from './toolkit-install';

// The toolkit's long-press sheet and toasts: only a user's action shows one, so they
// join the running app when they are first needed, with the toolkit's default settings.

export function installLater(app: Framework7): void {
  installModules(app, [Actions, Toast]);
}
