import type { Plugin } from 'vite';

// One rule of the toolkit's swipe-to-delete styles hides the separator above an item
// being swiped with a sibling :has(). Browsers answer a class change under such a rule
// by restyling every item of the list: with an inbox of a thousand items the first
// move of a swipe took a hundred milliseconds on a slow phone. The build leaves that
// rule out; the separator simply stays while an item is swiped.

const SIBLING_HAS_RULE = /\.list li:has\(\+li:is\(\.swipeout-opened,\.swipeout-active\)\) \.item-inner:after\{[^}]*\}/g;

export function withoutSiblingHas(css: string): string {
  return css.replace(SIBLING_HAS_RULE, '');
}

export function toolkitCss(): Plugin {
  return {
    name: 'velto-toolkit-css',
    enforce: 'pre',
    transform(code, id) {
      if (!/framework7\/components\/swipeout\/swipeout(-rtl)?\.css(\?|$)/.test(id.replaceAll('\\', '/'))) return null;
      return { code: withoutSiblingHas(code), map: null };
    },
  };
}
