// The toolkit's rules that the first screen does not need come with the toolkit's code.
import '../toolkit-later.css';
import { currentPlatform, type Platform } from '../platform';
import { config as builtConfig, type ClientConfig } from '../config';
import { storedLanguage, cancelLabelFor, translator } from '../language/i18n';
import { setMarkup } from '../pages/html';
import { createApp } from './app';
import { BROWSER_DEVICE, type Context } from './context';
import { createFeedback } from './feedback';
import { bindShell, handleExternalURLs, showAbout, showUser } from './screens';
import { startKeepAlive } from './session';
import { bindLogin } from './login';
import { clearForLogout, openStore } from './store';
import { followAppearance } from './appearance';
import { keepTaps, nextTask, prefetchLater, tellUnloaded, whenIdle } from './later';
import type { Features, PinLock } from './features';
import { goBack } from './back';
import { asksForPin, coverWithPin } from './pin-gate';
import { hasStoredSession, localizeShell, settleStoredLanguage, type FirstScreen } from './first-screen';
import { framesHeld, placedFrame } from './frames';
import { shellMarkup } from '../pages/shell';

const NO_NETWORK_TEXT = 'Verifique a sua ligação à Internet';

const VIEWS = ['#view-home', '#view-catalog', '#view-notificacoes', '#view-about'] as const;
const FIRST_PAGES: Record<(typeof VIEWS)[number], string> = {
  '#view-home': '/home/',
  '#view-catalog': '/catalog/',
  '#view-notificacoes': '/notificacoes/',
  '#view-about': '/about/',
};

export interface StartOptions {
  /** The device facilities; by default those of the platform the client runs on. */
  platform?: Platform;
  config?: ClientConfig;
  /** What the first chunk drew before the toolkit had loaded, with the platform and store it opened. */
  first?: FirstScreen;
}

/**
 * Phase 1, when the client is loaded. Resolves with the context once it waits for the
 * device. Each step is a task of its own, so that the page answers and paints between them.
 */
export async function startClient(features: Features, options: StartOptions = {}): Promise<Context> {
  const config = options.config ?? builtConfig;
  const first = options.first;
  const platform = first?.platform ?? options.platform ?? (await currentPlatform());
  const store = first?.store ?? (await openStore(platform));
  followAppearance(platform, store);
  const root = document.getElementById('app');
  if (!root) throw new Error('missing #app');
  // A first screen drawn already is the shell's markup, which the toolkit takes over.
  if (!first?.drawn) setMarkup(root, framesHeld(shellMarkup(config)));
  // The toolkit's stylesheet came with this chunk: the page's style and layout take it in,
  // in a task of their own, before the toolkit starts and asks for them.
  await nextTask();
  void root.offsetWidth;
  await nextTask();

  // 1. The application frame, with the Cancel label taken now from the stored language.
  const storedLang = store.get('lang');
  const language = storedLanguage(storedLang);
  const cancelLabel = cancelLabelFor(storedLang);
  let ctx!: Context;
  const app = await createApp(config, language, cancelLabel, {
    settingsInit: (page) => features.initSettings(ctx, page),
    notificationDetail: (id) => features.notificationDetail(ctx, id),
    unloaded: () => tellUnloaded(ctx),
  });
  ctx = {
    app,
    platform,
    store,
    config,
    language,
    t: translator(language),
    ui: createFeedback(app, cancelLabel, translator(language)),
    device: BROWSER_DEVICE,
    stopped: false,
    restart: () => {
      ctx.stopped = true;
      if (ctx.controlar_token !== undefined) clearInterval(ctx.controlar_token);
      void store.flush().then(() => platform.lifecycle.reload());
    },
  };

  // Storage that refuses a write (full, or a database that would not open) keeps the
  // values of this run in memory; the user is told once that nothing will be kept.
  store.onLost(() => ctx.ui.alert(ctx.t('menu.sem_armazenamento')));
  await nextTask();

  // 2. The tab views; their first pages load in phase 2.
  const views = VIEWS.map((el) =>
    app.views.create(el, { url: FIRST_PAGES[el], main: el === '#view-home', init: false } as Parameters<typeof app.views.create>[1]),
  );
  await nextTask();

  // 3. Screen controls.
  bindShell(ctx);
  bindLogin(ctx, features.signIn);
  features.bind(ctx);
  bindTabs(ctx, features);

  // 4. The shell's screens in the current language (a first screen drawn already is).
  if (!first?.drawn) localizeShell(language);

  // 5. The PIN pad takes its copy of the stored PIN as its module arrives; the pad is
  // reached only through `pin`. A stored session may be behind the PIN, so its module
  // loads at once; without one it loads after the first screen.
  let prepared: Promise<PinLock> | undefined;
  const pin = () =>
    (prepared ??= features.pinLock().then(
      (m) => {
        m.preparePin(ctx);
        return m;
      },
      (err: unknown) => {
        // Not kept: the next call loads it again.
        prepared = undefined;
        throw err;
      },
    ));
  if (store.get('id') !== null) pin().catch(() => undefined);

  // 6. Phase 2 when the device is ready.
  platform.lifecycle.onDeviceReady(() => void deviceReady(ctx, features, views as unknown as { init(): void }[], pin, first));
  return ctx;
}

function bindTabs(ctx: Context, features: Features): void {
  const on = (id: string, step: (page: HTMLElement) => void) =>
    document.getElementById(id)?.addEventListener('tab:show', () => {
      const page = document.querySelector<HTMLElement>(`#${id} .page`);
      if (page) step(page);
    });
  for (const [id, step] of Object.entries(features.showTab)) if (step) on(id, (page) => step(ctx, page));
  on('view-about', () => showAbout(ctx));
}

function setLanguageSelect(ctx: Context): void {
  const select = document.getElementById('selecionar_idioma') as HTMLSelectElement | null;
  if (select) select.value = settleStoredLanguage(ctx.store);
}

/**
 * The PIN screen over the restored session. A key tapped or typed before the pad's module
 * is in is kept and pressed once it is; a module that does not load is tried again after
 * the user has been told, while the screen stays.
 */
function openPinGate(ctx: Context, pin: () => Promise<PinLock>): void {
  coverWithPin(ctx.app);
  const screen = document.getElementById('my-pin-screen');
  const pad = () => {
    const ready = pin();
    if (screen) {
      keepTaps(screen, ready);
      keepKeys(screen, ready);
    }
    ready.catch(() => tellUnloaded(ctx, pad));
  };
  pad();
}

/** The keys the pad takes from a keyboard, held until `ready` and then typed again, in order. */
function keepKeys(screen: HTMLElement, ready: Promise<unknown>): void {
  const held: string[] = [];
  const hold = (ev: KeyboardEvent) => {
    if (!/^[0-9]$/.test(ev.key) && ev.key !== 'Backspace' && ev.key !== 'Delete') return;
    held.push(ev.key);
    ev.preventDefault();
    ev.stopImmediatePropagation();
  };
  screen.addEventListener('keydown', hold, true);
  const release = () => {
    screen.removeEventListener('keydown', hold, true);
    for (const key of held.splice(0)) screen.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  };
  void ready.then(release, release);
}

/** Phase 2, when the device is ready. */
async function deviceReady(
  ctx: Context,
  features: Features,
  views: { init(): void }[],
  pin: () => Promise<PinLock>,
  first?: FirstScreen,
): Promise<void> {
  const { store, platform, app } = ctx;

  // 1. Session decision. A session is an id with its token. Credentials kept in memory
  // only leave no token from the last run, and a run ended in the middle of storing or
  // clearing a session can leave one without the other: either half alone is no session,
  // and it goes as a logout would clear it.
  const halfSession = (store.get('id') === null) !== (store.get('token') === null);
  if (halfSession) clearForLogout(store);
  if (!hasStoredSession(store)) {
    const username = document.getElementById('loginUsername') as HTMLInputElement | null;
    if (username) username.value = store.get('login-username') ?? '';
    setLanguageSelect(ctx);
    const frame = placedFrame('splash_frame');
    if (frame?.dataset.src) frame.setAttribute('src', frame.dataset.src);
    // A splash screen drawn first is opened by the toolkit as it stands, in the same step:
    // nothing is drawn in between.
    document.getElementById('my-splash-screen')?.classList.remove('modal-in');
    app.loginScreen.open('#my-splash-screen', false);
  } else {
    startKeepAlive(ctx);
    setLanguageSelect(ctx);
    // Nothing of the session shows before the PIN gate has been decided. The PIN screen
    // covers the client at once; its keys work once the pad's module is in, and nothing
    // else waits for that module.
    if (asksForPin(store.get('pedir_pin'), store.get('pin'))) openPinGate(ctx, pin);
    showUser(ctx);
    features.sessionRestored(ctx);
  }

  // 2. The tab views load their first pages (a Home page drawn first is taken as it is).
  for (const view of views) {
    await nextTask();
    view.init();
  }
  if (store.get('id') !== null) features.storedSessionShown(ctx);
  // Every control is bound: the taps made on the first screen act now.
  first?.release();
  await nextTask();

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
  const online = platform.network.connectionType() !== 'none';
  if (!online) ctx.ui.alert(NO_NETWORK_TEXT);
  features.deviceReady(ctx, online);
  platform.lifecycle.onBackButton(() => goBack(ctx));
  pin().catch(() => undefined);
  // Prefetching waits for an idle moment. The features' chunks serve a session: the
  // splash screen fetches them once the user is on the way to one, at the login screen.
  whenIdle(prefetchLater);
  const prefetchFeatures = () => whenIdle(() => features.prefetch());
  if (hasStoredSession(store)) prefetchFeatures();
  else document.getElementById('my-login-screen')?.addEventListener('loginscreen:open', prefetchFeatures, { once: true });
}
