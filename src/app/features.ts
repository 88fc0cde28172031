import type { Context } from '../shell/context';
import type { Features } from '../shell/features';
import { keepTaps, once } from '../shell/later';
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
  const registration = online ? lazy.push().then((m) => m.registerPush(ctx)) : Promise.resolve();
  void lazy.photo().then(
    (m) => m.prepareCamera(ctx),
    () => undefined,
  );
  // The document bridge listens once the push step has run, whatever its outcome.
  void registration
    .catch(() => undefined)
    .then(() => lazy.bridge())
    .then(
      (m) => m.listenToBridge(ctx),
      () => undefined,
    );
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
    'view-notificacoes': (ctx, page) =>
      keepTaps(
        page,
        lazy.inbox().then((m) => {
          m.installInboxToolkit(ctx.app, page);
          m.showNotificationsTab(ctx, page);
        }),
      ),
  },
  initSettings: (ctx, page) =>
    keepTaps(
      page,
      lazy.settings().then((m) => {
        m.installSettingsToolkit(ctx.app);
        m.initSettings(ctx, page);
      }),
    ),
  notificationDetail: (ctx, id) => lazy.inbox().then((m) => m.openNotification(ctx, id)),
  pinLock: lazy.pin,
  sessionRestored: carregar_perfis,
  storedSessionShown: showStoredFavourites,
  deviceReady,
  prefetch: () => {
    for (const load of Object.values(lazy)) load().catch(() => undefined);
  },
  signIn: { takeProfiles: takeLoginProfiles, launchSingleFavourite },
};
