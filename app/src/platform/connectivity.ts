/** The phone's connection kind and its changes, over @capacitor/network. */
import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';

export type ConnectionKind = 'wifi' | 'mobile' | 'none' | 'other';

export interface ConnectivityAdapter {
  current(): Promise<ConnectionKind>;
  /** Calls the listener on every change; returns the function that stops listening. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}

function kindOf(status: ConnectionStatus): ConnectionKind {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      // Most browsers do not say what kind of link they are on; a browser that says it is online
      // is treated as Wi-Fi so that every request does not raise the offline notice.
      return Capacitor.getPlatform() === 'web' ? 'wifi' : 'other';
  }
}

export const capacitorConnectivity: ConnectivityAdapter = {
  async current() {
    return kindOf(await Network.getStatus());
  },
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (status) => listener(kindOf(status)));
    return () => {
      void handle.then((h) => h.remove());
    };
  },
};

let adapter: ConnectivityAdapter = capacitorConnectivity;

/** Tests install an in-process adapter; null restores the platform one. */
export function setConnectivityAdapter(next: ConnectivityAdapter | null): void {
  adapter = next ?? capacitorConnectivity;
}

export function connectivity(): ConnectivityAdapter {
  return adapter;
}
