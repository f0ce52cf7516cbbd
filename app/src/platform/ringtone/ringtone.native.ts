import type InCallManager from 'react-native-incall-manager';

import type { RingtonePort } from './ringtone_port';

type InCall = typeof InCallManager;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const inCall = (): InCall => (require('react-native-incall-manager') as { default: InCall }).default;

// The phone's default ringtone on the ringer stream (not an alarm), looping until stopped.
export const ringtone: RingtonePort = {
  async play() {
    inCall().startRingtone('_DEFAULT_', 0, 'default', -1);
  },
  async stop() {
    inCall().stopRingtone();
  },
};
