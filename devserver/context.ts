// What the route plugins share: the repository and the notification store, the running
// addresses and the server's limits, and helpers for a request's language and headers.

import type { FastifyRequest } from 'fastify';
import type { Repository } from './db.js';
import { langOf, type Lang } from './messages.js';
import type { NotificationStore } from './notifications.js';
import type { DevAddresses } from './settings.js';
import type { LoginThrottle, PushLimits } from './guard.js';

export interface AppContext {
  repo: Repository;
  /** The inboxes and the stand-in push service's installations, on the same database. */
  notifications: NotificationStore;
  /** Read at request time: the server fills in the actual ports once it listens. */
  addresses: DevAddresses;
  sessionTtlSeconds: number;
  /** Failed sign-ins of this server; absent, nothing is held back. */
  throttle?: LoginThrottle;
  /** Per-address limits of the stand-in push service; absent, the defaults. */
  pushLimits?: PushLimits;
}

export function requestLang(req: FastifyRequest): Lang {
  return langOf(req.headers['accept-language']);
}

export function headerValue(req: FastifyRequest, name: string): string {
  const value = req.headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** "RH\Ana.Silva" and "ana.silva" name the same account. */
export function accountName(typed: string): string {
  return typed.replace(/^rh\\/i, '');
}
