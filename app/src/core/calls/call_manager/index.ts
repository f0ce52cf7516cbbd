import { Api, ApiException } from '@/core/api';
import { isObject, text } from '@/core/chat/json';
import { log } from '@/core/log';
import { Realtime } from '@/core/realtime/realtime';
import type { Payload } from '@/core/realtime/realtime_events';
import { hostChannels } from '@/platform/host_channels/host_channels';
import { ringtone } from '@/platform/ringtone/ringtone';
import { webrtc } from '@/platform/webrtc/webrtc';
import type { LocalStream } from '@/platform/webrtc/webrtc_port';

import { CallAnnouncer } from '../call_announcer';
import { VoiceBroadcast } from '../voice_broadcast';
import { CallAnnouncements, requestCallbackText } from './announcements';
import { CallState } from './call_state';
import { acceptBroadcast, onBroadcastEvent } from './broadcast_call';
import { waitForChannel } from './channel_wait';
import { MIC, releaseStream } from './media';
import { PeerLink } from './peer_link';
import type { Json } from '@/core/chat/json';
import { Ringer } from './ringer';
import type { CallDeps, SystemCallScreen } from './types';
import { CallPhase, ENDED_REASONS, T } from './types';

export { CallPhase } from './types';
export type {
  CallAnnouncerLike,
  CallApi,
  CallChannel,
  CallDeps,
  MissedCall,
  SupportBusy,
  SystemCallScreen,
  VoiceBroadcastLike,
} from './types';

const RESET_MS = 1600;
/** How long joining from the system call screen waits for the channel to connect. */
const JOIN_WAIT_MS = 10_000;

const noSystemScreen: SystemCallScreen = { endAll: () => undefined };

/**
 * The app's one voice-call engine: places and takes calls, carries their WebRTC signalling over
 * the socket channel and ends them. Screens read its fields and call its operations; every change
 * is announced to the listeners. The phases and the call's fields live here; the peer connection,
 * the ring, the announcements and the voice-broadcast playback are parts of their own.
 */
export class CallManager extends CallState {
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
      audioRoute: () => hostChannels.broadcastAudio.route(),
    }));
  }

  private localStream: LocalStream | undefined;
  private readonly peer: PeerLink;
  private readonly ringer: Ringer;
  private readonly announcements: CallAnnouncements;
  private subscriptions: (() => void)[] = [];
  /** Raised by every call placed; a late "call:start" answer for an older one is not taken. */
  private attempt = 0;
  private readonly deps: CallDeps;
  private readonly now: () => Date;

  constructor(deps: CallDeps) {
    super(deps.systemCalls ?? noSystemScreen);
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
    this.peer = new PeerLink(deps.webrtc);
    this.announcements = new CallAnnouncements(deps.announcer);
    this.ringer = new Ringer(deps.ringtone, deps.ring, () => {
      // A hardware key silenced the ring: the call still rings on screen.
      if (this.phase !== CallPhase.incoming) return;
      void this._ring(false);
      this.ringSilenced = true;
      this._notify();
    });
  }

  /** The announcement plan of the current call. */
  get announce(): Json | undefined {
    return this.announcements.plan;
  }

  /** The support menu is offered while a support-desk call rings with a plan that asks for it. */
  get supportMenu(): boolean {
    return this.supportCall && this.phase === CallPhase.outgoing && this.announce?.menu === true;
  }

  /** Subscribes to the call events once; the subscriptions outlive reconnections. */
  init(): void {
    if (this.subscriptions.length) return;
    const { realtime, broadcast } = this.deps;
    broadcast.listen((e) => onBroadcastEvent(this, { realtime, broadcast, now: this.now }, e));
    const on = (name: string, h: (p: Payload) => void) => realtime.on(name).listen(h);
    this.subscriptions = [
      on('call:incoming', (p) => this._onIncoming(p)),
      on('call:accepted', (p) => void this._onAccepted(p)),
      on('call:signal', (p) => {
        if (this.isCurrent(p) && isObject(p.data)) void this._handleSignal(p.data);
      }),
      on('call:ended', (p) => this._onEnded(p)),
      on('call:notice', (p) => this._onNotice(p)),
      on('call:taken', (p) => this._onTaken(p)),
    ];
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
    this._notify();
    const attempt = this.attempt;
    const ack = await this.deps.realtime.request('call:start', { ticketId, to });
    if (this.abandoned(attempt, ack)) return undefined;
    if (ack?.ok === true) {
      this.takePlaced(ack);
      this.announcements.start(ack.announce);
      this._notify();
      return undefined;
    }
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
    this._notify();
    const body: Payload = { toKind, toId };
    if (supportTicketId) body.supportTicketId = supportTicketId;
    const attempt = this.attempt;
    const ack = await this.deps.realtime.request('call:start', body);
    if (this.abandoned(attempt, ack)) return undefined;
    if (ack?.busy === true) {
      this._finish(T.supportBusy, { silent: true });
      this.supportBusy = { message: text(ack.message), ticketNumber: text(ack.ticketNumber) };
      this.announcements.outcome(ack.announce);
      this._notify();
      return 'BUSY';
    }
    if (ack?.ok === true) {
      this.takePlaced(ack);
      if (toKind === 'support') {
        this.supportCall = true;
        this.logId = text(ack.logId) || text(ack.callId);
        this.announcements.startSupport(ack.announce);
      } else {
        this.announcements.start(ack.announce);
      }
      this._notify();
      return undefined;
    }
    const reason = text(ack?.message) || T.notPlaced;
    this._finish(reason);
    return reason;
  }

  /** Steps 1–3 of placing a call: free engine, connected channel, open microphone. */
  private async openForCall(): Promise<string | undefined> {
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
    this.resetForNewCall();
    this.attempt++;
    this.localStream = stream;
    return undefined;
  }

  /**
   * The user hung up while "call:start" was on its way: the late answer places nothing here,
   * and a call the server placed meanwhile is ended there too, so the callee stops ringing.
   */
  private abandoned(attempt: number, ack: Payload | undefined): boolean {
    if (attempt === this.attempt && this.phase === CallPhase.outgoing) return false;
    const callId = text(ack?.callId);
    if (ack?.ok === true && callId) this.deps.realtime.emit('call:end', { callId });
    return true;
  }

  private takePlaced(ack: Payload): void {
    this.callId = text(ack.callId);
    this.peer.takeIceServers(ack.iceServers);
    const to = text(ack.to);
    if (to) this.peerName = to;
    this.status = T.ringing;
  }

  // ---- the support menu ----

  /** Menu "1": the plan's items again, without the welcome. */
  repeatStatus(): void {
    if (this.supportMenu) this.announcements.repeatStatus();
  }

  /** Menu "3": stop the announcement; only the ringback goes on. */
  skipToAgent(): void {
    if (this.supportMenu) this.announcements.skipToAgent();
  }

  /** Menu "2": files a call-back request, ends the call and answers the text to show. */
  async requestCallback(): Promise<string> {
    const answer = await requestCallbackText(this.deps.api);
    this.hangup();
    return answer;
  }

  // ---- the other side answers ----

  private async _onAccepted(event: Payload): Promise<void> {
    if (!this.isCurrent(event) || this.phase !== CallPhase.outgoing) return;
    const callId = this.callId;
    await this.announcements.stop();
    if (this.callId !== callId || this.phase !== CallPhase.outgoing) return;
    this.phase = CallPhase.connecting;
    const name = isObject(event.by) ? text(event.by.name) : '';
    if (name) {
      if (event.support === true) this.peerName = name;
      this.answeredBy = name;
    }
    this.status = name ? `${name} ne call uthayi · connect ho raha hai…` : T.connecting;
    this._notify();
    try {
      this._makePc();
      const sdp = await this.peer.offer();
      if (sdp !== undefined) this.deps.realtime.emit('call:signal', { callId, data: { type: 'offer', sdp } });
    } catch (e) {
      log.debug('call signal error: ', e);
    }
  }

  // ---- incoming calls ----

  private _onIncoming(event: Payload): void {
    const callId = text(event.callId);
    if (!this.isFree) {
      this.deps.realtime.emit('call:reject', { callId, busy: true });
      return;
    }
    this.resetForNewCall();
    this.callId = callId;
    this.isBroadcast = event.broadcast === true || callId.startsWith('vb-');
    if (this.isBroadcast) {
      this.broadcastMessage = text(event.message).trim();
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
    this.missedCall = undefined;
    this.answeredBy = '';
    this.phase = CallPhase.incoming;
    void this._ring(true);
    this._notify();
  }

  /** Takes the ringing call; none, or the text to show. */
  async accept(): Promise<string | undefined> {
    if (this.phase !== CallPhase.incoming || this.accepting) return undefined;
    this.accepting = true;
    try {
      void this._ring(false);
      if (this.isBroadcast) {
        const { realtime, broadcast } = this.deps;
        return await acceptBroadcast(this, { realtime, broadcast, now: this.now });
      }
      return await this.acceptCall();
    } finally {
      this.accepting = false;
    }
  }

  private async acceptCall(): Promise<string | undefined> {
    const callId = this.callId;
    let stream: LocalStream;
    try {
      stream = await this.deps.webrtc.openMicrophone(MIC);
    } catch {
      if (this.callId === callId && this.phase === CallPhase.incoming) this.reject();
      return T.mic;
    }
    // The caller may have given up while the permission prompt was up.
    if (this.callId !== callId || this.phase !== CallPhase.incoming) {
      releaseStream(stream);
      return undefined;
    }
    this.localStream = stream;
    this.phase = CallPhase.connecting;
    this.status = T.connecting;
    this._notify();
    const ack = await this.deps.realtime.request('call:accept', { callId });
    if (this.callId !== callId || this.phase !== CallPhase.connecting) return undefined;
    if (ack?.ok !== true) {
      const reason = text(ack?.message) || T.notAnswered;
      this._finish(reason);
      return reason;
    }
    this.peer.takeIceServers(ack.iceServers);
    this._makePc();
    await this.peer.replayPending((signal) => this._handleSignal(signal));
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
      if (callId === this.callId && this.phase === CallPhase.incoming) return this.accept();
      return undefined;
    }
    this.resetForNewCall();
    this.isBroadcast = callId.startsWith('vb-');
    this.callerRole = callerRole;
    this.toKind = peerKind;
    this.toId = peerId;
    this.answeredBy = '';
    if (!(await waitForChannel(this.deps.realtime, JOIN_WAIT_MS))) {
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
    if (this.isBroadcast) this.broadcastMessage = text(res.message).trim();
    this.phase = CallPhase.incoming;
    this._notify();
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

  private _makePc(): void {
    const callId = this.callId;
    const send = (data: Json) => {
      if (this.callId) this.deps.realtime.emit('call:signal', { callId: this.callId, data });
    };
    this.peer.make(this.localStream, {
      send,
      connected: () => {
        if (this.callId !== callId || this.phase === CallPhase.connected) return;
        if (this.callId) this.deps.realtime.emit('call:connected', { callId: this.callId });
        this.phase = CallPhase.connected;
        this.connectedAt = this.now();
        this.status = '';
        this._notify();
      },
      failed: () => {
        if (this.callId !== callId) return;
        this.hangup();
        this.endReason = T.failed;
        this._notify();
      },
    });
    this.deps.webrtc.setSpeaker(this.speakerOn).catch((e: unknown) => log.debug('call speaker: ', e));
  }

  private async _handleSignal(signal: Json): Promise<void> {
    try {
      await this.peer.handle(signal, (data) => this.deps.realtime.emit('call:signal', { callId: this.callId, data }));
    } catch (e) {
      log.debug('call signal error: ', e);
    }
  }

  // ---- ringing ----

  /** A voice broadcast rings with the announcement chime, every other call with the ringtone. */
  private _ring(on: boolean): Promise<void> {
    if (on && !this.ringer.ringing) this.ringSilenced = false;
    return this.ringer.set(on, this.isBroadcast ? 'announcement' : 'call');
  }

  // ---- server events ----

  private _onEnded(event: Payload): void {
    if (!this.isCurrent(event)) return;
    const reason = text(event.reason);
    if (this.phase === CallPhase.incoming && (reason === 'missed' || reason === 'cancelled')) {
      this.missedCall = this.callBackRecord() ?? this.missedCall;
    }
    this._finish(ENDED_REASONS[reason] ?? T.hungUp);
  }

  private _onTaken(event: Payload): void {
    if (!this.isCurrent(event)) return;
    if (this.phase === CallPhase.incoming) this._finish(T.taken, { silent: true });
  }

  private _onNotice(event: Payload): void {
    if (event.busy === true) {
      this.supportBusy = { message: text(event.message), ticketNumber: text(event.ticketNumber) };
    }
    this.announcements.outcome(event.announce);
    this._notify();
  }

  // ---- mute and loudspeaker ----

  toggleMute(): void {
    this.muted = !this.muted;
    for (const track of this.localStream?.tracks() ?? []) {
      if (track.kind === 'audio') track.enabled = !this.muted;
    }
    this._notify();
  }

  async toggleSpeaker(): Promise<void> {
    const want = !this.speakerOn;
    try {
      if (this.isBroadcast) {
        this.speakerOn = await this.deps.broadcast.speaker(want);
      } else {
        await this.deps.webrtc.setSpeaker(want);
        this.speakerOn = await this.deps.audioRoute();
      }
    } catch (e) {
      log.debug('call speaker: ', e);
    }
    this._notify();
  }

  // ---- ending ----

  _finish(reason: string, { silent = false }: { silent?: boolean } = {}): void {
    void this._ring(false);
    if (this.isBroadcast) this.deps.broadcast.stop().catch((e: unknown) => log.debug('broadcast stop: ', e));
    this.isBroadcast = false;
    this.accepting = false;
    void this.announcements.stop();
    const wantsFeedback = this.announcements.end(this.supportCall && this.connectedAt !== undefined);
    if (wantsFeedback) this.feedbackLogId = this.logId;
    this.supportCall = false;
    this.endSystemCalls();
    this.peer.close();
    if (this.localStream) releaseStream(this.localStream);
    this.localStream = undefined;
    this.endReason = reason;
    this.phase = silent ? CallPhase.idle : CallPhase.ended;
    this._notify();
    if (silent) {
      this.callId = undefined;
      return;
    }
    setTimeout(() => {
      if (this.phase !== CallPhase.ended) return;
      this.phase = CallPhase.idle;
      this.callId = undefined;
      this.muted = false;
      this.speakerOn = false;
      this.connectedAt = undefined;
      this._notify();
    }, RESET_MS);
  }

  private endSystemCalls(): void {
    try {
      void Promise.resolve(this.systemCalls.endAll()).catch((e: unknown) => log.debug('system call screen: ', e));
    } catch (e) {
      log.debug('system call screen: ', e);
    }
  }
}
