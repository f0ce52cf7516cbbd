import { log } from '@/core/log';

import { Push } from './push';

/**
 * Android starts the bundle without a screen for a message that arrives while the app is closed,
 * and the messaging library wants its handler before anything else runs: it is registered here,
 * at the entry, ahead of start-up's own push initialisation.
 */
export function registerBackgroundPush(): void {
  try {
    Push.I.registerBackground();
  } catch (e) {
    log.debug('background push: ', e);
  }
}
