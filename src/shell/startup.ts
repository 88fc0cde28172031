import { currentPlatform, type Platform } from '../platform';
import { config as builtSettings, type ClientConfig } from '../config';
import { storedLanguage, localize, cancelLabelFor, translator } from '../language/i18n';
import { shellMarkup } from '../pages/shell';
import { carregar_perfis, showStoredFavourites } from '../catalogue/profiles';
import { showAppsTab } from '../catalogue/search';
import { createApp } from './app';
import { BROWSER_DEVICE, type Context } from './context';
import { createFeedback } from './feedback';
import { bindShell, handleExternalURLs, showAbout, showUser } from './screens';
import { startKeepAlive } from './session';
import { bindLogin } from './login';
import { bindCatalogue } from '../catalogue';
import { openStore } from './store';
import { later, prefetchLater } from './later';
import { goBack } from './back';

type PinModule = typeof import('../settings/pin');

export const NO_NETWORK_TEXT = 'Verifique a sua ligação à Internet';

const VIEWS = ['#view-home', '#view-catalog', '#view-notificacoes', '#view-about'] as const;
const FIRST_PAGES: Record<(typeof VIEWS)[number], string> = {
  '#view-home': '/home/',
  '#view-catalog': '/catalog/',
  '#view-notificacoes': '/notificacoes/',
  '#view-about': '/about/',
};

/** Phase 1, when the client is loaded. Resolves with the context once it waits for the device. */
export async function startClient(given?: Platform, settings: ClientConfig = builtSettings): Promise<Context> {
  const platform = given ?? (await currentPlatform());
  const store = await openStore(platform);
  const root = document.getElementById('app');
  if (!root) throw new Error('missing #app');
  root.innerHTML = shellMarkup(settings);

  // 1. The application frame, with the Cancel label taken now from the stored language.
  const storedLang = store.get('lang');
  const language = storedLanguage(storedLang);
  const cancelLabel = cancelLabelFor(storedLang);
  let ctx!: Context;
  const app = createApp(settings, language, cancelLabel, {
    settingsInit: (page) =>
      void later.settings().then((m) => {
        m.installSettingsToolkit(ctx.app);
        m.initSettings(ctx, page);
      }, () => undefined),
    notificationDetail: (id) => later.inbox().then((m) => m.openNotification(ctx, id)),
  });
  ctx = {
    app,
    platform,
    store,
    config: settings,
    language: language,
    t: translator(language),
    ui: createFeedback(app, cancelLabel),
    device: BROWSER_DEVICE,
    stopped: false,
    restart: () => {
      ctx.stopped = true;
      if (ctx.controlar_token !== undefined) clearInterval(ctx.controlar_token);
      void store.flush().then(() => platform.lifecycle.reload());
    },
  };

  // 2. The tab views; their first pages load in phase 2.
  const views = VIEWS.map((el) =>
    app.views.create(el, { url: FIRST_PAGES[el], main: el === '#view-home', init: false } as Parameters<typeof app.views.create>[1]),
  );

  // 3. Screen controls.
  bindShell(ctx);
  bindLogin(ctx);
  bindCatalogue(ctx);
  bindTabs(ctx);

  // 4. The shell's screens in the current language.
  for (const id of ['panel-menu', 'tabbar', 'my-login-screen', 'my-changePassword-screen', 'my-pin-screen', 'my-foto-screen', 'my-splash-screen']) {
    const el = document.getElementById(id);
    if (el) localize(el, language);
  }
  document.documentElement.lang = language;

  // 5. The PIN pad takes its copy of the stored PIN as its module arrives; the pad is
  // reached only through `pin`. A stored session may be behind the PIN, so its module
  // loads at once; without one it loads after the first screen.
  let prepared: Promise<PinModule> | undefined;
  const pin = () =>
    (prepared ??= later.pin().then((m) => {
      m.preparePin(ctx);
      return m;
    }));
  if (store.get('id') !== null) pin().catch(() => undefined);

  // 6. Phase 2 when the device is ready.
  platform.lifecycle.onDeviceReady(() => void deviceReady(ctx, views as unknown as { init(): void }[], pin));
  return ctx;
}

function bindTabs(ctx: Context): void {
  const on = (id: string, step: (page: HTMLElement) => void) =>
    document.getElementById(id)?.addEventListener('tab:show', () => {
      const page = document.querySelector<HTMLElement>(`#${id} .page`);
      if (page) step(page);
    });
  on('view-catalog', (page) => showAppsTab(ctx, page));
  on('view-notificacoes', (page) =>
    void later.inbox().then((m) => {
      m.installInboxToolkit(ctx.app, page);
      m.showNotificationsTab(ctx, page);
    }, () => undefined),
  );
  on('view-about', () => showAbout(ctx));
}

function setLanguageSelect(ctx: Context): void {
  const select = document.getElementById('selecionar_idioma') as HTMLSelectElement | null;
  const stored = ctx.store.get('lang');
  if (stored !== null && stored !== 'undefined' && storedLanguage(stored) === stored) {
    if (select) select.value = stored;
  } else {
    // No language, or one the client does not know: start in Portuguese and say so in the store.
    if (select) select.value = 'pt';
    ctx.store.set('lang', 'pt');
  }
}

/** Phase 2, when the device is ready. */
async function deviceReady(ctx: Context, views: { init(): void }[], pin: () => Promise<PinModule>): Promise<void> {
  const { store, platform, app } = ctx;

  // 1. Session decision. Credentials kept in memory only leave no token from the last
  // run: a stored id alone is then no session.
  const lostToken = platform.credentials.persistent === false && store.get('token') === null;
  if (store.get('id') === null || lostToken) {
    const username = document.getElementById('loginUsername') as HTMLInputElement | null;
    if (username) username.value = store.get('login-username') ?? '';
    setLanguageSelect(ctx);
    const frame = document.getElementById('splash_frame') as HTMLIFrameElement | null;
    if (frame?.dataset.src) frame.src = frame.dataset.src;
    app.loginScreen.open('#my-splash-screen', false);
  } else {
    startKeepAlive(ctx);
    setLanguageSelect(ctx);
    // Nothing of the session shows before the PIN gate has been decided.
    const lock = await pin();
    if (lock.asksForPin(store.get('pedir_pin'), store.get('pin'))) lock.openPinScreen(ctx);
    showUser(ctx);
    carregar_perfis(ctx);
  }

  // 2. The tab views load their first pages.
  for (const view of views) view.init();
  if (store.get('id') !== null) showStoredFavourites(ctx);

  // 3. Device services.
  let device = null;
  try {
    device = await platform.device.info();
  } catch {
    device = null;
  }
  if (device) ctx.device = device;
  handleExternalURLs(ctx);
  platform.launchImage.hide();
  let registration: Promise<unknown> = Promise.resolve();
  if (platform.network.connectionType() === 'none') {
    ctx.ui.alert(NO_NETWORK_TEXT);
  } else {
    registration = later.push().then((m) => m.registerPush(ctx));
  }
  void later.photo().then((m) => {
    m.bindPhotoScreen(ctx);
    m.prepareCamera(ctx);
  }, () => undefined);
  // The document bridge listens once the push step has run, whatever its outcome.
  void registration
    .catch(() => undefined)
    .then(() => later.bridge())
    .then((m) => m.listenToBridge(ctx), () => undefined);
  platform.lifecycle.onBackButton(() => goBack(ctx));
  pin().catch(() => undefined);
  prefetchLater();
}
