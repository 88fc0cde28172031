import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { nativeNetwork } from './network';

function networkStandIn(first: Promise<ConnectionStatus>) {
  let listener: ((status: ConnectionStatus) => void) | undefined;
  const plugin = {
    getStatus: () => first,
    addListener: (_event: 'networkStatusChange', fn: (status: ConnectionStatus) => void) => {
      listener = fn;
      return Promise.resolve({ remove: async () => undefined });
    },
  };
  return {
    plugin,
    // `connected` follows from the type, so a status cannot contradict itself; without a listener
    // the change is dropped.
    change: (connectionType: ConnectionStatus['connectionType']) => listener?.({ connected: connectionType !== 'none', connectionType }),
  };
}

describe('network information from the network plugin', () => {
  it('reads "unknown" until the first status, then follows every change', async () => {
    let answer!: (s: ConnectionStatus) => void;
    const fake = networkStandIn(new Promise((r) => (answer = r)));
    const network = nativeNetwork(fake.plugin);
    expect(network.connectionType()).toBe('unknown');
    answer({ connected: false, connectionType: 'none' });
    await network.ready;
    expect(network.connectionType()).toBe('none');
    await new Promise((r) => setTimeout(r, 0));
    fake.change('wifi');
    expect(network.connectionType()).toBe('wifi');
  });

  it('keeps a change reported while the first status was on its way', async () => {
    let answer!: (s: ConnectionStatus) => void;
    const fake = networkStandIn(new Promise((r) => (answer = r)));
    const network = nativeNetwork(fake.plugin);
    // The listener is added in a microtask. Without this wait the change below would find none,
    // and the older "none" would win.
    await new Promise((r) => setTimeout(r, 0));
    fake.change('cellular');
    answer({ connected: false, connectionType: 'none' });
    await network.ready;
    // The change came first and marked the facility as heard, so the late first answer is ignored.
    expect(network.connectionType()).toBe('cellular');
  });

  it('is ready, and never "none", when the status cannot be read', async () => {
    // The failed read still resolves `ready`, and the type keeps its initial value.
    const network = nativeNetwork(networkStandIn(Promise.reject(new Error('no plugin'))).plugin);
    await network.ready;
    expect(network.connectionType()).toBe('unknown');
  });
});
