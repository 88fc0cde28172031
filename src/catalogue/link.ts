import type { Context } from '../shell/context';
import type { StoreKey } from '../shell/store';

// The launch link of a tile: the entry's `link` with the user's name, mail address,
// push id and language appended. Values go in as they are stored, without encoding;
// one that is not stored goes in as the text "null".

export interface LinkValues {
  username: string;
  dispid: string;
  lang: string;
  maildomain: string;
}

/** The stored values a launch link carries, read now. */
export function linkValues(ctx: Pick<Context, 'store' | 'config'>): LinkValues {
  const get = (key: StoreKey) => ctx.store.get(key) ?? 'null';
  return { username: get('username'), dispid: get('dispid'), lang: get('lang'), maildomain: ctx.config.maildomain };
}

/** The launch link for `link` with the given values. */
export function decorate(link: string, v: LinkValues): string {
  return `${link}${link.includes('?') ? '&' : '?'}nome=${v.username}&email=${v.username}@${v.maildomain}&dispid=${v.dispid}&lang=${v.lang}`;
}

/** The launch link for `link` with the values stored now. */
export function decorar_link(ctx: Pick<Context, 'store' | 'config'>, link: string): string {
  return decorate(link, linkValues(ctx));
}

/**
 * Whether a `link` can be launched at all: an absolute http or https address with a
 * host. Anything else (no address, a relative path, another scheme such as
 * "javascript:") gives a tile whose tap does nothing.
 */
export function isLaunchableLink(link: unknown): link is string {
  return typeof link === 'string' && /^https?:\/\/[^\s/?#@]+/i.test(link);
}
