import type { AppPlugin } from '@capacitor/app';
import type { LifecycleFacility } from '../lifecycle';

/** How long start-up waits for the platform's ready event before going on without it. */
export const READY_FALLBACK_MS = 10_000;

/**
 * Device-ready on phones: the web view's "deviceready" event, which comes once the
 * native bridge and the scripts of every Cordova-style plugin (the push service's)
 * are loaded, and once the first answers that the client reads synchronously (the
 * network status) are in. Should the event never come, for instance when a plugin's
 * script fails to load, the client starts anyway after a while rather than staying
 * under the launch image.
 */
export function nativeLifecycle(
  doc: Pick<Document, 'addEventListener'>,
  before: Promise<unknown>,
  reload: () => void,
  app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>,
  fallbackMs = READY_FALLBACK_MS,
): LifecycleFacility {
  return {
    onDeviceReady(step) {
      let started = false;
      const start = () => {
        if (started) return;
        started = true;
        clearTimeout(timer);
        void before.catch(() => undefined).then(() => step());
      };
      const timer = setTimeout(start, fallbackMs);
      doc.addEventListener('deviceready', start, { once: true });
    },
    reload,
    onBackButton(step) {
      // With a listener the system no longer closes the app by itself. Leaving puts the
      // app in the background, as the home screen would, so that it keeps its session.
      void Promise.resolve()
        .then(() =>
          app.addListener('backButton', () => {
            if (!step()) void app.minimizeApp().catch(() => undefined);
          }),
        )
        .catch(() => undefined);
    },
  };
}
