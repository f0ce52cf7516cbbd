/*
 * Records screen calls in order as text; a failing portrait lock is recorded before it throws.
 */
import type { ScreenPort } from './screen_port';

export class FakeScreen implements ScreenPort {
  calls: string[] = [];
  failLock = false;
  async lockPortrait() {
    this.calls.push('lockPortrait');
    if (this.failLock) throw new Error('orientation lock failed');
  }
  async setImmersive(on: boolean) {
    this.calls.push(`immersive ${on}`);
  }
}
