// Parts of the shell that the first screen does not show load in chunks of their own,
// after it or when first needed. Loading starts at most once per boundary; a chunk that
// is already in answers within the same task's microtasks, so nothing shows in between.

export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => (loaded ??= load());
}

export const later = {
  /** The privacy policy's text. */
  privacy: once(() => import('../pages/privacy')),
  /** The toolkit's long-press sheet and toasts: installLater. */
  toolkit: once(() => import('./toolkit-later')),
  /** Styles of the catalogue's search field (its tab shows on a tap). */
  styles: once(() => import('../styles-later')),
};

/** Starts loading every boundary that has not started yet: called once the first screen shows. */
export function prefetchLater(): void {
  for (const load of Object.values(later)) load().catch(() => undefined);
}
