import type { Page } from 'playwright-core';

// Layout faults measured from the boxes the browser drew, for narrow screens and large
// text: text or a control outside the screen's width, text cut by a box that clips it,
// text that runs out of its own box, text drawn over other text. What cannot be reached
// (inert, hidden, under a closed layer) is left out; a scrolling box clips nothing, as
// its content can be scrolled to.

/** Each fault as "what: text of the element", empty when the screen shows everything. */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    const name = (el: Element) => {
      const text =
        el instanceof HTMLInputElement || el instanceof HTMLSelectElement
          ? `#${el.id}`
          : (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text}"`;
    };
    const shown = (el: Element) => {
      if (el.closest('[inert], [aria-hidden="true"], .visually-hidden, .swipeout-actions-right, .ptr-preloader, #launch-image'))
        return false;
      const style = getComputedStyle(el);
      return el.getClientRects().length > 0 && style.visibility !== 'hidden' && style.opacity !== '0';
    };
    const ownText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const controls = 'input:not([type="hidden"]):not([type="checkbox"]), select, button, .button, .pin-tecla';
    const leaves = [...document.body.querySelectorAll<HTMLElement>('*')].filter(
      (el) => !el.closest('iframe, svg, script, style, template') && (ownText(el) || el.matches(controls)) && shown(el),
    );
    const clips = (style: CSSStyleDeclaration) =>
      ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflowY);
    const scrolls = (style: CSSStyleDeclaration) =>
      ['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY);
    for (const el of leaves) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -1 || box.right > width + 1) faults.push(`outside the screen: ${name(el)}`);
      const style = getComputedStyle(el);
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      if (!clamped && style.display !== 'inline' && !(el instanceof HTMLInputElement) && !(el instanceof HTMLSelectElement)) {
        if (
          (clips(style) || style.textOverflow === 'ellipsis') &&
          (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        ) {
          faults.push(`cut by its own box: ${name(el)}`);
        }
      }
      if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) {
        // A field lower than one line of its text cuts what is typed into it.
        const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
        if (el.clientHeight + 1 < Math.min(line, Number.parseFloat(style.fontSize) * 1.15))
          faults.push(`field lower than its text: ${name(el)}`);
        // One too narrow for a few characters is as good as gone.
        if (el.clientWidth < Number.parseFloat(style.fontSize) * 3) faults.push(`field too narrow for its text: ${name(el)}`);
      }
      // The nearest boxes that clip it, up to a scrolling one.
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (scrolls(s)) break;
        if (!clips(s)) continue;
        const b = up.getBoundingClientRect();
        const cutX = ['hidden', 'clip'].includes(s.overflowX) && (box.left < b.left - 1 || box.right > b.right + 1);
        const cutY = ['hidden', 'clip'].includes(s.overflowY) && (box.top < b.top - 1 || box.bottom > b.bottom + 1);
        if (cutX || cutY) {
          faults.push(`cut by ${up.id ? `#${up.id}` : `.${[...up.classList].join('.')}`}: ${name(el)}`);
          break;
        }
      }
    }
    // Text drawn over other text.
    const texts = leaves.filter((el) => ownText(el) || el instanceof HTMLInputElement || el instanceof HTMLSelectElement);
    const boxes = texts.map((el) => el.getBoundingClientRect());
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!;
        const b = texts[j]!;
        if (a.contains(b) || b.contains(a)) continue;
        // Content scrolled under a bar that stays in place is not drawn over it.
        const bar = (el: Element) => el.closest('.navbar, .toolbar, .subnavbar') !== null;
        if (bar(a) !== bar(b)) continue;
        // A toast lies over the page for a moment, by design, and covers what is under it.
        const toast = (el: Element) => el.closest('.toast') !== null;
        if (toast(a) !== toast(b)) continue;
        const p = boxes[i]!;
        const q = boxes[j]!;
        const dx = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const dy = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (dx > 2 && dy > 2) faults.push(`over each other: ${name(a)} / ${name(b)}`);
      }
    }
    return [...new Set(faults)];
  });
}
