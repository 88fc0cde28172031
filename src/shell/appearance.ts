import type { Appearance, Platform } from '../platform';
import { APPEARANCE_KEY, appearanceChoice, type AppearanceChoice } from '../platform/appearance';
import type { Store } from './store';

// The client's light or dark appearance: the system's, unless the user chose one on the
// settings page. The toolkit's dark scheme and the client's own dark colours hang on the
// `dark` class of the page; the system's bars follow. Embedded applications' frames keep
// their own look: nothing here reaches into them.

export { APPEARANCE_KEY, appearanceChoice, type AppearanceChoice } from '../platform/appearance';

function shownAppearance(choice: AppearanceChoice, system: Appearance): Appearance {
  return choice === 'system' ? system : choice;
}

function show(platform: Platform, appearance: Appearance): void {
  const html = document.documentElement;
  html.classList.toggle('dark', appearance === 'dark');
  platform.appearance.showBars(appearance);
}

const following = new WeakMap<Store, Platform>();

/** Shows the stored choice now, and follows the system's changes from then on. */
export function followAppearance(platform: Platform, store: Store): void {
  show(platform, shownAppearance(appearanceChoice(store.get(APPEARANCE_KEY)), platform.appearance.system()));
  if (following.has(store)) return;
  following.set(store, platform);
  platform.appearance.onSystemChange((system) => {
    if (appearanceChoice(store.get(APPEARANCE_KEY)) === 'system') show(platform, system);
  });
}

/**
 * The user's choice on the settings page: kept in the store and shown at once. Like the
 * other settings it goes with a logout or an expiry, which clear the store.
 */
export function chooseAppearance(platform: Platform, store: Store, choice: AppearanceChoice): void {
  store.set(APPEARANCE_KEY, choice);
  followAppearance(platform, store);
}
