import type { HapticsPort } from './haptics_port';

// Browsers offer no dependable haptics (the vibration API is absent or ignored on most), so
// the pulse is deliberately nothing on the web.
export const haptics: HapticsPort = {
  async pulse() {},
};
