import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import LoginScreen from 'framework7/components/login-screen';
import Panel from 'framework7/components/panel';
import Preloader from 'framework7/components/preloader';
import Tabs from 'framework7/components/tabs';
import Input from 'framework7/components/input';
import type { Router } from 'framework7/types';
// Dialogs and preloaders are made only by the toolkit, and fields show only on screens the
// toolkit opens: their styles come with it, after the first screen. Screens, popups and the
// panel lie in the first screen's markup, hidden by their styles, which load with it.
import 'framework7/components/dialog/css';
import 'framework7/components/preloader/css';
import 'framework7/components/input/css';
import './fields.css';
import { APP_NAME, VERSION, type ClientConfig } from '../config';
import type { Language } from '../language/i18n';
import { localize } from '../language/i18n';
import * as pages from '../pages/pages';
import { MD_COLOR_SCHEME, TOOLKIT_COLORS, useShippedColors } from './toolkit-colors';
import { later } from './later';

// Search field and tiles need only the toolkit's styles, not its search bar or card scripts;
// the long-press sheet and toasts join the app when first shown (toolkit-later.ts), and the
// inbox's swipe-to-delete and pull to refresh with the inbox (notifications/toolkit.ts), and the
// settings page's collapsible sections with that page (settings/toolkit.ts).
Framework7.use([Dialog, Popup, LoginScreen, Panel, Preloader, Tabs, Input]);

export type PageHook = (page: HTMLElement) => void;

export interface RouteHooks {
  settingsInit: PageHook;
  /**
   * A notification's detail page: its content once the notification has loaded, or null
   * to abandon the navigation and stay on the list.
   */
  notificationDetail: (id: string) => Promise<string | null>;
}

/** Routes in the order they are tried; "(.*)" stays last. */
export function routes(config: ClientConfig, language: Language, hooks: RouteHooks): Router.RouteParameters[] {
  const localizedOnInit = { pageInit: (_e: unknown, page: { el: HTMLElement }) => localize(page.el, language) };
  return [
    { path: '/home/', content: pages.homePage(), on: localizedOnInit },
    { path: '/catalog/', content: pages.catalogPage() },
    { path: '/notificacoes/', content: pages.notificationsPage() },
    {
      path: '/notificacoes_detalhes/:id/',
      name: 'notificacoes_detalhes',
      async: ({ to, resolve, reject }: { to: { params: Record<string, string> }; resolve: (r: { content: string }) => void; reject: () => void }) => {
        hooks.notificationDetail(to.params.id ?? '').then(
          (content) => (content === null ? reject() : resolve({ content })),
          () => reject(),
        );
      },
      on: localizedOnInit,
    },
    { path: '/about/', content: pages.aboutPage(config) },
    { path: '/settings/', content: pages.settingsPage(), on: { pageInit: (_e: unknown, page: { el: HTMLElement }) => hooks.settingsInit(page.el) } },
    {
      path: '/politicaprivacidade/',
      // The policy's text comes in its own chunk, the first time the page is opened.
      async: ({ resolve, reject }: { resolve: (r: { content: string }) => void; reject: () => void }) => {
        later.privacy().then(
          (m) => resolve({ content: pages.privacyPage(m.privacyBody) }),
          () => reject(),
        );
      },
      on: localizedOnInit,
    },
    { path: '(.*)', content: pages.notFoundPage(), on: localizedOnInit },
  ] as Router.RouteParameters[];
}

type Ripples = { touchRipple?: { create(...args: unknown[]): { $rippleWaveEl?: ArrayLike<HTMLElement> } } };

/**
 * The toolkit writes the size and place of a Material touch ripple as a style attribute
 * in markup, which the page's content policy (no inline styles) does not apply. The same
 * declarations set through the element's style object are allowed, so each new ripple
 * gets them that way.
 */
function rippleUnderPolicy(app: Framework7): void {
  const ripples = (app as unknown as Ripples).touchRipple;
  if (!ripples) return;
  const create = ripples.create.bind(ripples);
  ripples.create = (...args) => {
    const ripple = create(...args);
    const wave = ripple?.$rippleWaveEl?.[0];
    const declared = wave?.getAttribute('style');
    if (wave && declared) wave.style.cssText = declared;
    return ripple;
  };
}

export function createApp(config: ClientConfig, language: Language, cancelLabel: string, hooks: RouteHooks): Framework7 {
  const app = new Framework7({
    el: '#app',
    init: false,
    name: APP_NAME,
    version: VERSION,
    theme: 'md',
    darkMode: false,
    colors: { ...TOOLKIT_COLORS },
    mdColorScheme: MD_COLOR_SCHEME,
    touch: { tapHold: true, tapHoldDelay: 750, mdTouchRipple: true },
    dialog: { title: APP_NAME, buttonOk: 'OK', buttonCancel: cancelLabel },
    panel: { swipe: false },
    routes: routes(config, language, hooks),
    view: { animate: true, browserHistory: false, stackPages: false },
  } as ConstructorParameters<typeof Framework7>[0]);
  useShippedColors(app);
  rippleUnderPolicy(app);
  app.init();
  return app;
}
