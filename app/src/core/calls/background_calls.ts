import { log } from '@/core/log';
import { pushLinks } from '@/core/push/push_links';

import { IncomingCalls } from './incoming_calls';

/**
 * At the entry, before start-up: "call" and "call_end" pushes go to the system incoming-call
 * screen, and its clicks made while no screen of the app runs are heard. Android starts the bundle
 * without a screen for a push that arrives while the app is closed, so this cannot wait for the
 * shell.
 */
export function registerBackgroundCalls(): void {
  pushLinks.handleCallPush = (payload) => IncomingCalls.I.handlePush(payload);
  try {
    IncomingCalls.I.registerBackground();
  } catch (e) {
    log.debug('background calls: ', e);
  }
}
