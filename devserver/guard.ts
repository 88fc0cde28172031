// Access rules shared by both servers: security headers on every answer, the size of
// bodies, the throttle of repeated sign-ins and the per-address limits of the stand-in
// push service.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressKey } from './address-key.js';

/** Largest form or JSON body the API takes; the photo upload has its own limit. */
export const BODY_LIMIT = 64 * 1024;

export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });
}

export interface ThrottleLimits {
  /** Sign-ins of one account from one address within the window before it is held back there. */
  perUser: number;
  /** Sign-ins of one account from every address together; ten times `perUser` when absent. */
  perAccount?: number;
  /** Sign-ins from one device (or one address without device data). */
  perDevice: number;
  /** Sign-ins from one client address, whatever accounts and devices they name. */
  perAddress: number;
  windowMs: number;
}

const DEFAULT_THROTTLE: ThrottleLimits = { perUser: 5, perAccount: 50, perDevice: 20, perAddress: 200, windowMs: 15 * 60 * 1000 };

/** What one sign-in is counted against: the account, the device it names and the caller's address (its `addressKey`). */
export interface ThrottleKeys {
  user: string;
  device: string;
  address: string;
}

/** A credential check that the throttle has let through and already counts. */
export interface Attempt {
  /** The password was right: the account's count is cleared and this attempt no longer counts. */
  succeeded(): void;
  /** The password was wrong: the attempt stays counted until it leaves the window. */
  failed(): void;
}

/**
 * Counts credential checks per account and address, per account, per device and per address
 * over a sliding window. The account's hold is kept per address, so failures from one place
 * hold the account back there only; its count over every address has a higher ceiling.
 * An attempt is counted before its password is checked, so a burst of simultaneous sign-ins
 * gets at most the limit checked. While any count is at its limit every attempt is refused,
 * the right password too; a success clears the account's count at that address and takes
 * back its own attempt from the others, whose failures stay.
 */
export class LoginThrottle {
  private attempts = new Map<string, number[]>();

  constructor(
    private limits: ThrottleLimits = DEFAULT_THROTTLE,
    private now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const kept = (this.attempts.get(key) ?? []).filter((t) => t > since);
    if (kept.length) this.attempts.set(key, kept);
    else this.attempts.delete(key);
    return kept;
  }

  private counted(keys: ThrottleKeys): [string, number][] {
    return [
      [`u:${keys.user}|${keys.address}`, this.limits.perUser],
      [`a:${keys.user}`, this.limits.perAccount ?? this.limits.perUser * 10],
      [`d:${keys.device}`, this.limits.perDevice],
      [`ip:${keys.address}`, this.limits.perAddress],
    ];
  }

  held(keys: ThrottleKeys): boolean {
    return this.counted(keys).some(([key, limit]) => this.recent(key).length >= limit);
  }

  /** Counts a new attempt and lets it through, or answers null while one of its counts is full. */
  begin(keys: ThrottleKeys): Attempt | null {
    if (this.held(keys)) return null;
    // Names tried once and never again would stay forever: sweep the old ones now and then.
    if (this.attempts.size > 10_000) for (const key of [...this.attempts.keys()]) this.recent(key);
    const at = this.now();
    const keyNames = this.counted(keys).map(([key]) => key);
    for (const key of keyNames) this.attempts.set(key, [...this.recent(key), at]);
    let settled = false;
    return {
      succeeded: () => {
        if (settled) return;
        settled = true;
        this.attempts.delete(keyNames[0]!);
        for (const key of keyNames.slice(1)) {
          const list = this.attempts.get(key) ?? [];
          const index = list.indexOf(at);
          if (index >= 0) list.splice(index, 1);
          if (list.length === 0) this.attempts.delete(key);
        }
      },
      failed: () => {
        settled = true;
      },
    };
  }
}

/** A device as the sign-in requests name it, or the caller's address when they name none. */
export function deviceKey(req: FastifyRequest, idApi: string, serial: string): string {
  return idApi || serial ? `${idApi}|${serial}` : `ip:${addressKey(req.ip)}`;
}

export interface PushLimits {
  /** Registrations of one installation with the push service within the window. */
  registrations: number;
  /** New installations registered from one address within the window, sized for an office behind one address. */
  newInstallations?: number;
  windowMs: number;
  /** Event streams open at once from one address. */
  streams: number;
}

export const DEFAULT_PUSH_LIMITS: PushLimits = { registrations: 30, newInstallations: 600, windowMs: 60 * 1000, streams: 100 };

/** Counts events per key over a sliding window and refuses those beyond the limit. */
export class WindowCount {
  private seen = new Map<string, number[]>();

  constructor(
    private limit: number,
    private windowMs: number,
    private now: () => number = Date.now,
  ) {}

  /** Counts one event of the key; false, and not counted, when the key is at its limit. */
  take(key: string): boolean {
    const since = this.now() - this.windowMs;
    if (this.seen.size > 10_000) {
      for (const [k, list] of this.seen) if (!list.some((t) => t > since)) this.seen.delete(k);
    }
    const kept = (this.seen.get(key) ?? []).filter((t) => t > since);
    if (kept.length >= this.limit) {
      this.seen.set(key, kept);
      return false;
    }
    this.seen.set(key, [...kept, this.now()]);
    return true;
  }
}
