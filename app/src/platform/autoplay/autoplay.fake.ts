/*
 * Autoplay for tests: `sound` sets the answer, and `absorbing` counts absorptions not yet
 * released.
 */
import type { AutoplayPort } from './autoplay_port';

export class FakeAutoplay implements AutoplayPort {
  sound = true;
  absorbing = 0;
  soundAllowed() {
    return this.sound;
  }
  absorbRefusals() {
    this.absorbing++;
    return () => {
      this.absorbing--;
    };
  }
}
