import type { Root } from 'postcss';

// The minifier keeps a rule whose selector list holds a `:has()` working on the oldest
// web views, which lack `:has()` and would drop the whole list, by wrapping the list in
// `:is()`. Browsers cannot file an `:is()` of whole selectors under the class of its
// last element: the rule is tried against every element at every restyle, each try of
// a `html:has(…)` walking the document, and every selector of the list takes the
// highest specificity among them. The toolkit ships such lists (`html:has(.popup-push-in)
// .framework7-root, …`), and they made each popup's restyle cost twice the toolkit's own.
//
// So each selector of such a list gets a rule of its own first, with the same
// declarations in the same place: the minifier leaves single selectors as they are, the
// other selectors still work where `:has()` does not, and each keeps its own specificity.

const HAS = /:has\(/;

/**
 * Rules with a `:has()` in a selector list of several become one rule per selector, in the
 * same order. (A keyframes block's frames, `from, to`, never hold one.)
 */
export function separateHasLists(root: Root): void {
  root.walkRules((rule) => {
    const selectors = rule.selectors;
    if (selectors.length < 2 || !selectors.some((s) => HAS.test(s))) return;
    for (const selector of selectors.slice(1).reverse()) rule.cloneAfter({ selector });
    rule.selector = selectors[0]!;
  });
}

export const hasListsSeparated = {
  postcssPlugin: 'velto-has-lists-separated',
  Once: separateHasLists,
};
