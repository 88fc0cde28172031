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
import './layers.css';
import { APP_NAME, VERSION, type ClientConfig } from '../config';
import type { Language } from '../language/i18n';
import { localize } from '../language/i18n';
import * as pages from '../pages/pages';
import { MD_COLOR_SCHEME, TOOLKIT_COLORS, useShippedColors } from './toolkit-colors';
import { afterFrame, later, nextTask } from './later';
import { tieFieldErrors } from './field-errors';
import { holdTapsWhileOpening } from './opening';
import { ripplesUnderPolicy } from './ripple';

// Search field and tiles need only the toolkit's styles, not its search bar or card scripts;
// the long-press sheet and toasts join the app when first shown (toolkit-later.ts), and the
// inbox's swipe-to-delete and pull to refresh with the inbox (notifications/toolkit.ts), and the
// settings page's collapsible sections with that page (settings/toolkit.ts).
Framework7.use([Dialog, Popup, LoginScreen, Panel, Preloader, Tabs, Input]);

type PageHook = (page: HTMLElement) => void;

export interface RouteHooks {
  settingsInit: PageHook;
  /**
   * A notification's detail page: its content once the notification has loaded, or null
   * to abandon the navigation and stay on the list.
   */
  notificationDetail: (id: string) => Promise<string | null>;
  /** A page's code could not be loaded: the user is told, and the page does not open. */
  unloaded: () => void;
}

/** Routes in the order they are tried; "(.*)" stays last. */
function routes(config: ClientConfig, language: Language, hooks: RouteHooks): Router.RouteParameters[] {
  const localizedOnInit = { pageInit: (_e: unknown, page: { el: HTMLElement }) => localize(page.el, language) };
  return [
    { path: '/home/', content: pages.homePage(), on: localizedOnInit },
    { path: '/catalog/', content: pages.catalogPage() },
    { path: '/notificacoes/', content: pages.notificationsPage() },
    {
      path: '/notificacoes_detalhes/:id/',
      name: 'notificacoes_detalhes',
      async: ({
        to,
        resolve,
        reject,
      }: {
        to: { params: Record<string, string> };
        resolve: (r: { content: string }) => void;
        reject: () => void;
      }) => {
        hooks.notificationDetail(to.params.id ?? '').then(
          (content) => (content === null ? reject() : resolve({ content })),
          () => reject(),
        );
      },
      on: localizedOnInit,
    },
    { path: '/about/', content: pages.aboutPage(config) },
    {
      path: '/settings/',
      content: pages.settingsPage(),
      on: { pageInit: (_e: unknown, page: { el: HTMLElement }) => hooks.settingsInit(page.el) },
    },
    {
      path: '/politicaprivacidade/',
      // The policy's text comes in its own chunk, the first time the page is opened.
      async: ({ resolve, reject }: { resolve: (r: { content: string }) => void; reject: () => void }) => {
        later.privacy().then(
          (m) => resolve({ content: pages.privacyPage(m.privacyBody) }),
          () => {
            hooks.unloaded();
            reject();
          },
        );
      },
      on: localizedOnInit,
    },
    { path: '(.*)', content: pages.notFoundPage(), on: localizedOnInit },
  ] as Router.RouteParameters[];
}

interface ClosingPanel {
  el?: HTMLElement;
  onClosed(): void;
}

/**
 * The toolkit ends a panel's animated close (backdrop away, panel free to open again) at
 * the end of its slide. A close that comes an instant after the opening began has next to
 * nothing left to slide back, and a slide that is cut short ends with no event at all:
 * the backdrop would then stay up over the page and no panel could open again. Such a
 * close ends at once.
 */
function panelCloseAlwaysEnds(app: Framework7): void {
  const stuck = (panel: ClosingPanel) => {
    const el = panel.el;
    // getAnimations brings the style up to date, so a slide that is to run is listed.
    if (el?.classList.contains('panel-out') && el.getAnimations().length === 0) panel.onClosed();
  };
  const watched = new WeakSet<HTMLElement>();
  const on = app.on.bind(app) as unknown as (event: string, handler: (panel: ClosingPanel) => void) => void;
  on('panelClose', (panel) => {
    // Asked once the frame that starts the slide is drawn, not in the tap that closes it.
    afterFrame(() => stuck(panel));
    const el = panel.el;
    if (!el || watched.has(el)) return;
    watched.add(el);
    el.addEventListener('transitioncancel', (ev) => {
      if (ev.target === el) stuck(panel);
    });
  });
}

/** The toolkit's application, made and then started in a task of its own. */
export async function createApp(config: ClientConfig, language: Language, cancelLabel: string, hooks: RouteHooks): Promise<Framework7> {
  const app = new Framework7({
    el: '#app',
    init: false,
    name: APP_NAME,
    version: VERSION,
    theme: 'md',
    // The page's `dark` class is the client's own (appearance.ts); the toolkit keeps it as it finds it.
    darkMode: undefined,
    colors: { ...TOOLKIT_COLORS },
    mdColorScheme: MD_COLOR_SCHEME,
    touch: { tapHold: true, tapHoldDelay: 750, mdTouchRipple: true },
    dialog: { title: APP_NAME, buttonOk: 'OK', buttonCancel: cancelLabel },
    panel: { swipe: false },
    routes: routes(config, language, hooks),
    view: { animate: true, browserHistory: false, stackPages: false },
  } as ConstructorParameters<typeof Framework7>[0]);
  useShippedColors(app);
  ripplesUnderPolicy(app);
  panelCloseAlwaysEnds(app);
  tieFieldErrors(app);
  holdTapsWhileOpening(app);
  await nextTask();
  app.init();
  return app;
}
