/*
 * Plays a light impact through expo-haptics; a failure ends in the debug log, so awaiting a pulse
 * does not reject.
 */
import * as Haptics from 'expo-haptics';

import { log } from '@/core/log';

import type { HapticsPort } from './haptics_port';

export const haptics: HapticsPort = {
  async pulse() {
    try {
      await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
    } catch (e) {
      log.debug('haptic pulse: ', e);
    }
  },
};
