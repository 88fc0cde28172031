// What a screen reader says without the focus moving: a polite region for states (a
// loading that starts) and an assertive one for refusals (a form that is not sent).
// Both lie outside the client's containers, which layers make inert, and exist from
// the start: a region that appears together with its text is not always read.

export type Announcement = 'status' | 'alert';

const IDS: Record<Announcement, string> = { status: 'anuncio_estado', alert: 'anuncio_alerta' };

function region(kind: Announcement): HTMLElement {
  let el = document.getElementById(IDS[kind]);
  if (!el) {
    el = document.createElement('div');
    el.id = IDS[kind];
    el.className = 'visually-hidden';
    el.setAttribute('role', kind);
    el.setAttribute('aria-live', kind === 'alert' ? 'assertive' : 'polite');
    el.setAttribute('aria-atomic', 'true');
    document.body.append(el);
  }
  return el;
}

/** Makes the regions, before anything is said. */
export function installAnnouncer(): void {
  region('status');
  region('alert');
}

/** Says the text; the same text twice is said twice (the region empties first). */
export function announce(text: string, kind: Announcement = 'status'): void {
  const el = region(kind);
  el.textContent = '';
  requestAnimationFrame(() => (el.textContent = text));
}
