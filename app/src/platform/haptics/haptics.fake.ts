/*
 * Counts pulses in memory instead of vibrating, on one shared instance.
 */
import type { HapticsPort } from './haptics_port';

export class FakeHaptics implements HapticsPort {
  pulses = 0;
  async pulse(): Promise<void> {
    this.pulses++;
  }
}

export const haptics = new FakeHaptics();
