// Features that the first screen does not show load in chunks of their own, after it or
// when first needed. Each boundary is one dynamic import of the feature's module, which
// keeps its own entry names; the shell reaches those entries only through these loaders.
// Loading starts at most once per boundary; a chunk that is already in answers within
// the same task's microtasks, so nothing shows in between.

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => (loaded ??= load());
}

export const later = {
  /** Notification inbox: mostrar_separador_notificacoes, abrir_notificacao. */
  inbox: once(() => import('../notifications/inbox')),
  /** Push registration: registar_push. */
  push: once(() => import('../notifications/push')),
  /** Document bridge: escutar_ponte. */
  bridge: once(() => import('../bridge/bridge')),
  /** PIN lock: pedePin, preparar_pin, abrir_ecra_pin. */
  pin: once(() => import('../settings/pin')),
  /** Settings page: iniciar_definicoes. */
  settings: once(() => import('../settings/page')),
  /** Profile photo: ligar_ecra_foto, preparar_camera. */
  photo: once(() => import('../settings/photo')),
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
