import { Asset } from 'expo-asset';

import type { RingKind, RingtonePort } from './ringtone_port';

// A browser has no system ringtone: the app's own ring plays from a looping audio element, a
// chime for a voice announcement. Before the user has touched the page the browser may refuse
// to start it; the caller swallows that.
const elements = new Map<RingKind, HTMLAudioElement>();
let current: HTMLAudioElement | undefined;

function ringElement(kind: RingKind): HTMLAudioElement {
  let el = elements.get(kind);
  if (!el) {
    const uri = Asset.fromModule(
      kind === 'announcement'
        ? // eslint-disable-next-line @typescript-eslint/no-require-imports
          (require('../../../assets/audio/announcement_chime.wav') as number)
        : // eslint-disable-next-line @typescript-eslint/no-require-imports
          (require('../../../assets/audio/ringtone.wav') as number),
    ).uri;
    el = new Audio(uri);
    el.loop = true;
    elements.set(kind, el);
  }
  return el;
}

export const ringtone: RingtonePort = {
  async play(kind = 'call') {
    const el = ringElement(kind);
    if (current && current !== el) current.pause();
    current = el;
    el.currentTime = 0;
    await el.play();
  },
  async stop() {
    if (!current) return;
    current.pause();
    current.currentTime = 0;
  },
};
