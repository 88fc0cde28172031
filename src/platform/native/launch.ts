import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { LaunchImageFacility } from '../launch';

/**
 * The system launch image (the splash screen the phone shows while the app loads),
 * then the page's own launch image behind it.
 */
export function nativeLaunchImage(splash: Pick<SplashScreenPlugin, 'hide'>, hidePage: () => void, revealPage: () => void = () => undefined): LaunchImageFacility {
  return {
    hide() {
      hidePage();
      void splash.hide().catch(() => undefined);
    },
    reveal() {
      revealPage();
      void splash.hide().catch(() => undefined);
    },
  };
}
