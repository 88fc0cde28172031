import type Framework7 from 'framework7/lite';
import Accordion from 'framework7/components/accordion';
// The styles of the page's collapsible sections and toggle come with it, after the client's own.
import 'framework7/components/accordion/css';
import 'framework7/components/toggle/css';
import './page.css';
import { installModules } from '../shell/toolkit-install';

/** The settings page's collapsible sections: the toolkit's accordion joins the app with the page's module. */
export function installSettingsToolkit(app: Framework7): void {
  installModules(app, [Accordion]);
}
