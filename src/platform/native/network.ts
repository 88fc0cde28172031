import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionType, NetworkFacility } from '../network';

const KNOWN: ReadonlySet<string> = new Set<ConnectionType>(['none', 'wifi', 'cellular', 'ethernet', 'unknown']);

export interface NativeNetwork extends NetworkFacility {
  /** Resolves once the first status is known (or could not be read). */
  ready: Promise<void>;
}

/**
 * The plugin answers asynchronously while the client asks synchronously, so the
 * last status it reported is kept. Until the first answer the type is "unknown",
 * which the client does not take for "no network".
 */
export function nativeNetwork(network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>): NativeNetwork {
  let current: ConnectionType = 'unknown';
  let heard = false;
  const take = (status: ConnectionStatus) => {
    heard = true;
    current = KNOWN.has(status.connectionType) ? status.connectionType : 'unknown';
  };
  void Promise.resolve()
    .then(() => network.addListener('networkStatusChange', take))
    .catch(() => undefined);
  const ready = Promise.resolve()
    .then(() => network.getStatus())
    .then(
      (status) => {
        // A change reported while the first answer was on its way is the newer one.
        if (!heard) take(status);
      },
      () => undefined,
    );
  return {
    ready,
    connectionType: () => current,
  };
}
