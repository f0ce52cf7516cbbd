import type InCallManager from 'react-native-incall-manager';

import type { RingKind, RingtonePort } from './ringtone_port';

type InCall = typeof InCallManager;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const inCall = (): InCall => (require('react-native-incall-manager') as { default: InCall }).default;

// The phone's default ringtone on the ringer stream (not an alarm), looping until stopped. A voice
// announcement rings with the same tone but a short double buzz instead of none, so that it is told
// apart in a pocket; the call screen names it too.
const ANNOUNCEMENT_BUZZ = [0, 150, 120, 150, 1600];

export const ringtone: RingtonePort = {
  async play(kind: RingKind = 'call') {
    inCall().startRingtone('_DEFAULT_', kind === 'announcement' ? ANNOUNCEMENT_BUZZ : 0, 'default', -1);
  },
  async stop() {
    inCall().stopRingtone();
  },
};
