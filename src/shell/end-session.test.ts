/*
 * Runs logout and tokenInvalido on a fake context and looks at what remains after the restart. One
 * table serves both, with the expiry needing one more step, the OK of its alert. A second test
 * leaves the network and the file store unanswered, so that only the time limit can bring the
 * restart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, settle, type SentRequest } from '../testing/context';
import { FORGET_WAIT_MS } from './end-session';
import { logout } from './session';
import { tokenInvalido } from './expiry';

// How a session ends beyond the store: the logout address, where a build names one, the
// documents that the browser keeps for the client, and the biometric unlock's key.

afterEach(() => vi.useRealTimers());

const LOGOUT = 'http://127.0.0.1:8080/apirest/index.php/api/logout';
const SESSION = { id: '7', lang: 'pt', 'login-username': 'ana.silva' };

/**
 * Asking for recibo.pdf gives the session a document to forget. The config is copied, not changed
 * in place, so another holder of the same object keeps its own logouturl.
 */
async function signedIn(logouturl: string, answer?: (r: SentRequest) => Promise<Response>) {
  const made = await fakeContext({ store: SESSION, credentials: { token: 'secret-token' }, answer });
  made.ctx.config = { ...made.ctx.config, logouturl };
  await made.ctx.platform.files.resolveFolder('file:///storage/emulated/0/').then((f) => f.getFile('recibo.pdf'));
  return made;
}

describe('ending a session', () => {
  // An empty logouturl makes tellLogout return before it sends; the expiry never calls it, so its
  // list is empty although an address is set.
  it.each([
    { name: 'a logout with the logout address', logouturl: LOGOUT, end: logout, told: [{ url: LOGOUT, token: 'secret-token' }] },
    { name: 'a logout without one', logouturl: '', end: logout, told: [] },
    {
      name: 'an expiry, which tells no one',
      logouturl: LOGOUT,
      end: (ctx: Parameters<typeof logout>[0]) => tokenInvalido(ctx),
      told: [],
    },
  ])('$name forgets the documents and the biometric key before the restart', async ({ logouturl, end, told }) => {
    const made = await signedIn(logouturl);
    end(made.ctx);
    // The expiry waits for its alert's OK.
    if (made.dialogs[0]) made.dialogs[0].ok?.();
    // The restart runs in a promise callback, after the documents and the key are dealt with, so
    // it has not happened yet when the call returns.
    await settle();
    expect(made.sent.map((r) => ({ url: r.url, token: r.headers['X-Auth-Token'] }))).toEqual(told);
    expect([made.files.forgotten.count, made.files.files.size, made.biometric.disabled.count, made.restarts]).toEqual([1, 0, 1, 1]);
    // The token must be gone from both stores: a value left in either one would show here.
    expect(made.plain.token ?? made.secret.token).toBeUndefined();
  });

  it('never waits for the logout address, nor for a file store that does not answer', async () => {
    // Set before the logout, so that the timer it starts is a fake one.
    vi.useFakeTimers();
    const made = await signedIn(LOGOUT, () => new Promise<Response>(() => undefined));
    made.ctx.platform.files.forgetDocuments = () => new Promise<void>(() => undefined);
    logout(made.ctx);
    // The flag is set within the call itself, before any waiting.
    expect(made.ctx.stopped).toBe(true);
    // After 2000 ms the timer wins the race against the file store, and the async form also lets
    // the restart's callback run.
    await vi.advanceTimersByTimeAsync(FORGET_WAIT_MS);
    expect([made.sent.length, made.restarts]).toEqual([1, 1]);
  });
});
