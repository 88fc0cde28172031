// Short texts in narrow boxes (tile names, tab labels, titles) wrap at their spaces; a
// word that is wider than its box on its own is hyphenated the way the element's
// language does it (the class `hifenar` turns on `hyphens`), and only such a word:
// hyphenation left on for every word would split words that fit on the next line.

const HYPHENATE = 'hifenar';

let pen: CanvasRenderingContext2D | null | undefined;

/** Widest words measured, by font and text: a box shown again (a grid's row scrolled back) is not measured anew. */
const measured = new Map<string, number>();
const MEASURED_LIMIT = 4000;

/** The width of the widest word of the element's text, in its own font. */
function widestWord(el: HTMLElement, style: CSSStyleDeclaration): number {
  const font = style.font || `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const text = el.textContent ?? '';
  const key = `${font}\u0000${text}`;
  const known = measured.get(key);
  if (known !== undefined) return known;
  pen ??= document.createElement('canvas').getContext('2d');
  if (!pen) return 0;
  pen.font = font;
  let widest = 0;
  for (const word of text.split(/\s+/)) {
    if (word !== '') widest = Math.max(widest, pen.measureText(word).width);
  }
  if (measured.size >= MEASURED_LIMIT) measured.clear();
  measured.set(key, widest);
  return widest;
}

/** Turns the language's hyphenation on for the element exactly when one of its words does not fit its box. */
export function fitWords(el: HTMLElement): void {
  const style = getComputedStyle(el);
  const room = el.clientWidth - (Number.parseFloat(style.paddingLeft) || 0) - (Number.parseFloat(style.paddingRight) || 0);
  el.classList.toggle(HYPHENATE, room > 0 && widestWord(el, style) > room + 0.5);
}

let observer: ResizeObserver | null | undefined;
/** The box whose words a watched element (the box, or the text inside it) measures. */
const boxOf = new WeakMap<Element, HTMLElement>();

function sizes(): ResizeObserver | null {
  if (observer === undefined) {
    observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            for (const entry of entries) {
              const box = boxOf.get(entry.target);
              if (box) fitWords(box);
            }
          })
        : null;
  }
  return observer;
}

/**
 * Keeps the element's hyphenation fitted to its box whenever the box or its text size
 * changes (the text inside is watched too: larger text in a box of fixed size).
 */
export function watchWords(el: HTMLElement): void {
  const watcher = sizes();
  if (!watcher) return;
  for (const watched of [el, ...el.children]) {
    boxOf.set(watched, el);
    watcher.observe(watched);
  }
}

export function unwatchWords(el: HTMLElement): void {
  const watcher = sizes();
  if (!watcher) return;
  for (const watched of [el, ...el.children]) watcher.unobserve(watched);
}
