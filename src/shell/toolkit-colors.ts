import type Framework7 from 'framework7/lite';

// The toolkit works out its colour scheme (shades, tints and Material tones of every
// named colour, for light and dark) each time an app starts, and on a phone that costs
// more than the rest of the start-up together. The scheme depends only on the colours
// below, so the client ships it ready made in toolkit-colors.css (written by
// `npm run colors`, checked by a test against the toolkit) and the app skips the work.

export const TOOLKIT_COLORS = { primary: '#0b5cab' } as const;
export const MD_COLOR_SCHEME = 'default';

type Toolkit = typeof Framework7;
type WithColors = {
  colors: Record<string, string>;
  mdColorScheme: string;
  utils: { colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string };
};

/** The style sheet that the toolkit would put in the page for these colours. */
export function colorStyleSheet(toolkit: Toolkit): string {
  const app = new toolkit({
    init: false,
    theme: 'md',
    colors: { ...TOOLKIT_COLORS },
    mdColorScheme: MD_COLOR_SCHEME,
  } as ConstructorParameters<Toolkit>[0]) as unknown as WithColors;
  return app.utils.colorThemeCSSStyles(app.colors, app.mdColorScheme);
}

/** Keeps an app (created with `init: false`) from working the colour scheme out again. */
export function useShippedColors(app: Framework7): void {
  (app as unknown as { setColors(): void }).setColors = () => undefined;
}

export const GENERATED_HEADER = '/* Written by `npm run colors` from the toolkit for src/shell/toolkit-colors.ts; do not edit. */\n';
