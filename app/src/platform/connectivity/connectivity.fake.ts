/*
 * Answers with a copy of `types`, so a caller cannot change the fake through the result, or
 * rejects while `fail` is set.
 */
import type { ConnectionType, ConnectivityPort } from './connectivity_port';

export class FakeConnectivity implements ConnectivityPort {
  types: ConnectionType[] = ['wifi'];
  fail = false;
  async connectionTypes(): Promise<ConnectionType[]> {
    if (this.fail) throw new Error('connectivity unreadable');
    return [...this.types];
  }
}
