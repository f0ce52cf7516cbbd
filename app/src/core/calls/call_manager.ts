/*
 * Runs one voice call at a time as a state machine: an operation or a socket event moves the phase
 * on, and listeners are told so that screens can read the public fields. An outgoing call opens
 * the microphone, asks the server to place the call and sends the WebRTC offer once the callee
 * accepts; an incoming one rings, opens the microphone on accept and answers that offer. Voice
 * broadcasts share the phases but play audio through the host and use no peer connection. Nearly
 * every step that waits checks afterwards that the same call is still current, because a hang-up
 * or server event can run in between. Endings meet in one cleanup method that releases the media
 * and clears the queues.
 */
import { Api, ApiException } from '@/core/api';
import { isObject, text } from '@/core/chat/json';
import type { Json } from '@/core/chat/json';
import { log } from '@/core/log';
import { Realtime } from '@/core/realtime/realtime';
import type { Payload } from '@/core/realtime/realtime_events';
import { Listeners } from '@/core/use_service';
import { hostChannels } from '@/platform/host_channels/host_channels';
import type { BroadcastEvent, RingChannel } from '@/platform/host_channels/host_channels_port';
import { ringtone } from '@/platform/ringtone/ringtone';
import type { RingtonePort } from '@/platform/ringtone/ringtone_port';
import { webrtc } from '@/platform/webrtc/webrtc';
import type {
  IceCandidate,
  LocalStream,
  MicrophoneConstraints,
  PeerConnection,
  SessionDescription,
  WebRtcPort,
} from '@/platform/webrtc/webrtc_port';

import { CallAnnouncer } from './call_announcer';
import type { AnnounceOptions } from './call_announcer';
import { VoiceBroadcast } from './voice_broadcast';

/**
 * An outgoing or incoming call goes to connecting, connected and then ended, and falls back to
 * idle after a short delay. A call can end from any of the active phases, and a silent finish goes
 * straight to idle. Both idle and ended count as free, so a new call may start while the last end
 * reason is still on screen.
 */
export const CallPhase = {
  idle: 'idle',
  outgoing: 'outgoing',
  incoming: 'incoming',
  connecting: 'connecting',
  connected: 'connected',
  ended: 'ended',
} as const;
export type CallPhase = (typeof CallPhase)[keyof typeof CallPhase];

/** A missed call the shell offers to call back. */
export type MissedCall = {
  callerName: string;
  peerId: string;
  peerKind: string;
  callerRole: string;
  ticketId: string;
};

/**
 * Filled from a busy answer to a direct call or from a busy notice pushed by the server.
 */
export type SupportBusy = { message: string; ticketNumber: string };

/** The socket channel as the engine uses it. */
export interface CallChannel {
  /**
   * Checked before the microphone is opened, so a user without a connection gets the offline text
   * and no permission prompt.
   */
  readonly isConnected: boolean;
  emit(event: string, data: Payload): void;
  /**
   * Where the engine reads the answer it looks for ok === true, so undefined counts as a refusal
   * and leads to the fallback text.
   */
  request(event: string, data: Payload): Promise<Payload | undefined>;
  /**
   * The function that listen returns removes the handler again.
   */
  on(event: string): { listen(handler: (payload: Payload) => void): () => void };
}

export interface CallApi {
  get(path: string): Promise<unknown>;
  post(path: string, body?: Record<string, unknown>): Promise<unknown>;
}

export interface CallAnnouncerLike {
  play(items: unknown[], lang: string, options?: AnnounceOptions): Promise<void>;
  stop(): Promise<void>;
}

export interface VoiceBroadcastLike {
  prepare(callId: string, audioUrl?: string): Promise<void>;
  start(callId: string): Promise<void>;
  stop(): Promise<void>;
  route(): Promise<boolean>;
  speaker(on: boolean): Promise<boolean>;
  listen(handler: (event: BroadcastEvent) => void): void;
}

/** The phone's incoming-call screen, as far as the engine touches it. */
export interface SystemCallScreen {
  endAll(): void | Promise<void>;
}

export type CallDeps = {
  realtime: CallChannel;
  api: CallApi;
  webrtc: WebRtcPort;
  ringtone: RingtonePort;
  ring: RingChannel;
  announcer: CallAnnouncerLike;
  broadcast: VoiceBroadcastLike;
  /** The host's answer to "route": whether audio goes to the loudspeaker. */
  audioRoute: () => Promise<boolean>;
  systemCalls?: SystemCallScreen;
  now?: () => Date;
  /** The wait between two looks at the socket while joining from the system call screen. */
  joinPollMs?: number;
};

const MIC: MicrophoneConstraints = { audio: { echoCancellation: true, noiseSuppression: true }, video: false };
/**
 * How long the ended phase and its reason stay up before the engine returns to idle: 1600 ms.
 */
const RESET_MS = 1600;
/**
 * Gap between stopping the running announcement and playing the closing one of a support call.
 */
const CLOSING_DELAY_MS = 400;
/**
 * With the default wait of 250 ms, 40 looks give the socket about 10 seconds to connect.
 */
const JOIN_POLLS = 40;
const JOIN_POLL_MS = 250;

const T = {
  active: 'Pehle chalti call khatam karein',
  offline: 'Server se connection nahi — internet check karein',
  mic: 'Microphone ki permission chahiye',
  calling: 'Call ja rahi hai…',
  ringing: 'Ghanti baj rahi hai…',
  notPlaced: 'Call nahi lagi',
  notAnswered: 'Call nahi uthi',
  connecting: 'Connect ho raha hai…',
  preparing: 'Preparing announcement…',
  broadcastEnded: 'Call ended',
  audioUnavailable: 'Announcement audio unavailable',
  joinOffline: 'Server se connect nahi hua — call nahi judi',
  nativeFallbackName: 'ISP Tarvio call',
  rejected: 'Call reject ki',
  hungUp: 'Call khatam',
  failed: 'Connection fail — network / TURN check karein',
  supportBusy: 'Support busy',
  taken: 'Call kahin aur uthi',
  complete: 'Announcement complete',
  playbackFailed: 'Announcement playback failed',
} as const;

/**
 * Server reason codes with a text of their own; a reason not listed here falls back to the plain
 * hung-up text.
 */
const ENDED_REASONS: Record<string, string> = {
  rejected: 'Call reject hui',
  missed: 'Kisi ne nahi uthaya',
  cancelled: 'Call cancel hui',
};

/**
 * Stands in until a real screen is assigned, so the cleanup can call endAll without checking for
 * one.
 */
const noSystemScreen: SystemCallScreen = { endAll: () => undefined };

/**
 * The app's one voice-call engine: places and takes calls, carries their WebRTC signalling over
 * the socket channel and ends them. Screens read its fields and call its operations; every change
 * is announced to the listeners.
 */
export class CallManager {
  private static instance: CallManager | undefined;

  /** The app's engine, built with the real facilities on first use. */
  static get I(): CallManager {
    return (CallManager.instance ??= new CallManager({
      realtime: Realtime.I,
      api: Api.I,
      webrtc,
      ringtone,
      ring: hostChannels.ring,
      announcer: CallAnnouncer.I,
      broadcast: VoiceBroadcast.I,
      // Wrapped in a function so the host is asked for the current route at each call.
      audioRoute: () => hostChannels.broadcastAudio.route(),
    }));
  }

  /**
   * Most waiting code compares this together with callId after each await; change it only along
   * with the other per-call fields and then notify.
   */
  phase: CallPhase = CallPhase.idle;
  /**
   * Undefined until the server has accepted an outgoing call, so a hang-up before that sends no
   * "call:end" from here. It stays set during the ended phase and is cleared with the return to
   * idle.
   */
  callId: string | undefined;
  ticketId: string | undefined;
  peerName = '';
  status = '';
  endReason = '';
  answeredBy = '';
  isBroadcast = false;
  accepting = false;
  muted = false;
  speakerOn = false;
  /**
   * Set once audio is up, and also the cleanup's test for whether a support call was ever really
   * connected.
   */
  connectedAt: Date | undefined;
  ringSilenced = false;
  callerRole = '';
  /**
   * With toId, names the other party of a direct call. For an incoming call it holds the caller,
   * which is what a missed call needs for calling back.
   */
  toKind = '';
  toId = '';
  /** Taken (read and cleared) by the shell. */
  missedCall: MissedCall | undefined;
  /**
   * True from the placing of a support-desk call until it finishes; it enables the menu, the
   * closing announcement and the feedback request.
   */
  supportCall = false;
  announce: Json | undefined;
  logId = '';
  /** Taken by the shell: ask for feedback on this log id. */
  feedbackLogId: string | undefined;
  /** Taken by the shell: show the support-busy notice. */
  supportBusy: SupportBusy | undefined;
  /** The phone's incoming-call screen; the incoming-calls bridge fills it in. */
  systemCalls: SystemCallScreen;

  private pc: PeerConnection | undefined;
  /**
   * Owned by the engine from the moment it is stored here; the cleanup stops its tracks and
   * releases it, so the microphone does not stay open after the call.
   */
  private localStream: LocalStream | undefined;
  private iceServers: unknown[] = [];
  /**
   * Signals that arrive before the peer connection exists. The callee fills it when the offer
   * comes in ahead of the answer to its own "call:accept".
   */
  private pendingSignals: Json[] = [];
  /**
   * ICE candidates that arrive before the remote description is set, since WebRTC refuses them
   * until then. It is a second queue, separate from the signals that wait for the connection
   * itself.
   */
  private pendingCandidates: IceCandidate[] = [];
  private remoteSet = false;
  private ringing = false;
  private ringHooked = false;
  private subscriptions: (() => void)[] = [];
  /** Raised by every call placed; a late "call:start" answer for an older one is not taken. */
  private attempt = 0;
  private readonly listeners = new Listeners();
  /**
   * Raised before the listeners run, so a listener that compares versions already sees the new
   * number.
   */
  private changes = 0;

  private readonly deps: CallDeps;
  private readonly now: () => Date;
  private readonly joinPollMs: number;

  constructor(deps: CallDeps) {
    this.deps = deps;
    this.systemCalls = deps.systemCalls ?? noSystemScreen;
    this.now = deps.now ?? (() => new Date());
    this.joinPollMs = deps.joinPollMs ?? JOIN_POLL_MS;
  }

  /** True while the engine holds no call. */
  get isFree(): boolean {
    return this.phase === CallPhase.idle || this.phase === CallPhase.ended;
  }

  /** The support menu is offered while a support-desk call rings with a plan that asks for it. */
  get supportMenu(): boolean {
    return this.supportCall && this.phase === CallPhase.outgoing && this.announce?.menu === true;
  }

  /** Grows with every change (for `useService`). */
  get version(): number {
    return this.changes;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  addListener(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  private notify(): void {
    this.changes++;
    this.listeners.notify();
  }

  /** Subscribes to the call events once; the subscriptions outlive reconnections. */
  init(): void {
    if (this.subscriptions.length) return;
    this.deps.broadcast.listen((e) => this._onBroadcastEvent(e));
    const on = (name: string, h: (p: Payload) => void) => this.deps.realtime.on(name).listen(h);
    this.subscriptions = [
      on('call:incoming', (p) => this._onIncoming(p)),
      on('call:accepted', (p) => void this._onAccepted(p)),
      on('call:signal', (p) => {
        // Signals of another call are dropped here, because feeding them to the current peer
        // connection would corrupt its negotiation.
        if (this.isCurrent(p) && isObject(p.data)) void this._handleSignal(p.data);
      }),
      on('call:ended', (p) => this._onEnded(p)),
      on('call:notice', (p) => this._onNotice(p)),
      on('call:taken', (p) => this._onTaken(p)),
    ];
  }

  private isCurrent(p: Payload): boolean {
    // With no call held nothing is current, so late events for a call that has been cleared are
    // ignored.
    return this.callId !== undefined && text(p.callId) === this.callId;
  }

  // ---- placing calls ----

  /** A ticket call to one of the ticket's parties; none when placed, else the text to show. */
  async start(peerName: string, ticketId: string, to: string): Promise<string | undefined> {
    const refused = await this.openForCall();
    if (refused) return refused;
    this.ticketId = ticketId;
    this.peerName = peerName;
    this.answeredBy = '';
    this.status = T.calling;
    this.phase = CallPhase.outgoing;
    this.notify();
    // Read with no await since openForCall raised it, so it is this call's own number; reading it
    // after the request could pick up that of a newer call.
    const attempt = this.attempt;
    const ack = await this.deps.realtime.request('call:start', { ticketId, to });
    if (this.abandoned(attempt, ack)) return undefined;
    if (ack?.ok === true) {
      this.takePlaced(ack);
      this._startAnnounce(ack.announce);
      this.notify();
      return undefined;
    }
    // The same text becomes the end reason on screen and the return value: the server's message if
    // it has one, else the fallback.
    const reason = text(ack?.message) || T.notPlaced;
    this._finish(reason);
    return reason;
  }

  /** A direct call; none when placed, "BUSY" when the support desk is busy, else a text. */
  async startDirect(
    toKind: string,
    toId: string,
    peerName: string,
    supportTicketId?: string,
  ): Promise<string | undefined> {
    const refused = await this.openForCall();
    if (refused) return refused;
    this.ticketId = '';
    this.peerName = peerName;
    this.answeredBy = '';
    this.toKind = toKind;
    this.toId = toId;
    this.status = T.calling;
    this.phase = CallPhase.outgoing;
    this.notify();
    const body: Payload = { toKind, toId };
    // The key is left out altogether when there is no support ticket.
    if (supportTicketId) body.supportTicketId = supportTicketId;
    const attempt = this.attempt;
    const ack = await this.deps.realtime.request('call:start', body);
    if (this.abandoned(attempt, ack)) return undefined;
    if (ack?.busy === true) {
      // Finishing comes first because it stops the announcer; the busy announcement started below
      // would otherwise be cut off. Being silent, it goes to idle without showing an ended call.
      this._finish(T.supportBusy, { silent: true });
      this.supportBusy = { message: text(ack.message), ticketNumber: text(ack.ticketNumber) };
      this._playOutcome(ack.announce);
      this.notify();
      return 'BUSY';
    }
    if (ack?.ok === true) {
      this.takePlaced(ack);
      if (toKind === 'support') {
        this.supportCall = true;
        // The call id serves as log id when the answer names none.
        this.logId = text(ack.logId) || text(ack.callId);
        this.announce = isObject(ack.announce) ? { ...ack.announce } : undefined;
        // Unlike other calls, a support call starts the announcer even without a plan: the empty
        // item list still asks for the local ringback.
        this._playIntro(Array.isArray(this.announce?.items) ? this.announce.items : []);
      } else {
        this._startAnnounce(ack.announce);
      }
      this.notify();
      return undefined;
    }
    const reason = text(ack?.message) || T.notPlaced;
    this._finish(reason);
    return reason;
  }

  /** Steps 1–3 of placing a call: free engine, connected channel, open microphone. */
  private async openForCall(): Promise<string | undefined> {
    // Checked before the prompt to spare the user a pointless permission request, and again after
    // it because the wait can be long.
    if (!this.isFree) return T.active;
    if (!this.deps.realtime.isConnected) return T.offline;
    let stream: LocalStream;
    try {
      stream = await this.deps.webrtc.openMicrophone(MIC);
    } catch {
      return T.mic;
    }
    // Another call may have taken the engine while the permission prompt was up.
    if (!this.isFree) {
      releaseStream(stream);
      return T.active;
    }
    // Clearing callId here also stops events of the previous call, which may still be in its ended
    // phase, from matching the new one.
    this.resetForNewCall();
    this.attempt++;
    this.localStream = stream;
    return undefined;
  }

  /** A new call starts from clean per-call state (a delayed reset may still be pending). */
  private resetForNewCall(): void {
    this.callId = undefined;
    this.muted = false;
    this.speakerOn = false;
    this.connectedAt = undefined;
    this.endReason = '';
    this.toKind = '';
    this.toId = '';
    this.callerRole = '';
    this.ringSilenced = false;
  }

  /**
   * The user hung up while "call:start" was on its way: the late answer places nothing here,
   * and a call the server placed meanwhile is ended there too, so the callee stops ringing.
   */
  private abandoned(attempt: number, ack: Payload | undefined): boolean {
    // The phase alone is not enough. If attempt 3 is hung up and attempt 4 is placed before the
    // answer to 3 arrives, the phase is outgoing again, but 3 differs from 4, so the late answer
    // is dropped and its call ended on the server.
    if (attempt === this.attempt && this.phase === CallPhase.outgoing) return false;
    const callId = text(ack?.callId);
    if (ack?.ok === true && callId) this.deps.realtime.emit('call:end', { callId });
    return true;
  }

  private takePlaced(ack: Payload): void {
    this.callId = text(ack.callId);
    // Copied into a new array, or left empty when the answer carries no list; the peer connection
    // is built from it later, once the callee accepts.
    this.iceServers = Array.isArray(ack.iceServers) ? [...(ack.iceServers as unknown[])] : [];
    const to = text(ack.to);
    if (to) this.peerName = to;
    this.status = T.ringing;
  }

  // ---- announcements ----

  private _startAnnounce(plan: unknown): void {
    if (!isObject(plan)) return;
    this.announce = { ...plan };
    this._playIntro(Array.isArray(plan.items) ? plan.items : []);
  }

  private _playIntro(items: unknown[]): void {
    const plan = this.announce;
    // Not awaited, so the call goes on while the announcement plays. Language falls back to "hi"
    // when the plan gives none.
    void this.deps.announcer.play(items, text(plan?.lang) || 'hi', {
      ringback: isObject(plan?.ringback) ? plan.ringback : undefined,
      localRingback: true,
    });
  }

  private _playOutcome(plan: unknown): void {
    // Without a list of items nothing is played, so callers may pass a missing plan.
    if (!isObject(plan) || !Array.isArray(plan.items)) return;
    void this.deps.announcer.play(plan.items, text(plan.lang) || 'hi');
  }

  /** Menu "1": the plan's items again, without the welcome. */
  repeatStatus(): void {
    if (!this.supportMenu) return;
    const items = Array.isArray(this.announce?.items) ? this.announce.items : [];
    // Items that are not objects are dropped along with the welcome. A list of WELCOME, another
    // event and a bare string leaves just the other event.
    this._playIntro(items.filter((i) => isObject(i) && i.event !== 'WELCOME'));
  }

  /** Menu "3": stop the announcement; only the ringback goes on. */
  skipToAgent(): void {
    if (!this.supportMenu) return;
    this._playIntro([]);
  }

  /** Menu "2": files a call-back request, ends the call and answers the text to show. */
  async requestCallback(): Promise<string> {
    let answer: string;
    try {
      const res = await this.deps.api.post('/api/mobile/subscriber/callback-request', {});
      const ticketNumber = isObject(res) ? text(res.ticketNumber) : '';
      answer = ticketNumber
        ? `Call back request darj hui (${ticketNumber}) — team aapko call karegi`
        : 'Call back request darj hui';
    } catch (e) {
      // An API refusal becomes the text to show and the call still ends below. Any other error is
      // rethrown before the hang-up, so the call stays as it is.
      if (!(e instanceof ApiException)) throw e;
      answer = e.message;
    }
    this.hangup();
    return answer;
  }

  // ---- the other side answers ----

  private async _onAccepted(event: Payload): Promise<void> {
    // The phase test makes a repeated "call:accepted" harmless once the first has moved the call
    // to connecting.
    if (!this.isCurrent(event) || this.phase !== CallPhase.outgoing) return;
    const callId = this.callId;
    await this.deps.announcer.stop();
    // The user may have hung up, or a second accepted event may have gone through, while the
    // announcer was stopping.
    if (this.callId !== callId || this.phase !== CallPhase.outgoing) return;
    this.phase = CallPhase.connecting;
    const name = isObject(event.by) ? text(event.by.name) : '';
    if (name) {
      // A support call was placed to the desk, so its title changes to the person who took it; for
      // other calls the name appears only as who answered.
      if (event.support === true) this.peerName = name;
      this.answeredBy = name;
    }
    this.status = name ? `${name} ne call uthayi · connect ho raha hai…` : T.connecting;
    this.notify();
    try {
      // The caller makes the offer, and only now, since before this nobody is there to answer it.
      // The callee never creates one.
      const pc = this._makePc();
      const offer = await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: false });
      // Finishing clears the field, so a different value means this connection belongs to a call
      // that is over and must not signal any more.
      if (this.pc !== pc) return;
      await pc.setLocalDescription(offer);
      if (this.pc !== pc) return;
      this.deps.realtime.emit('call:signal', { callId, data: { type: 'offer', sdp: offer.sdp } });
    } catch (e) {
      log.debug('call signal error: ', e);
    }
  }

  // ---- incoming calls ----

  private _onIncoming(event: Payload): void {
    const callId = text(event.callId);
    if (!this.isFree) {
      // The busy flag tells the server that the engine is occupied and not that the user declined;
      // the call in progress is left untouched.
      this.deps.realtime.emit('call:reject', { callId, busy: true });
      return;
    }
    this.resetForNewCall();
    this.callId = callId;
    // Either sign is enough: the event's flag or an id with the "vb-" prefix. The join from the
    // system call screen has only the id to go by.
    this.isBroadcast = event.broadcast === true || callId.startsWith('vb-');
    if (this.isBroadcast) {
      // Lets the host fetch the audio while the call rings.
      this.deps.broadcast.prepare(callId).catch((e: unknown) => log.debug('broadcast prefetch: ', e));
    }
    this.ticketId = text(event.ticketId);
    const from = isObject(event.from) ? event.from : {};
    this.peerName = text(from.name) || 'Call';
    this.callerRole = text(from.role);
    if (event.direct === true) {
      this.toKind = text(from.kind);
      this.toId = text(from.id);
    } else {
      this.toKind = '';
      this.toId = '';
    }
    // A new ringing call replaces an offer to call back that the shell has not taken yet.
    this.missedCall = undefined;
    this.answeredBy = '';
    this.phase = CallPhase.incoming;
    void this._ring(true);
    this.notify();
  }

  /** Takes the ringing call; none, or the text to show. */
  async accept(): Promise<string | undefined> {
    // An ordinary call stays in the incoming phase while the microphone prompt is up, so the phase
    // alone would let a second tap through; the accepting flag stops it.
    if (this.phase !== CallPhase.incoming || this.accepting) return undefined;
    this.accepting = true;
    try {
      void this._ring(false);
      // The awaits matter: without them the finally block would clear the accepting flag before
      // the work was done.
      return this.isBroadcast ? await this.acceptBroadcast() : await this.acceptCall();
    } finally {
      this.accepting = false;
    }
  }

  /**
   * Joins a broadcast without microphone or peer connection. The server must accept first, then
   * the host prepares and starts the audio; the phase stays connecting until the host reports
   * "playing".
   */
  private async acceptBroadcast(): Promise<string | undefined> {
    const callId = this.callId ?? '';
    this.phase = CallPhase.connecting;
    this.status = T.preparing;
    this.notify();
    try {
      const ack = await this.deps.realtime.request('call:accept', { callId });
      if (ack?.ok !== true) {
        // Finishes only if this broadcast is still the held call, so a late refusal cannot end a
        // newer one.
        if (this.callId === callId) this._finish(text(ack?.message) || T.broadcastEnded);
        return T.broadcastEnded;
      }
      if (this.callId !== callId || this.phase !== CallPhase.connecting) return undefined;
      // Prepares again with the address from the answer, if there is one; the earlier preparation
      // during ringing had only the call id.
      await this.deps.broadcast.prepare(callId, text(ack.audioUrl) || undefined);
      if (this.callId !== callId || this.phase !== CallPhase.connecting) return undefined;
      await this.deps.broadcast.start(callId);
      return undefined;
    } catch (e) {
      log.debug('broadcast audio: ', e);
      // A failure of a broadcast that was already replaced or cleared returns its text but leaves
      // the current call alone.
      if (this.callId !== callId) return T.audioUnavailable;
      void this.deps.realtime.request('call:playback', { callId, event: 'error' });
      this._finish(T.audioUnavailable);
      return T.audioUnavailable;
    }
  }

  private async acceptCall(): Promise<string | undefined> {
    const callId = this.callId;
    let stream: LocalStream;
    try {
      stream = await this.deps.webrtc.openMicrophone(MIC);
    } catch {
      // Without a microphone the call cannot be taken, so it is rejected on the server too,
      // provided it is still the one ringing.
      if (this.callId === callId && this.phase === CallPhase.incoming) this.reject();
      return T.mic;
    }
    // The caller may have given up while the permission prompt was up.
    if (this.callId !== callId || this.phase !== CallPhase.incoming) {
      // This stream was never stored in the engine, so the cleanup would not find it; it has to be
      // released here.
      releaseStream(stream);
      return undefined;
    }
    this.localStream = stream;
    this.phase = CallPhase.connecting;
    this.status = T.connecting;
    this.notify();
    const ack = await this.deps.realtime.request('call:accept', { callId });
    if (this.callId !== callId || this.phase !== CallPhase.connecting) return undefined;
    if (ack?.ok !== true) {
      const reason = text(ack?.message) || T.notAnswered;
      this._finish(reason);
      return reason;
    }
    this.iceServers = Array.isArray(ack.iceServers) ? [...(ack.iceServers as unknown[])] : [];
    this._makePc();
    // Signals that came before the connection existed, in arrival order, one at a time.
    while (this.pendingSignals.length && this.pc) {
      const next = this.pendingSignals.shift()!;
      await this._handleSignal(next);
    }
    return undefined;
  }

  /**
   * Joins a call the user accepted on the system call screen; none when joined, "gone" when it
   * no longer rings, else a text.
   */
  async acceptFromNative(
    callId: string,
    callerRole: string,
    callerName: string,
    peerId: string,
    peerKind: string,
    ticketId: string,
  ): Promise<string | undefined> {
    if (!this.isFree) {
      // The socket has already delivered this very call, so the normal accept takes over. If the
      // engine is busy with anything else, or the call is already being taken, nothing happens.
      if (callId === this.callId && this.phase === CallPhase.incoming) return this.accept();
      return undefined;
    }
    this.resetForNewCall();
    this.isBroadcast = callId.startsWith('vb-');
    this.callerRole = callerRole;
    this.toKind = peerKind;
    this.toId = peerId;
    this.answeredBy = '';
    // The phase stays idle during the wait, which leaves the socket free to deliver the same call
    // in the meantime. The loop ends early as soon as the channel connects.
    for (let i = 0; i < JOIN_POLLS && !this.deps.realtime.isConnected; i++) {
      await sleep(this.joinPollMs);
    }
    if (!this.deps.realtime.isConnected) {
      this.endSystemCalls();
      return T.joinOffline;
    }
    let res: unknown;
    try {
      res = await this.deps.api.get(`/api/mobile/calls/${encodeURIComponent(callId)}`);
    } catch (e) {
      this.endSystemCalls();
      if (e instanceof ApiException) return e.message;
      throw e;
    }
    // A missing or null ringing field means there is no call left to join, so the system screen is
    // closed.
    if (!isObject(res) || res.ringing === undefined || res.ringing === null) {
      this.endSystemCalls();
      return 'gone';
    }
    // The socket may have offered the same call while we looked.
    if (!this.isFree) {
      if (callId === this.callId && this.phase === CallPhase.incoming) return this.accept();
      return undefined;
    }
    this.callId = callId;
    this.ticketId = ticketId;
    this.peerName = callerName || T.nativeFallbackName;
    // Accepting requires the incoming phase, so it is set here even though the app itself never
    // rang for this call.
    this.phase = CallPhase.incoming;
    this.notify();
    return this.accept();
  }

  reject(): void {
    if (this.callId) this.deps.realtime.emit('call:reject', { callId: this.callId });
    this._finish(T.rejected);
  }

  hangup(): void {
    if (this.callId) this.deps.realtime.emit('call:end', { callId: this.callId });
    this._finish(T.hungUp);
  }

  // ---- the peer connection ----

  private _makePc(): PeerConnection {
    const callId = this.callId;
    const pc: PeerConnection = this.deps.webrtc.createPeerConnection(
      { iceServers: this.iceServers, sdpSemantics: 'unified-plan' },
      {
        onIceCandidate: (c) => {
          // Candidates from a replaced or closed connection are dropped, as is the empty one with
          // which WebRTC marks the end of gathering.
          if (this.pc !== pc || !c?.candidate || !this.callId) return;
          this.deps.realtime.emit('call:signal', {
            callId: this.callId,
            data: {
              type: 'ice',
              candidate: { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex },
            },
          });
        },
        onConnectionState: (state) => {
          if (this.pc !== pc || this.callId !== callId) return;
          if (state === 'connected') {
            // WebRTC can report "connected" again after a short interruption; returning here keeps
            // the original start time and avoids a second "call:connected".
            if (this.phase === CallPhase.connected) return;
            if (this.callId) this.deps.realtime.emit('call:connected', { callId: this.callId });
            this.phase = CallPhase.connected;
            this.connectedAt = this.now();
            this.status = '';
            this.notify();
          } else if (state === 'failed') {
            // Hanging up writes the ordinary hung-up reason, so the failure text has to be set
            // after it and announced once more.
            this.hangup();
            this.endReason = T.failed;
            this.notify();
          }
        },
      },
    );
    this.pc = pc;
    const stream = this.localStream;
    // Tracks are added before any offer or answer is created, so the local audio is part of the
    // negotiation.
    if (stream) for (const track of stream.tracks()) pc.addTrack(track, stream);
    this.deps.webrtc.setSpeaker(this.speakerOn).catch((e: unknown) => log.debug('call speaker: ', e));
    return pc;
  }

  private async _handleSignal(signal: Json): Promise<void> {
    const pc = this.pc;
    // Kept for later rather than lost; accepting a call empties this queue once its connection
    // exists.
    if (!pc) {
      this.pendingSignals.push(signal);
      return;
    }
    try {
      const type = text(signal.type);
      if (type === 'offer') {
        await pc.setRemoteDescription({ type: 'offer', sdp: text(signal.sdp) });
        if (this.pc !== pc) return;
        // Set before the queue is drained, so candidates arriving from now on go straight to the
        // connection. Those that came during the await above were queued and are added by the
        // drain.
        this.remoteSet = true;
        const answer: SessionDescription = await pc.createAnswer({ offerToReceiveAudio: true });
        if (this.pc !== pc) return;
        await pc.setLocalDescription(answer);
        if (this.pc !== pc) return;
        this.deps.realtime.emit('call:signal', { callId: this.callId, data: { type: 'answer', sdp: answer.sdp } });
        await this._drainIce();
      } else if (type === 'answer') {
        await pc.setRemoteDescription({ type: 'answer', sdp: text(signal.sdp) });
        if (this.pc !== pc) return;
        this.remoteSet = true;
        await this._drainIce();
      } else if (type === 'ice') {
        if (!isObject(signal.candidate)) return;
        const c = signal.candidate;
        const candidate: IceCandidate = {
          candidate: text(c.candidate),
          sdpMid: c.sdpMid === undefined || c.sdpMid === null ? null : text(c.sdpMid),
          sdpMLineIndex: integerOrNull(c.sdpMLineIndex),
        };
        if (this.remoteSet) await pc.addIceCandidate(candidate);
        else this.pendingCandidates.push(candidate);
      }
    } catch (e) {
      log.debug('call signal error: ', e);
    }
  }

  private async _drainIce(): Promise<void> {
    while (this.pendingCandidates.length) {
      // Read anew on each round because the call may end while a candidate is being added; the
      // rest are then discarded.
      const pc = this.pc;
      const next = this.pendingCandidates.shift()!;
      if (!pc) break;
      await pc.addIceCandidate(next);
    }
    this.pendingCandidates = [];
  }

  // ---- ringing ----

  private _hookRing(): void {
    if (this.ringHooked) return;
    this.ringHooked = true;
    // Registered once for the engine's lifetime. Silencing stops the sound but leaves the call
    // incoming, so it can still be accepted.
    this.deps.ring.onSilenced(() => {
      if (this.phase !== CallPhase.incoming) return;
      void this._ring(false);
      this.ringSilenced = true;
      this.notify();
    });
  }

  private async _ring(on: boolean): Promise<void> {
    this._hookRing();
    // Acts only on a change of state, so the many stop requests from accepting and finishing do
    // not stop a ringtone that is not playing. The host is told the state each time.
    if (on && !this.ringing) {
      this.ringing = true;
      this.ringSilenced = false;
      this.deps.ringtone.play().catch((e: unknown) => log.debug('ringtone: ', e));
    } else if (!on && this.ringing) {
      this.ringing = false;
      this.deps.ringtone.stop().catch((e: unknown) => log.debug('ringtone: ', e));
    }
    try {
      await this.deps.ring.ringState(this.ringing);
    } catch {
      // the host's ringer may be absent; the app's own ringtone is what rings
    }
  }

  // ---- server events ----

  private _onEnded(event: Payload): void {
    if (!this.isCurrent(event)) return;
    const reason = text(event.reason);
    if (this.phase === CallPhase.incoming && (reason === 'missed' || reason === 'cancelled')) {
      // Calling back needs a target: a party id for a direct call, or both a ticket and the
      // caller's role. With an empty toId and a ticket but no role, no missed call is offered.
      const canCallBack = this.toId !== '' || (!!this.ticketId && this.callerRole !== '');
      if (canCallBack) {
        this.missedCall = {
          callerName: this.peerName,
          peerId: this.toId,
          peerKind: this.toKind,
          callerRole: this.callerRole,
          ticketId: this.ticketId ?? '',
        };
      }
    }
    this._finish(ENDED_REASONS[reason] ?? T.hungUp);
  }

  private _onTaken(event: Payload): void {
    if (!this.isCurrent(event)) return;
    // Applies only while ringing, so the device that answered, already in connecting, keeps its
    // call.
    if (this.phase === CallPhase.incoming) this._finish(T.taken, { silent: true });
  }

  private _onNotice(event: Payload): void {
    // Notices are not matched against the current call, so one can arrive and be played when no
    // call is held.
    if (event.busy === true) {
      this.supportBusy = { message: text(event.message), ticketNumber: text(event.ticketNumber) };
    }
    this._playOutcome(event.announce);
    this.notify();
  }

  // ---- mute and loudspeaker ----

  toggleMute(): void {
    this.muted = !this.muted;
    for (const track of this.localStream?.tracks() ?? []) {
      // Disabling the track keeps it in the connection and sends silence, so muting needs no new
      // negotiation.
      if (track.kind === 'audio') track.enabled = !this.muted;
    }
    this.notify();
  }

  async toggleSpeaker(): Promise<void> {
    const want = !this.speakerOn;
    try {
      if (this.isBroadcast) {
        this.speakerOn = await this.deps.broadcast.speaker(want);
      } else {
        await this.deps.webrtc.setSpeaker(want);
        // Takes the route the host reports, not the one asked for, so the button shows where the
        // audio really goes. On an error the old value stays.
        this.speakerOn = await this.deps.audioRoute();
      }
    } catch (e) {
      log.debug('call speaker: ', e);
    }
    this.notify();
  }

  // ---- voice broadcasts ----

  private _onBroadcastEvent(e: BroadcastEvent): void {
    const callId = this.callId;
    // Host events for an earlier broadcast, or after this one has finished, are ignored.
    if (!callId || text(e.callId) !== callId || !this.isBroadcast) return;
    if (typeof e.speaker === 'boolean') this.speakerOn = e.speaker;
    const report = (event: string) => this.deps.realtime.request('call:playback', { callId, event });
    if (e.event === 'playing') {
      this.phase = CallPhase.connected;
      this.connectedAt = this.now();
      this.status = '';
      void report('playing');
    } else if (e.event === 'completed') {
      void report('completed').then((ack) => {
        // The end waits for the server's confirmation, and the call is checked again because the
        // user may have left meanwhile.
        if (ack?.ok === true && this.callId === callId && this.isBroadcast) this._finish(T.complete);
      });
    } else if (e.event === 'error') {
      void report('error');
      this._finish(T.playbackFailed);
    }
    this.notify();
  }

  // ---- ending ----

  private _finish(reason: string, { silent = false }: { silent?: boolean } = {}): void {
    // The order matters below: the announcement plan and connection time are read before they are
    // cleared, and listeners are notified only when the media is gone and the new phase is set.
    void this._ring(false);
    if (this.isBroadcast) this.deps.broadcast.stop().catch((e: unknown) => log.debug('broadcast stop: ', e));
    this.isBroadcast = false;
    this.accepting = false;
    void this.deps.announcer.stop();
    const plan = this.announce;
    if (this.supportCall && this.connectedAt) {
      const closing = Array.isArray(plan?.ended) ? plan.ended : [];
      if (closing.length) {
        const lang = text(plan?.lang) || 'hi';
        // The plan's closing items and language are captured beforehand, since the plan itself is
        // cleared long before the timer fires.
        setTimeout(() => void this.deps.announcer.play(closing, lang), CLOSING_DELAY_MS);
      }
      if (plan?.feedback === true) this.feedbackLogId = this.logId;
    }
    this.supportCall = false;
    this.announce = undefined;
    this.endSystemCalls();
    const pc = this.pc;
    // Cleared before closing, so callbacks fired by the close fail their identity check and cannot
    // act on the finished call.
    this.pc = undefined;
    try {
      pc?.close();
    } catch (e) {
      log.debug('call close: ', e);
    }
    if (this.localStream) releaseStream(this.localStream);
    this.localStream = undefined;
    this.pendingSignals = [];
    this.pendingCandidates = [];
    this.remoteSet = false;
    this.endReason = reason;
    this.phase = silent ? CallPhase.idle : CallPhase.ended;
    this.notify();
    if (silent) {
      this.callId = undefined;
      return;
    }
    setTimeout(() => {
      // A new call may have started during the delay; its phase is no longer ended, and resetting
      // it here would wipe a live call.
      if (this.phase !== CallPhase.ended) return;
      this.phase = CallPhase.idle;
      this.callId = undefined;
      this.muted = false;
      this.speakerOn = false;
      this.connectedAt = undefined;
      this.notify();
    }, RESET_MS);
  }

  private endSystemCalls(): void {
    try {
      // Promise.resolve accepts both a plain return and a promise, so a later rejection is logged
      // here while the outer catch takes an immediate throw. Neither can interrupt the cleanup.
      void Promise.resolve(this.systemCalls.endAll()).catch((e: unknown) => log.debug('system call screen: ', e));
    } catch (e) {
      log.debug('system call screen: ', e);
    }
  }
}

function releaseStream(stream: LocalStream): void {
  for (const track of stream.tracks()) {
    // Each track has its own try, so one that fails to stop does not leave the others recording.
    try {
      track.stop();
    } catch {
      // an already stopped track
    }
  }
  try {
    stream.release();
  } catch {
    // already released
  }
}

function integerOrNull(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  const n = Number(v);
  // Numeric text is accepted: "1" gives 1, while "1.5" and "abc" give null.
  return Number.isInteger(n) ? n : null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
