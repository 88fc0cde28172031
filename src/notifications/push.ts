import type { Context } from '../shell/context';

/** Registers the device with the push service. Filled in with push notifications. */
export function registar_push(_ctx: Context): void {
  // Not yet wired: push registration comes with push notifications.
}
