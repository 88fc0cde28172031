import type Framework7 from 'framework7/lite';
import Accordion from 'framework7/components/accordion';
import { installModules } from '../shell/toolkit-install';

/** The settings page's collapsible sections: the toolkit's accordion joins the app with the page's module. */
export function installSettingsToolkit(app: Framework7): void {
  installModules(app, [Accordion]);
}
