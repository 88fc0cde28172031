// Network information: only whether there is a connection matters to the client.
export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'unknown';

export interface NetworkFacility {
  connectionType(): ConnectionType;
}

export const webNetwork: NetworkFacility = {
  connectionType() {
    // Browsers only tell online from offline reliably.
    return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'unknown';
  },
};
