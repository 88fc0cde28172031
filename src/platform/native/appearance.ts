import type { StatusBarPlugin } from '@capacitor/status-bar';
import { Style } from '@capacitor/status-bar';
import { BAR_COLORS, mediaAppearance, type Appearance, type AppearanceFacility, type MediaWindow } from '../appearance';

/**
 * The phones' web views follow the system's appearance in their media queries (Android's
 * through the app's day-and-night theme); the status bar is the plugin's. Its style names
 * the text: `Dark` is light text, for a dark bar.
 */
export function nativeAppearance(
  win: MediaWindow,
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>,
  android: boolean,
): AppearanceFacility {
  return mediaAppearance(win, (appearance: Appearance) => {
    void statusBar.setStyle({ style: appearance === 'dark' ? Style.Dark : Style.Light }).catch(() => undefined);
    if (android) void statusBar.setBackgroundColor({ color: BAR_COLORS[appearance] }).catch(() => undefined);
  });
}
