import type { HttpFacility } from '../platform/http';

// Fetching an "inapp" application's page. The session token goes to the application's own
// origin (scheme, host and port of its link) and to no other: every tokened request is
// made with redirect "manual", so the browser never carries the header along a redirect.
// A redirect within the origin is followed with the token; a redirect to another origin is
// followed without it, and that page is shown as any page is. Browsers hide where a
// "manual" redirect leads (the answer is opaque), so the address is asked again without
// the token, which the browser follows to its end: an end on the application's origin is
// then fetched with the token, an end elsewhere is the page. Phones run the same fetch in
// their web views.

/** Redirects followed with the token before the fetch gives up. */
const MAX_HOPS = 5;

export interface InAppAnswer {
  response: Response;
  /** Whether the answer came to a request that carried the token (only those may end the session). */
  tokened: boolean;
}

const BASE: RequestInit = { method: 'GET', credentials: 'omit', cache: 'no-store' };

function isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400 && response.status !== 304);
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Where a redirect leads, when the answer says so (outside a browser it does). */
function shownTarget(response: Response, from: string): string | null {
  const location = response.type === 'opaqueredirect' ? null : response.headers.get('location');
  if (!location) return null;
  try {
    return new URL(location, from).href;
  } catch {
    return null;
  }
}

/**
 * The page at `address`; with a token, fetched as above. Rejects where the page cannot be
 * had without sending the token elsewhere (the in-app failure path: nothing is shown).
 */
export async function fetchInAppPage(http: HttpFacility, address: string, token: string | null): Promise<InAppAnswer> {
  if (token === null) return { response: await http(address, { ...BASE, headers: {} }), tokened: false };
  const origin = originOf(address);
  let url = address;
  for (let hop = 0; hop <= MAX_HOPS; hop++) {
    if (originOf(url) !== origin) return { response: await http(url, { ...BASE, headers: {} }), tokened: false };
    const response = await http(url, { ...BASE, headers: { 'X-Auth-Token': token }, redirect: 'manual' });
    if (!isRedirect(response)) return { response, tokened: true };
    const next = shownTarget(response, url);
    if (next !== null) {
      url = next;
      continue;
    }
    const untokened = await http(url, { ...BASE, headers: {} });
    const end = untokened.url || url;
    if (originOf(end) !== origin) return { response: untokened, tokened: false };
    // Without the token the address did not move: where it sends a tokened request stays unknown.
    if (end === url) throw new Error('a redirect that only a tokened request meets');
    url = end;
  }
  throw new Error('too many redirects');
}
