// Which platform the client runs on, read from the page alone: kept apart from the
// platforms' implementations so that the page's start script can read it too.

/** The phone platforms that have native implementations of every facility. */
export const NATIVE_PLATFORMS: ReadonlySet<string> = new Set(['android', 'ios']);

export interface BridgeWindow {
  Capacitor?: { getPlatform?: () => string };
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform the native bridge names. The Android and iOS apps put the bridge in the
 * page before any of the client's scripts, so it is read from there and the plugins'
 * runtime loads only with the native adapters; without a bridge, the same signs the
 * runtime itself looks for decide, and anything else is the web.
 */
export function hostPlatform(win: BridgeWindow = window as unknown as BridgeWindow): string {
  const named = win.Capacitor?.getPlatform?.();
  if (typeof named === 'string') return named;
  if (win.CapacitorCustomPlatform) return String(win.CapacitorCustomPlatform.name);
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}
