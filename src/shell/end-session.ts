import type { Context } from './context';

// What a session leaves behind when it ends, beyond the store: the documents that the web
// build keeps in the browser's own storage, the phones' biometric key, and, where the build
// names a logout address, the backend's side of the session.

/** The longest a restart waits for the documents to go; a store that never answers does not hold it. */
export const FORGET_WAIT_MS = 2000;

/**
 * Tells the build's logout address, with the session token, that the user logged out. Best
 * effort: nothing waits for it and its answer is not read; `keepalive` lets it outlive the
 * restart. Without a logout address nothing is sent.
 */
export function tellLogout(ctx: Pick<Context, 'config' | 'platform'>, token: string | null): void {
  const address = ctx.config.logouturl;
  if (!address || !token) return;
  ctx.platform
    .http(address, { method: 'POST', headers: { 'X-Auth-Token': token }, credentials: 'omit', cache: 'no-store', keepalive: true })
    .catch(() => undefined);
}

/**
 * Restarts the client once the documents kept for the user are gone (phones keep theirs),
 * and the biometric unlock's key with them: the store's handle went with the clearing.
 */
export function restartForgettingDocuments(ctx: Context): void {
  ctx.stopped = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((done) => (timer = setTimeout(done, FORGET_WAIT_MS)));
  const forgotten = Promise.all([ctx.platform.files.forgetDocuments().catch(() => undefined), ctx.platform.biometric.disable()]);
  void Promise.race([forgotten, waited]).then(() => {
    clearTimeout(timer);
    ctx.restart();
  });
}
