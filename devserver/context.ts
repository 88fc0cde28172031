// What the route plugins share: the repository, the running addresses and
// helpers for the form fields and the session token of a request.

import type { FastifyRequest } from 'fastify';
import { hashToken } from './crypto.js';
import type { Repository, SessionRow } from './db.js';
import { langOf, type Lang } from './messages.js';
import type { DevAddresses } from './settings.js';
import type { LoginThrottle, PushLimits } from './guard.js';

export interface AppContext {
  repo: Repository;
  /** Read at request time: the server fills in the actual ports once it listens. */
  addresses: DevAddresses;
  sessionTtlSeconds: number;
  /** Failed sign-ins of this server; absent, nothing is held back. */
  throttle?: LoginThrottle;
  /** Per-address limits of the stand-in push service; absent, the defaults. */
  pushLimits?: PushLimits;
}

/** A form or query field as text; missing fields read as empty text. */
export function field(source: unknown, name: string): string {
  if (!source || typeof source !== 'object') return '';
  const value = (source as Record<string, unknown>)[name];
  const first: unknown = Array.isArray(value) ? value[0] : value;
  // Objects never reach here (the servers refuse them), and never read as text.
  return typeof first === 'string' || typeof first === 'number' || typeof first === 'boolean' ? String(first) : '';
}

export function requestLang(req: FastifyRequest): Lang {
  return langOf(req.headers['accept-language']);
}

export function headerValue(req: FastifyRequest, name: string): string {
  const value = req.headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export function sessionOfToken(repo: Repository, token: string): SessionRow | null {
  return token ? repo.activeSession(hashToken(token)) : null;
}

/** "RH\Ana.Silva" and "ana.silva" name the same account. */
export function accountName(typed: string): string {
  return typed.replace(/^rh\\/i, '');
}
