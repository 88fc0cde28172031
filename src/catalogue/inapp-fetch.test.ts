/*
 * Runs `fetchInAppPage` against a fake `http` function that answers from a table of addresses and
 * logs each request with its token and redirect mode. The table cases check two things together:
 * which page is reached in the end, and which addresses saw the token on the way. The rule behind
 * them is that the token goes only to the origin of the first address, so a tokened request must
 * stop at each redirect instead of letting the browser carry the header on. The remaining tests
 * cover the `tokened` flag, the cases that must reject, and the call without a token.
 */
import { describe, expect, it } from 'vitest';
import { fetchInAppPage } from './inapp-fetch';

// The in-app page's fetch against a small web of hosts: each address answers a page, a
// redirect the answer shows (as outside a browser), or a redirect a browser hides
// ("opaqueredirect"), which the browser itself then follows when the request lets it.

type Host = Record<string, { page: string } | { to: string; hidden?: boolean }>;

const APP = 'https://app.example';
const OTHER = 'https://other.example';

function web(routes: Host) {
  // Hops the browser would make by itself are logged too, because `answer` calls itself for them;
  // a token carried across origins therefore shows up here.
  const seen: { url: string; token: string | undefined; redirect: string }[] = [];
  const answer = (url: string, init: RequestInit): Response => {
    // Looked up by the whole address as text, so a route must be written exactly as `URL` prints
    // it; anything else answers 404.
    const route = routes[url];
    const token = (init.headers as Record<string, string>)['X-Auth-Token'];
    seen.push({ url, token, redirect: init.redirect ?? 'follow' });
    if (!route) return new Response('missing', { status: 404 });
    if ('page' in route) return withUrl(new Response(route.page, { status: 200 }), url);
    if (init.redirect === 'manual') {
      // The `Response` constructor cannot make an opaque redirect, hence the plain object. It
      // gives neither target nor address, so the fetcher has to find the target another way. The
      // shown 302 has an empty `url` as well, so a relative `/b` can be resolved only against the
      // address requested.
      return route.hidden
        ? ({ type: 'opaqueredirect', status: 0, url: '', headers: new Headers() } as unknown as Response)
        : new Response(null, { status: 302, headers: { location: route.to } });
    }
    // The browser follows the redirect itself, with the same headers.
    return answer(new URL(route.to, url).href, init);
  };
  return { seen, http: async (url: string, init: RequestInit) => answer(url, init) };
}

function withUrl(response: Response, url: string): Response {
  // `url` is a read-only getter, empty on a constructed response; an own property covers it. The
  // final address is what reveals where a hidden redirect led.
  Object.defineProperty(response, 'url', { value: url });
  return response;
}

describe('the in-app fetch', () => {
  it.each<{ name: string; routes: Host; page: string; tokenTo: string[] }>([
    {
      name: 'a page without redirect gets the token',
      routes: { [`${APP}/a`]: { page: 'A' } },
      page: 'A',
      tokenTo: [`${APP}/a`],
    },
    {
      name: 'a shown redirect within the origin is followed with the token',
      routes: { [`${APP}/a`]: { to: '/b' }, [`${APP}/b`]: { page: 'B' } },
      page: 'B',
      tokenTo: [`${APP}/a`, `${APP}/b`],
    },
    {
      name: 'a hidden redirect within the origin is found without the token, then fetched with it',
      routes: { [`${APP}/a`]: { to: '/b', hidden: true }, [`${APP}/b`]: { page: 'B' } },
      page: 'B',
      tokenTo: [`${APP}/a`, `${APP}/b`],
    },
    {
      name: 'a shown redirect to another origin is followed without the token',
      routes: { [`${APP}/a`]: { to: `${OTHER}/x` }, [`${OTHER}/x`]: { page: 'X' } },
      page: 'X',
      tokenTo: [`${APP}/a`],
    },
    {
      name: 'a hidden redirect to another origin is followed without the token',
      routes: { [`${APP}/a`]: { to: `${OTHER}/x`, hidden: true }, [`${OTHER}/x`]: { page: 'X' } },
      page: 'X',
      tokenTo: [`${APP}/a`],
    },
    {
      name: 'a hidden chain that leaves the origin and comes back ends without the token',
      routes: {
        [`${APP}/a`]: { to: `${OTHER}/x`, hidden: true },
        [`${OTHER}/x`]: { to: `${APP}/c` },
        [`${APP}/c`]: { page: 'C' },
      },
      page: 'C',
      tokenTo: [`${APP}/a`, `${APP}/c`],
    },
    {
      name: 'another scheme or port of the same host is another origin',
      routes: { [`${APP}/a`]: { to: 'http://app.example:8443/x' }, 'http://app.example:8443/x': { page: 'P' } },
      page: 'P',
      tokenTo: [`${APP}/a`],
    },
  ])('$name', async ({ routes, page, tokenTo }) => {
    const { seen, http } = web(routes);
    const { response } = await fetchInAppPage(http, `${APP}/a`, 'tok');
    expect(await response.text()).toBe(page);
    expect(seen.every((r) => r.token === undefined || new URL(r.url).origin === APP)).toBe(true);
    // The set drops repeats and keeps first-seen order. In the hidden chain /a, /x, /c, the pass
    // without the token ends at /c, back on the origin, so /c is listed as a tokened address too.
    expect([...new Set(seen.filter((r) => r.token === 'tok').map((r) => r.url))]).toEqual(tokenTo);
    // No tokened request lets the browser follow a redirect on its own.
    expect(seen.filter((r) => r.token === 'tok').every((r) => r.redirect === 'manual')).toBe(true);
  });

  it('tells which answers came to a tokened request, and gives up where the token alone is redirected', async () => {
    const away = web({ [`${APP}/a`]: { to: `${OTHER}/x` }, [`${OTHER}/x`]: { page: 'X' } });
    // The flag speaks of the final answer: /a was asked with the token, but X came from the other
    // origin without it.
    expect((await fetchInAppPage(away.http, `${APP}/a`, 'tok')).tokened).toBe(false);
    const home = web({ [`${APP}/a`]: { page: 'A' } });
    expect((await fetchInAppPage(home.http, `${APP}/a`, 'tok')).tokened).toBe(true);
    // Only the tokened request is redirected (hidden): without the token the address is a page.
    const hidden = { type: 'opaqueredirect', status: 0, url: '', headers: new Headers() } as unknown as Response;
    // Without the token the page is found at /a itself, so asking there again with the token would
    // only meet the same redirect. The call must reject, and not hand over the `login` page or go
    // round forever.
    const only = async (_url: string, init: RequestInit) =>
      (init.headers as Record<string, string>)['X-Auth-Token'] ? hidden : withUrl(new Response('login'), `${APP}/a`);
    await expect(fetchInAppPage(only, `${APP}/a`, 'tok')).rejects.toThrow();
    // /a and /b point at each other within the origin, so each hop is allowed by itself; only a
    // limit on following them ends the call.
    const loop = web({ [`${APP}/a`]: { to: '/b' }, [`${APP}/b`]: { to: '/a' } });
    await expect(fetchInAppPage(loop.http, `${APP}/a`, 'tok')).rejects.toThrow();
  });

  it('without a token (legacy pages) lets the browser follow every redirect', async () => {
    const { seen, http } = web({ [`${APP}/a`]: { to: `${OTHER}/x` }, [`${OTHER}/x`]: { page: 'X' } });
    const { response, tokened } = await fetchInAppPage(http, `${APP}/a`, null);
    // One call leaves two log entries, since `answer` follows the redirect itself; both lack the
    // token, and `tokened` is false even though a page arrived.
    expect([await response.text(), tokened, seen.map((r) => r.token)]).toEqual(['X', false, [undefined, undefined]]);
  });
});
