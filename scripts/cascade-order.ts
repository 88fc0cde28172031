import type { Rule } from 'postcss';

// Where two rules match the same element and set the same property with selectors of the
// same specificity, the one that comes later wins. When the build moves rules from the
// first stylesheet to a later one, the rules that stay behind come before every moved rule,
// so a moved rule that came before one that stayed would now win over it. Such a rule
// that stayed is repeated in the later sheet, in its place among the moved ones. Which
// rules may meet is judged without the page: by their properties, and by the specificity
// and pseudo-element of their selectors. Whatever cannot be told apart counts as meeting.

/** What the order of a rule decides against: its selectors' weights and its property families. */
export interface Weighed {
  /** Specificity and pseudo-element of each selector; `*` where it could not be told. */
  keys: Set<string>;
  /** The properties it sets, each by its family (a shorthand and its parts are one family); `*` for `all`. */
  families: Set<string>;
}

type Specificity = [number, number, number];

const add = (a: Specificity, b: Specificity): Specificity => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
const greater = (a: Specificity, b: Specificity) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

const PSEUDO_ELEMENTS = /::?(before|after|first-line|first-letter)\b|::[\w-]+/g;

/** The specificity of a selector without functional pseudo-classes, or null where it holds one. */
function plainSpecificity(selector: string): Specificity | null {
  if (selector.includes('(')) return null;
  let s = selector.replace(/\[[^\]]*\]/g, ' [] ');
  const attributes = (s.match(/\[\]/g) ?? []).length;
  const elements = (s.match(PSEUDO_ELEMENTS) ?? []).length;
  s = s.replace(PSEUDO_ELEMENTS, ' ').replace(/\[\]/g, ' ');
  const ids = (s.match(/#-?[A-Za-z_\\][\w\\-]*/g) ?? []).length;
  const classes = (s.match(/\.-?[A-Za-z_\\][\w\\-]*/g) ?? []).length;
  const pseudoClasses = (s.match(/:-?[A-Za-z_][\w-]*/g) ?? []).length;
  s = s.replace(/[#.:]-?[A-Za-z_\\][\w\\-]*/g, ' ');
  const types = (s.match(/(^|[\s>+~])[A-Za-z][\w-]*/g) ?? []).length;
  return [ids, classes + attributes + pseudoClasses, types + elements];
}

/**
 * The specificity of a selector: `:not()`, `:is()` and `:has()` count as their weightiest
 * argument, `:where()` as nothing, `:nth-child(2n)` and the like as a pseudo-class. Null
 * where the selector holds anything else in parentheses, or parentheses within them.
 */
export function specificity(selector: string): Specificity | null {
  let s = selector;
  let extra: Specificity = [0, 0, 0];
  let failed = false;
  s = s.replace(/:([\w-]+)\(([^()]*)\)/g, (_m, fn: string, inner: string) => {
    const name = fn.toLowerCase();
    if (name === 'where') return '';
    if (name === 'not' || name === 'is' || name === 'has' || name === 'matches') {
      let most: Specificity = [0, 0, 0];
      for (const part of inner.split(',')) {
        const p = plainSpecificity(part.trim().replace(/^[>+~]\s*/, ''));
        if (!p) failed = true;
        else if (greater(p, most) > 0) most = p;
      }
      extra = add(extra, most);
      return ' ';
    }
    if (name.startsWith('nth-') && !/\bof\b/.test(inner)) {
      extra = add(extra, [0, 1, 0]);
      return ' ';
    }
    failed = true;
    return ' ';
  });
  if (failed || s.includes('(')) return null;
  const plain = plainSpecificity(s);
  return plain ? add(plain, extra) : null;
}

/** The selector's pseudo-element, as `::name` (`:before` is `::before`), or the empty text. */
export function pseudoElement(selector: string): string {
  const found = selector.match(PSEUDO_ELEMENTS);
  if (!found) return '';
  return `::${found.at(-1)!.replace(/^::?/, '')}`;
}

const SAME_FAMILY: Record<string, string> = {
  top: 'inset',
  right: 'inset',
  bottom: 'inset',
  left: 'inset',
  // `font` sets the line height; `white-space` the text wrapping; `word-wrap` is `overflow-wrap`.
  line: 'font',
  white: 'text',
  word: 'overflow',
  place: 'align',
  justify: 'align',
  page: 'break',
  columns: 'column',
};

/** The family of a property: a shorthand and every property it sets have the same one. */
export function propertyFamily(property: string): string {
  if (property.startsWith('--')) return property;
  const p = property.toLowerCase().replace(/^-(webkit|moz|ms|o)-/, '');
  if (p === 'all') return '*';
  if (p === 'line-height') return 'font';
  if (p.endsWith('gap')) return 'gap';
  if (p === 'vertical-align') return 'vertical-align';
  if (p.startsWith('line-clamp')) return 'line-clamp';
  const head = p.split('-')[0]!;
  return SAME_FAMILY[head] ?? head;
}

/** A rule's weights and property families. */
export function weigh(rule: Rule): Weighed {
  const keys = new Set<string>();
  for (const selector of rule.selectors) {
    const spec = specificity(selector.trim());
    keys.add(spec ? `${spec.join(',')}${pseudoElement(selector)}` : '*');
  }
  const families = new Set<string>();
  rule.each((node) => {
    if (node.type === 'decl') families.add(propertyFamily(node.prop));
  });
  return { keys, families };
}

/** Whether the order of two rules may decide which of them gives an element a property. */
function mayMeet(a: Weighed, b: Weighed): boolean {
  const families = a.families.has('*') || b.families.has('*') || [...a.families].some((f) => b.families.has(f));
  if (!families) return false;
  if (a.keys.has('*') || b.keys.has('*')) return true;
  return [...a.keys].some((k) => b.keys.has(k));
}

/**
 * Of rules in their first order, some move to a later sheet (`moved`); the others stay in
 * the first one, which comes before it. Gives the rules that stayed and must be repeated in
 * the later sheet, in their place, so that each pair of rules that may meet keeps its order.
 * One pass in order is enough: whether a rule is repeated depends on the rules before it only.
 */
export function repeatedRules(rules: readonly { moved: boolean; weighed: Weighed }[]): Set<number> {
  const repeated = new Set<number>();
  // The later sheet's rules so far, all of them and by property family (`all` among them).
  const later: Weighed[] = [];
  const byFamily = new Map<string, Weighed[]>();
  const meets = (w: Weighed, list: readonly Weighed[] | undefined) => list?.some((l) => mayMeet(l, w)) ?? false;
  rules.forEach((rule, i) => {
    const w = rule.weighed;
    if (!rule.moved) {
      const met = w.families.has('*')
        ? meets(w, later)
        : meets(w, byFamily.get('*')) || [...w.families].some((f) => meets(w, byFamily.get(f)));
      if (!met) return;
      repeated.add(i);
    }
    later.push(w);
    for (const f of w.families) {
      const list = byFamily.get(f);
      if (list) list.push(w);
      else byFamily.set(f, [w]);
    }
  });
  return repeated;
}
