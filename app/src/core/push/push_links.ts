import type { Payload } from './notify_rules';

// What push needs of the calls feature, which loads on demand and lands separately: the system
// incoming-call screen for "call" and "call_end" messages. The calls feature fills it in when it
// is set up; until then those messages are dropped (a ringing call also reaches the running app
// through the event channel).

export interface PushLinks {
  /** IncomingCalls.handlePush: shows or ends the system incoming-call screen. */
  handleCallPush(payload: Payload): Promise<void>;
}

export const pushLinks: PushLinks = {
  handleCallPush: async () => undefined,
};
