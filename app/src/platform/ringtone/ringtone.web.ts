import { Asset } from 'expo-asset';

import type { RingtonePort } from './ringtone_port';

// A browser has no system ringtone: the app's own ring plays from a looping audio element. Before
// the user has touched the page the browser may refuse to start it; the caller swallows that.
let element: HTMLAudioElement | undefined;

function ringElement(): HTMLAudioElement {
  if (!element) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const uri = Asset.fromModule(require('../../../assets/audio/ringtone.wav') as number).uri;
    element = new Audio(uri);
    element.loop = true;
  }
  return element;
}

export const ringtone: RingtonePort = {
  async play() {
    const el = ringElement();
    el.currentTime = 0;
    await el.play();
  },
  async stop() {
    if (!element) return;
    element.pause();
    element.currentTime = 0;
  },
};
