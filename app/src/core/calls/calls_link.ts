import type { ComponentType } from 'react';

import { log } from '@/core/log';
import { realtimeEvents, routedName } from '@/core/realtime/realtime_events';
import type { Payload, RealtimeEvents } from '@/core/realtime/realtime_events';

import { CallScreenMark } from './call_marks';
import type { CallStarter } from './call_starter';

// The calls feature (engine, call screen, WebRTC and ringtone ports, announcer) is a chunk of its
// own, loaded when a call starts or rings. This light link stands in for it until then: it
// hears the first "call:incoming", loads the chunk and hands the events that came meanwhile to
// the engine in their order, so nothing of a ringing call is lost while the code loads.

export type CallPhase = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'connected' | 'ended';

export type MissedCallData = {
  callerName: string;
  peerId: string;
  peerKind: string;
  callerRole: string;
  ticketId: string;
};

/** What the shell and the link use of the engine. */
export interface LinkedEngine {
  subscribe(listener: () => void): () => void;
  readonly phase: CallPhase;
  readonly currentCallId: string | undefined;
  /** Each take* hands over a pending item once and forgets it. */
  takeSupportBusy(): Payload | undefined;
  takeFeedbackLogId(): string | undefined;
  takeMissedCall(): MissedCallData | undefined;
  /** undefined when joined, "gone" when the call no longer rings, else a text to show. */
  acceptFromNative(
    callId: string,
    callerRole: string,
    callerName: string,
    peerId: string,
    peerKind: string,
    ticketId: string,
  ): Promise<string | undefined>;
  hangup(): unknown;
}

/** The loaded feature, set up (engine initialised and subscribed to the channel). */
export type CallsFeature = {
  engine: LinkedEngine;
  /** Each answers once the call screen it opened has closed, or at once with a text to show. */
  appCall(name: string, ticketId: string, to: string): Promise<string | undefined>;
  appCallDirect(toId: string, toKind: string, name: string, supportTicketId?: string): Promise<string | undefined>;
  showSupportBusy(message: string, ticketNumber: string): Promise<void>;
  showCallFeedback(logId: string): Promise<void>;
  /** The full-screen call screen; closes itself through the call-screen mark. */
  CallScreenView: ComponentType<object>;
};

/** The engine's socket events, in the order the link replays them. */
const CALL_EVENTS = [
  'call:incoming',
  'call:accepted',
  'call:signal',
  'call:ended',
  'call:taken',
  'call:notice',
] as const;

const NO_CHUNK = 'Server se connect nahi ho paya — internet check karein';

const loadFeature = (screen: CallScreenMark): Promise<CallsFeature> =>
  import('./calls_feature').then((m) => m.startCalls(screen));

/**
 * `screen` is the call-screen-open mark of this link's calls; the loaded feature opens and closes
 * its call screen through it.
 */
export function callsLink(
  load: (screen: CallScreenMark) => Promise<CallsFeature> = loadFeature,
  events: RealtimeEvents = realtimeEvents,
  screen: CallScreenMark = new CallScreenMark(),
) {
  let feature: CallsFeature | undefined;
  let loading: Promise<CallsFeature> | undefined;
  let held: { name: string; payload: Payload }[] | undefined;
  let listening = false;
  const listeners = new Set<() => void>();

  const tell = () => {
    for (const l of [...listeners]) l();
  };

  const start = (): Promise<CallsFeature> =>
    (loading ??= load(screen).then(
      (f) => {
        feature = f;
        f.engine.subscribe(tell);
        // The engine listens now: what came while it loaded goes to it, in order.
        for (const e of held?.splice(0) ?? []) events.emit(routedName(e.name), e.payload);
        held = undefined;
        return f;
      },
      (e: unknown) => {
        loading = undefined;
        held = undefined;
        throw e;
      },
    ));

  const startQuietly = () => start().catch((e: unknown) => log.debug('calls: ', e));

  const engine = {
    /** Listens for the first ringing call; the engine itself initialises when it loads. */
    init(): void {
      if (listening) return;
      listening = true;
      for (const name of CALL_EVENTS) {
        events.on(routedName(name), (payload) => {
          if (feature) return;
          if (name === 'call:incoming') {
            held ??= [];
            void startQuietly();
          }
          held?.push({ name, payload });
        });
      }
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    get phase(): CallPhase {
      return feature?.engine.phase ?? 'idle';
    },
    get currentCallId(): string | undefined {
      return feature?.engine.currentCallId;
    },
    takeSupportBusy: () => feature?.engine.takeSupportBusy(),
    takeFeedbackLogId: () => feature?.engine.takeFeedbackLogId(),
    takeMissedCall: () => feature?.engine.takeMissedCall(),
    async acceptFromNative(...args: Parameters<LinkedEngine['acceptFromNative']>): Promise<string | undefined> {
      try {
        return await (await start()).engine.acceptFromNative(...args);
      } catch (e) {
        log.debug('calls: ', e);
        return NO_CHUNK;
      }
    },
    hangup: () => feature?.engine.hangup(),
  };

  const starter: CallStarter = {
    async startTicketCall(label, ticketId, to) {
      try {
        return await (await start()).appCall(label, ticketId, to);
      } catch (e) {
        log.debug('calls: ', e);
        return NO_CHUNK;
      }
    },
    async startDirectCall(peerId, peerKind, name, supportTicketId) {
      try {
        return await (await start()).appCallDirect(peerId, peerKind, name, supportTicketId);
      } catch (e) {
        log.debug('calls: ', e);
        return NO_CHUNK;
      }
    },
  };

  return {
    /** The engine as the shell sees it; its phase is "idle" until the feature loads. */
    engine,
    starter,
    /** The call-screen-open flag. */
    screen,
    /** The feature, loading it when needed. */
    feature: start,
    /** The feature if it has loaded. */
    get loaded(): CallsFeature | undefined {
      return feature;
    },
  };
}

export type CallsLink = ReturnType<typeof callsLink>;

/** The app's link, created on first use. */
let app: CallsLink | undefined;
export function appCallsLink(): CallsLink {
  return (app ??= callsLink());
}
