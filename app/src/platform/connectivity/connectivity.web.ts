import type { ConnectionType, ConnectivityPort } from './connectivity_port';

// Network Information API where the browser has it (Chromium on Android); desktop browsers only
// say online or offline, which reads as "other" or "none".
type NetworkInformation = { type?: string };

const byName: Record<string, ConnectionType> = {
  wifi: 'wifi',
  wimax: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

export const connectivity: ConnectivityPort = {
  async connectionTypes() {
    if (typeof navigator === 'undefined') throw new Error('no navigator');
    if (navigator.onLine === false) return ['none'];
    const info = (navigator as { connection?: NetworkInformation }).connection;
    return [byName[info?.type ?? ''] ?? 'other'];
  },
};
