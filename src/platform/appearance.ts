// The system's light or dark appearance, and the system's bars around the client.

export type Appearance = 'light' | 'dark';

/** What the user chose on the settings page, kept in the store under `APPEARANCE_KEY`. */
export type AppearanceChoice = Appearance | 'system';
export const APPEARANCE_KEY = 'appearance';
const CHOICES: readonly AppearanceChoice[] = ['system', 'light', 'dark'];

/** The stored choice; anything else (none included) follows the system. */
export function appearanceChoice(stored: string | null): AppearanceChoice {
  return CHOICES.includes(stored as AppearanceChoice) ? (stored as AppearanceChoice) : 'system';
}

export interface AppearanceFacility {
  /** The system's appearance now. */
  system(): Appearance;
  /** Runs at each change of the system's appearance while the client runs. */
  onSystemChange(step: (appearance: Appearance) => void): void;
  /** Draws the system's bars around the client (the status bar) for the appearance shown. */
  showBars(appearance: Appearance): void;
}

/** What the facility needs of a window: its media queries. */
export interface MediaWindow {
  matchMedia?(query: string): { matches: boolean; addEventListener(type: 'change', listener: () => void): void };
}

const DARK = '(prefers-color-scheme: dark)';

/** The appearance as the page's media queries report it (the web, and the phones' web views, which follow the system). */
export function mediaAppearance(win: MediaWindow, showBars: (appearance: Appearance) => void = () => undefined): AppearanceFacility {
  const query = win.matchMedia?.(DARK);
  const system = (): Appearance => (query?.matches ? 'dark' : 'light');
  return {
    system,
    onSystemChange(step) {
      query?.addEventListener('change', () => step(system()));
    },
    showBars,
  };
}

/** The browser's bar takes the page's theme colour. */
function themeColorBars(doc: Document): (appearance: Appearance) => void {
  return (appearance) => {
    doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', BAR_COLORS[appearance]);
  };
}

/** The bars' colours: the brand's blue in light, the dark surface in dark. */
export const BAR_COLORS: Record<Appearance, string> = { light: '#0b5cab', dark: '#0c0e12' };

export const webAppearance: AppearanceFacility = mediaAppearance(
  typeof window === 'undefined' ? {} : (window as MediaWindow),
  typeof document === 'undefined' ? () => undefined : themeColorBars(document),
);

/** The stand-in for tests: the system's appearance is set by the test. */
export function memoryAppearance(initial: Appearance = 'light') {
  let current = initial;
  const steps: ((appearance: Appearance) => void)[] = [];
  const bars: Appearance[] = [];
  const facility: AppearanceFacility = {
    system: () => current,
    onSystemChange: (step) => void steps.push(step),
    showBars: (appearance) => void bars.push(appearance),
  };
  return {
    facility,
    bars,
    /** The system changes its appearance. */
    change(appearance: Appearance) {
      current = appearance;
      for (const step of steps) step(appearance);
    },
  };
}
