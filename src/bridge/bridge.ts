import type { Context } from '../shell/context';

/** Starts listening for messages from embedded applications. Filled in with the document bridge. */
export function escutar_ponte(_ctx: Context): void {
  // Not yet wired: the document bridge comes later.
}
