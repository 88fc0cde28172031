import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { LaunchImageFacility } from '../launch';

/**
 * The system launch image (the splash screen the phone shows while the app loads),
 * then the page's own launch image behind it.
 */
export function nativeLaunchImage(
  splash: Pick<SplashScreenPlugin, 'hide'>,
  hidePage: () => void,
  revealPage: () => void = () => undefined,
): LaunchImageFacility {
  // The system launch image goes once: at the first screen drawn early, or at the end.
  let systemHidden = false;
  const hideSystem = () => {
    if (systemHidden) return;
    systemHidden = true;
    void splash.hide().catch(() => undefined);
  };
  return {
    hide() {
      hidePage();
      hideSystem();
    },
    reveal() {
      revealPage();
      hideSystem();
    },
  };
}
