import type { ScreenPort } from './screen_port';

// Browsers only lock orientation in fullscreen and have no system bars to hide; both are
// deliberate no-ops here rather than errors.
export const screen: ScreenPort = {
  async lockPortrait() {},
  async setImmersive() {},
};
