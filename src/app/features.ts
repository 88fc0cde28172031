import type { Context } from '../shell/context';
import type { Features } from '../shell/features';
import { keepTaps, once, tellUnloaded } from '../shell/later';
import { bindCatalogue } from '../catalogue';
import { carregar_perfis, launchSingleFavourite, showStoredFavourites, takeLoginProfiles } from '../catalogue/profiles';
import { showAppsTab } from '../catalogue/search';
import { bindPhotoScreen } from '../settings/photo-screen';

// The composition root: the one module that knows every feature and wires each into the
// points the shell offers. The catalogue is on the first screen; every other feature
// loads in a chunk of its own, after the first screen or when first needed, through one
// dynamic import per boundary.

const lazy = {
  /** Notification inbox and its detail page. */
  inbox: once(() => import('../notifications/inbox')),
  /** Push registration. */
  push: once(() => import('../notifications/push')),
  /** Document bridge. */
  bridge: once(() => import('../bridge/bridge')),
  /** PIN lock. */
  pin: once(() => import('../settings/pin')),
  /** Settings page. */
  settings: once(() => import('../settings/page')),
  /** Profile photo. */
  photo: once(() => import('../settings/photo')),
};

function deviceReady(ctx: Context, online: boolean): void {
  // Each device service waits for its own code only.
  if (online)
    lazy.push().then(
      (m) => m.registerPush(ctx),
      () => undefined,
    );
  void lazy.photo().then(
    (m) => m.prepareCamera(ctx),
    () => undefined,
  );
  listenForDocuments(ctx);
}

/**
 * The document bridge listens from now on; a message from the trusted portal waits for the
 * bridge's code, and the user is told when that code cannot be loaded.
 */
function listenForDocuments(ctx: Context): void {
  window.addEventListener('message', (event) => {
    if (event.origin !== ctx.config.trustedorigin) return;
    lazy.bridge().then(
      (m) => (ctx.stopped ? undefined : m.onBridgeMessage(ctx, event)),
      () => tellUnloaded(ctx),
    );
  });
}

/** Waits for a feature's code, and tells the user when it cannot be loaded. */
function told<T>(ctx: Context, loading: Promise<T>): Promise<T> {
  loading.catch(() => tellUnloaded(ctx));
  return loading;
}

/** Phase 1: every screen control, whether the code it calls is in or loads later. */
function bind(ctx: Context): void {
  bindCatalogue(ctx);
  bindPhotoScreen(ctx, lazy.photo);
}

export const features: Features = {
  bind,
  showTab: {
    'view-catalog': showAppsTab,
    // A page whose controls are bound by a later module keeps the taps made before it.
    // Its code is tried again each time the tab shows.
    'view-notificacoes': (ctx, page) =>
      keepTaps(
        page,
        told(
          ctx,
          lazy.inbox().then((m) => {
            m.installInboxToolkit(ctx.app, page);
            m.showNotificationsTab(ctx, page);
          }),
        ),
      ),
  },
  // Its code is tried again each time the page opens.
  initSettings: (ctx, page) =>
    keepTaps(
      page,
      told(
        ctx,
        lazy.settings().then((m) => {
          m.installSettingsToolkit(ctx.app);
          m.initSettings(ctx, page);
        }),
      ),
    ),
  notificationDetail: (ctx, id) =>
    lazy.inbox().then(
      (m) => m.openNotification(ctx, id),
      () => {
        tellUnloaded(ctx);
        return null;
      },
    ),
  pinLock: lazy.pin,
  sessionRestored: carregar_perfis,
  storedSessionShown: showStoredFavourites,
  deviceReady,
  prefetch: () => {
    for (const load of Object.values(lazy)) load().catch(() => undefined);
  },
  signIn: { takeProfiles: takeLoginProfiles, launchSingleFavourite },
};
