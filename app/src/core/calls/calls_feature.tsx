import { AppConfig } from '@/core/config';

import { appCall, appCallDirect } from './app_call';
import type { AppCallDeps } from './app_call';
import { callsApi } from './call_actions';
import { CallAnnouncer } from './call_announcer';
import { CallManager } from './call_manager';
import type { CallScreenMark } from './call_marks';
import { showCallFeedback, showSupportBusy } from './call_sheets';
import { CallScreen } from './call_screen';
import type { CallsFeature, LinkedEngine } from './calls_link';
import { IncomingCalls } from './incoming_calls';

// The calls feature's chunk: loaded by the calls link (core/calls/calls_link.ts) when a call
// starts or rings, never with the login screen.

type Engine = Pick<
  CallManager,
  'subscribe' | 'phase' | 'callId' | 'supportBusy' | 'feedbackLogId' | 'missedCall' | 'acceptFromNative' | 'hangup'
>;

/** The engine as the shell and the link see it: pending items are taken out once. */
export function linkedEngine(m: Engine): LinkedEngine {
  return {
    subscribe: (l) => m.subscribe(l),
    get phase() {
      return m.phase;
    },
    get currentCallId() {
      return m.callId;
    },
    takeSupportBusy() {
      const busy = m.supportBusy;
      m.supportBusy = undefined;
      return busy;
    },
    takeFeedbackLogId() {
      const logId = m.feedbackLogId;
      m.feedbackLogId = undefined;
      return logId;
    },
    takeMissedCall() {
      const missed = m.missedCall;
      m.missedCall = undefined;
      return missed;
    },
    acceptFromNative: (...args) => m.acceptFromNative(...args),
    hangup: () => m.hangup(),
  };
}

let feature: CallsFeature | undefined;

/**
 * Sets the feature up once: the engine gets the system call screen and subscribes to the event
 * channel. Synchronous on purpose: the link replays the events that came while the chunk loaded
 * right after this returns, before any other event can reach the engine.
 */
export function startCalls(screen: CallScreenMark): CallsFeature {
  if (feature) return feature;
  const engine = CallManager.I;
  engine.systemCalls = IncomingCalls.I;
  engine.init();
  const deps: AppCallDeps = { engine, api: callsApi(), screen, canCallRoot: () => AppConfig.dataRoot };
  function CallScreenView() {
    return <CallScreen engine={engine} announcer={CallAnnouncer.I} onClose={() => screen.close()} />;
  }
  feature = {
    engine: linkedEngine(engine),
    appCall: (name, ticketId, to) => appCall(deps, name, ticketId, to),
    appCallDirect: (toId, toKind, name, supportTicketId) => appCallDirect(deps, toId, toKind, name, supportTicketId),
    showSupportBusy,
    showCallFeedback: (logId) => showCallFeedback(logId, callsApi()),
    CallScreenView,
  };
  return feature;
}
