// Access rules shared by both servers: security headers on every answer, fields
// that must be text or numbers, and the throttle of repeated failed sign-ins.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { text } from './messages.js';
import { requestLang } from './context.js';

/** Largest form or JSON body the API takes; the photo upload has its own limit. */
export const BODY_LIMIT = 64 * 1024;

type Scalar = string | number | boolean | null;

function isScalar(value: unknown): value is Scalar {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

/** Every value of a body or query object is text, a number or a list of them. */
export function onlyScalars(source: unknown): boolean {
  if (source === undefined || source === null || Buffer.isBuffer(source) || typeof source === 'string') return true;
  if (typeof source !== 'object' || Array.isArray(source)) return false;
  return Object.values(source).every((v) => isScalar(v) || (Array.isArray(v) && v.every(isScalar)));
}

export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });
}

export function scalarFields(app: FastifyInstance): void {
  app.addHook('preValidation', async (req, reply) => {
    if (onlyScalars(req.body) && onlyScalars(req.query)) return;
    return reply.code(400).send({ status: 'error', message: text(requestLang(req), 'bad_fields') });
  });
}

export interface ThrottleLimits {
  /** Failed sign-ins of one account within the window before it is held back. */
  perUser: number;
  /** Failed sign-ins from one device (or one address without device data). */
  perDevice: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = { perUser: 5, perDevice: 20, windowMs: 15 * 60 * 1000 };

/**
 * Counts failed credential checks per account and per device over a sliding window.
 * While either count is at its limit every attempt is refused, the right password too;
 * a success clears the account's count, never the device's.
 */
export class LoginThrottle {
  private failures = new Map<string, number[]>();

  constructor(
    private limits: ThrottleLimits = DEFAULT_THROTTLE,
    private now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  held(user: string, device: string): boolean {
    return this.recent(`u:${user}`).length >= this.limits.perUser || this.recent(`d:${device}`).length >= this.limits.perDevice;
  }

  failed(user: string, device: string): void {
    // Names tried once and never again would stay forever: sweep the old ones now and then.
    if (this.failures.size > 10_000) for (const key of [...this.failures.keys()]) this.recent(key);
    for (const key of [`u:${user}`, `d:${device}`]) this.failures.set(key, [...this.recent(key), this.now()]);
  }

  succeeded(user: string): void {
    this.failures.delete(`u:${user}`);
  }
}

/** A device as the sign-in requests name it, or the caller's address when they name none. */
export function deviceKey(req: FastifyRequest, idApi: string, serial: string): string {
  return idApi || serial ? `${idApi}|${serial}` : `ip:${req.ip}`;
}

export function throttled(req: FastifyRequest, reply: FastifyReply) {
  return reply.send({ status: 'failure', message: text(requestLang(req), 'too_many_attempts') });
}
