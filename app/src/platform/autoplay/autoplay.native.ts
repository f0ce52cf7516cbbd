import type { AutoplayPort } from './autoplay_port';

// An app on the phone may start its own media with sound; nothing is ever refused.
export const autoplay: AutoplayPort = {
  soundAllowed: () => true,
  absorbRefusals: () => () => undefined,
};
