import { Settings } from '@/core/config';
import { text } from '@/core/data/readers';
import { log } from '@/core/log';
import { SessionStore } from '@/core/session';
import { createHttpClient } from '@/platform/http/http_client';
import { systemCallScreen } from '@/platform/system_call_screen/system_call_screen';
import type {
  IncomingCallRequest,
  SystemCallEvent,
  SystemCallScreenPort,
} from '@/platform/system_call_screen/system_call_screen_port';

export type { SystemCallEvent } from '@/platform/system_call_screen/system_call_screen_port';

type Payload = Record<string, unknown>;

/** A call accepted on the system screen: texts, "" when absent. */
export type AcceptedCall = {
  callId: string;
  ticketId: string;
  callerName: string;
  callerRole: string;
  peerKind: string;
  peerId: string;
};

const asMap = (v: unknown): Payload => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Payload) : {});

export const RING_MS = 40_000;
const DECLINE_TIMEOUT_MS = 8_000;
const rejectPath = (callId: string) => `/api/mobile/calls/${encodeURIComponent(callId)}/reject`;

/** The system screen's request for a "call" push. */
function incomingCallRequest(data: Payload): IncomingCallRequest {
  const t = (k: string) => text(data[k]);
  return {
    id: t('callId'),
    nameCaller: t('callerName') || t('title') || 'ISP Tarvio call',
    appName: 'ISP Tarvio',
    // A voice broadcast says so, with its words (the push's body), instead of "App call".
    handle: t('callId').startsWith('vb-') ? t('body') || 'Voice announcement' : t('ticketNumber') + ' · App call',
    durationMs: RING_MS,
    textAccept: 'Accept',
    textDecline: 'Reject',
    extra: {
      callId: t('callId'),
      ticketId: t('ticketId'),
      callerName: t('callerName'),
      callerRole: t('callerRole'),
      peerKind: t('peerKind'),
      peerId: t('peerId'),
    },
    android: {
      backgroundColor: '#0A66E8',
      actionColor: '#28C76F',
      textColor: '#FFFFFF',
      ringtone: 'system_ringtone_default',
      incomingChannelName: 'Incoming call',
      missedChannelName: 'Missed call',
    },
  };
}

type Poster = { post(path: string, body?: unknown, config?: { headers?: Record<string, string> }): Promise<unknown> };

export type IncomingCallsDeps = {
  screen?: SystemCallScreenPort;
  session?: { readonly accessToken: string | undefined; load(): Promise<void>; flag(name: string): Promise<boolean> };
  /** The one-off client of the decline; made on use. */
  client?: () => Poster;
};

/**
 * The bridge to the system incoming-call screen, which rings for calls that arrive by push while
 * the app is in the background or closed. Runs in the background push handler too, where only the
 * stored flag and the system screen are touched.
 */
export class IncomingCalls {
  private static instance: IncomingCalls | undefined;

  static get I(): IncomingCalls {
    return (IncomingCalls.instance ??= new IncomingCalls());
  }

  private readonly screen: SystemCallScreenPort;
  private readonly session: NonNullable<IncomingCallsDeps['session']>;
  private readonly client: () => Poster;

  constructor(deps: IncomingCallsDeps = {}) {
    this.screen = deps.screen ?? systemCallScreen;
    this.session = deps.session ?? SessionStore.I;
    this.client = deps.client ?? defaultClient;
  }

  /** "call" shows the system screen (unless do-not-disturb is set), "call_end" ends the one it names. */
  async handlePush(data: Payload): Promise<void> {
    const type = text(data.type);
    const callId = text(data.callId);
    if (!callId) return;
    if (type === 'call') {
      if (await this.session.flag('callDnd')) return;
      await this.screen.show(incomingCallRequest(data));
    } else if (type === 'call_end') {
      await this.screen.end(callId);
    }
  }

  /** The call accepted on the system screen, if any; never fails. */
  async acceptedCall(): Promise<AcceptedCall | undefined> {
    try {
      const call = (await this.screen.activeCalls()).find((c) => typeof c === 'object' && c?.isAccepted === true);
      if (!call) return undefined;
      const extra = asMap(call.extra);
      return {
        callId: text(extra.callId) || text(call.id),
        ticketId: text(extra.ticketId),
        callerName: text(extra.callerName) || text(call.nameCaller),
        callerRole: text(extra.callerRole),
        peerKind: text(extra.peerKind),
        peerId: text(extra.peerId),
      };
    } catch (e) {
      log.debug('accepted call: ', e);
      return undefined;
    }
  }

  /** Ends every call of the system screen; never fails. */
  async endAll(): Promise<void> {
    try {
      await this.screen.endAll();
    } catch (e) {
      log.debug('end system calls: ', e);
    }
  }

  /** Tells the server the call was declined, by a direct request (the socket may be down). */
  async declineRemote(callId: string): Promise<void> {
    try {
      if (!this.session.accessToken) await this.session.load();
      const token = this.session.accessToken ?? '';
      await this.client().post(rejectPath(callId), undefined, { headers: { Authorization: `Bearer ${token}` } });
    } catch (e) {
      log.debug('decline failed: ', e);
    }
  }

  /** Accept, decline and end events of the system screen. */
  subscribe(listener: (event: SystemCallEvent) => void): () => void {
    return this.screen.onEvent(listener);
  }

  /** The background context's handler: a decline there is told to the server. */
  registerBackground(): void {
    this.screen.onBackgroundEvent(async (event) => {
      if (event.kind !== 'decline') return;
      const callId = text(asMap(event.body.extra).callId) || text(event.body.id);
      if (callId) await this.declineRemote(callId);
    });
  }
}

function defaultClient(): Poster {
  const http = createHttpClient({
    baseURL: Settings.serverBaseUrl,
    connectTimeoutMs: DECLINE_TIMEOUT_MS,
    receiveTimeoutMs: DECLINE_TIMEOUT_MS,
  });
  return { post: (path, body, config) => http.post(path, body, config) };
}
