/*
 * Turns expo-network's state into the port's connection types, as a list of one.
 */
import type { ConnectionType, ConnectivityPort } from './connectivity_port';

const network = () => import('expo-network');

const byType: Record<string, ConnectionType> = {
  WIFI: 'wifi',
  WIMAX: 'wifi',
  CELLULAR: 'mobile',
  ETHERNET: 'ethernet',
  VPN: 'vpn',
  BLUETOOTH: 'bluetooth',
  NONE: 'none',
};

export const connectivity: ConnectivityPort = {
  async connectionTypes() {
    const state = await (await network()).getNetworkStateAsync();
    if (state.isConnected === false) return ['none'];
    // A missing or unlisted type reads as "other"; an undefined isConnected is not taken as
    // offline.
    return [byType[state.type ?? ''] ?? 'other'];
  },
};
