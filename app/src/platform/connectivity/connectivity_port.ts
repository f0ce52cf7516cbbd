/** A kind of connection the device has now, in the fleet's words. */
export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityPort {
  /** The current connection types; ["none"] when offline. */
  connectionTypes(): Promise<ConnectionType[]>;
}
