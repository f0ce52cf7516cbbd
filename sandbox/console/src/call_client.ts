/*
 * Runs a voice call as a small state machine whose visible state is one CallState object, replaced
 * on each change and handed to the subscribers. Signalling arrives as call:* events from Live and
 * goes back through emit and request, while the peer connection carries the audio. The caller
 * opens its microphone, asks for the call and sends an offer once the other side accepts; the
 * called side answers that offer. Signals that come before the peer connection or its remote
 * description exists wait in two queues. Both finish and dispose go through teardown, which
 * releases the microphone and the connection.
 */
import type { Live } from './live.ts';

// One WebRTC voice call at a time over the sandbox's call signalling: the console's side of a call (and,
// on the test-hook peer page, a stand-in for the app). The browser plays the remote audio through an
// audio element; the microphone is the real one or Chromium's fake device.

export type CallPhase = 'idle' | 'incoming' | 'outgoing' | 'connecting' | 'connected' | 'ended';

export interface CallState {
  phase: CallPhase;
  /**
   * Null when idle, and for an outgoing call until call:start is acknowledged. It is kept during
   * the ended phase, so an id match alone does not mean the call is still running.
   */
  callId: string | null;
  peerName: string;
  /** Ticket number of a ticket call, or "Support" for the desk. */
  about: string;
  /** Status while ringing or connecting, the reason once ended. */
  status: string;
  muted: boolean;
  /**
   * Date.now() in milliseconds when the connection came up; the dock derives the call time from
   * it.
   */
  connectedAt: number | null;
}

type Obj = Record<string, unknown>;
/**
 * Payloads arrive untyped: obj turns null, arrays and primitives into {}, and text turns any
 * non-string into '', so a malformed field reads as empty instead of throwing.
 */
const obj = (v: unknown): Obj => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : {});
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

const END_TEXTS: Record<string, string> = {
  rejected: 'Call reject hui',
  missed: 'Kisi ne nahi uthaya',
  cancelled: 'Call cancel hui',
  ended: 'Call khatam',
};

export class CallClient {
  state: CallState = this.fresh();
  private readonly listeners = new Set<(s: CallState) => void>();
  /**
   * Unsubscribe functions returned by live.on, kept for dispose.
   */
  private readonly offs: (() => void)[] = [];
  private pc: RTCPeerConnection | null = null;
  private stream: MediaStream | null = null;
  private iceServers: RTCIceServer[] = [];
  /**
   * Signals that came before makePc, in order of arrival; accept replays them once the connection
   * exists.
   */
  private pendingSignals: Obj[] = [];
  /**
   * Candidates that came before the remote description. addIceCandidate rejects without one, so
   * drainIce adds them afterwards.
   */
  private pendingIce: RTCIceCandidateInit[] = [];
  private remoteSet = false;
  private resetTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly live: Live,
    private readonly audio: HTMLAudioElement,
  ) {
    this.offs.push(
      live.on('call:incoming', (p) => this.onIncoming(p)),
      live.on('call:accepted', (p) => void this.onAccepted(p)),
      live.on('call:signal', (p) => {
        // A missing id becomes '', which never equals a null callId, so with no call held every
        // signal is dropped.
        if (text(p.callId) === this.state.callId) void this.handleSignal(obj(p.data));
      }),
      live.on('call:ended', (p) => {
        // After a local hang-up the id still matches, so the check on free keeps a late call:ended
        // from replacing the reason already shown.
        if (text(p.callId) !== this.state.callId || this.free) return;
        const reason = text(p.reason);
        this.finish(p.busy === true ? 'Busy — doosri call par' : (END_TEXTS[reason] ?? 'Call khatam'));
      }),
      live.on('call:taken', (p) => {
        // accept moves to connecting before it sends its request, so a call:taken for this id can
        // no longer end a call that was answered here.
        if (text(p.callId) === this.state.callId && this.state.phase === 'incoming') {
          this.finish('Kisi aur ne call uthayi', true);
        }
      }),
    );
  }

  dispose(): void {
    this.offs.forEach((off) => off());
    this.teardown();
  }

  /**
   * The listener is called at once with the current state, so it needs no separate first draw.
   */
  subscribe(fn: (s: CallState) => void): () => void {
    this.listeners.add(fn);
    fn(this.state);
    return () => this.listeners.delete(fn);
  }

  /**
   * An ended call counts as free: a new one may start while the last reason is still on show.
   */
  get free(): boolean {
    return this.state.phase === 'idle' || this.state.phase === 'ended';
  }

  private fresh(): CallState {
    return { phase: 'idle', callId: null, peerName: '', about: '', status: '', muted: false, connectedAt: null };
  }

  private set(patch: Partial<CallState>): void {
    this.state = { ...this.state, ...patch };
    // Loops over a copy, so a listener may add or remove listeners while it is being called.
    for (const fn of [...this.listeners]) fn(this.state);
  }

  /** Places a call; answers null when it rings, else the reason it did not. */
  async start(payload: Obj, peerName: string, about = ''): Promise<string | null> {
    if (!this.free) return 'Pehle chalti call khatam karein';
    // The microphone comes first: if it is refused, nothing has been sent and the other side never
    // rings.
    const mic = await this.openMic();
    if (typeof mic === 'string') return mic;
    clearTimeout(this.resetTimer);
    this.set({ ...this.fresh(), phase: 'outgoing', peerName, about, status: 'Call ja rahi hai…' });
    const ack = await this.live.request('call:start', payload);
    if (!ack || ack.ok !== true) {
      const message = text(ack?.message) || 'Call nahi lagi';
      this.finish(message);
      return message;
    }
    this.iceServers = Array.isArray(ack.iceServers) ? (ack.iceServers as RTCIceServer[]) : [];
    this.set({ callId: text(ack.callId), peerName: text(ack.to) || peerName, status: 'Ghanti baj rahi hai…' });
    return null;
  }

  async accept(): Promise<string | null> {
    if (this.state.phase !== 'incoming') return null;
    const callId = this.state.callId!;
    const mic = await this.openMic();
    if (typeof mic === 'string') {
      // Without a microphone the answer becomes a rejection, which is also reported over the
      // signalling.
      this.reject();
      return mic;
    }
    this.set({ phase: 'connecting', status: 'Connect ho raha hai…' });
    const ack = await this.live.request('call:accept', { callId });
    // While the request was pending the state may have been reset or moved on to another call;
    // this acknowledgement then no longer applies.
    if (this.state.callId !== callId) return null;
    if (!ack || ack.ok !== true) {
      const message = text(ack?.message) || 'Call nahi uthi';
      this.finish(message);
      return message;
    }
    // Must be set before makePc, which reads the list once when it builds the connection.
    this.iceServers = Array.isArray(ack.iceServers) ? (ack.iceServers as RTCIceServer[]) : [];
    this.makePc();
    // An offer that came before the acknowledgement is answered now, in order.
    for (const s of this.pendingSignals.splice(0)) await this.handleSignal(s);
    return null;
  }

  reject(): void {
    if (this.state.callId) this.live.emit('call:reject', { callId: this.state.callId });
    this.finish('Call reject ki');
  }

  hangup(): void {
    if (this.state.callId) this.live.emit('call:end', { callId: this.state.callId });
    this.finish('Call khatam');
  }

  toggleMute(): void {
    const muted = !this.state.muted;
    const track = this.stream?.getAudioTracks()[0] ?? null;
    if (track) track.enabled = !muted;
    // A disabled track still sends packets of silence; taking it off the sender sends nothing at all.
    for (const sender of this.pc?.getSenders() ?? []) {
      // Muting leaves the sender with a null track, so unmuting has to look for that empty sender
      // too. replaceTrack needs no new offer, so the call goes on without renegotiation.
      if (sender.track?.kind === 'audio' || (muted === false && sender.track === null)) {
        void sender.replaceTrack(muted ? null : track).catch(() => {});
      }
    }
    this.set({ muted });
  }

  /** Audio bytes received and sent so far (journeys watch them rise). */
  async stats(): Promise<{ audioIn: number; audioOut: number }> {
    let audioIn = 0;
    let audioOut = 0;
    if (!this.pc) return { audioIn, audioOut };
    (await this.pc.getStats()).forEach((r: Obj) => {
      if (r.kind !== 'audio') return;
      // Number(undefined) is NaN, so || 0 counts a report without a byte counter as zero.
      if (r.type === 'inbound-rtp') audioIn += Number(r.bytesReceived) || 0;
      if (r.type === 'outbound-rtp') audioOut += Number(r.bytesSent) || 0;
    });
    return { audioIn, audioOut };
  }

  private onIncoming(p: Obj): void {
    const callId = text(p.callId);
    if (!callId) return;
    if (!this.free) {
      // Busy with another call: that one goes on.
      this.live.emit('call:reject', { callId, busy: true });
      return;
    }
    clearTimeout(this.resetTimer);
    const from = obj(p.from);
    this.set({
      ...this.fresh(),
      phase: 'incoming',
      callId,
      peerName: text(from.name) || 'Call',
      about: p.support === true ? 'Support' : text(p.ticketNumber),
      status: p.support === true ? 'Support desk par call' : 'Incoming app call…',
    });
  }

  private async onAccepted(p: Obj): Promise<void> {
    // The first call:accepted moves the phase to connecting, so a repeated one cannot create a
    // second connection and offer.
    if (text(p.callId) !== this.state.callId || this.state.phase !== 'outgoing') return;
    const name = text(obj(p.by).name);
    this.set({
      phase: 'connecting',
      status: name ? `${name} ne call uthayi · connect ho raha hai…` : 'Connect ho raha hai…',
    });
    const pc = this.makePc();
    const offer = await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: false });
    await pc.setLocalDescription(offer);
    this.live.emit('call:signal', { callId: this.state.callId, data: { type: 'offer', sdp: offer.sdp } });
  }

  private async openMic(): Promise<MediaStream | string> {
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true },
        video: false,
      });
      return this.stream;
    } catch {
      // Any getUserMedia failure comes back as this text rather than an exception; callers tell it
      // from a stream with typeof.
      return 'Microphone ki permission chahiye';
    }
  }

  private makePc(): RTCPeerConnection {
    const pc = new RTCPeerConnection({ iceServers: this.iceServers });
    this.pc = pc;
    pc.onicecandidate = (e) => {
      // The browser marks the end of gathering with a null or empty candidate, which is not sent
      // on.
      if (!e.candidate || !e.candidate.candidate || !this.state.callId) return;
      const { candidate, sdpMid, sdpMLineIndex } = e.candidate;
      this.live.emit('call:signal', {
        callId: this.state.callId,
        data: { type: 'ice', candidate: { candidate, sdpMid, sdpMLineIndex } },
      });
    };
    pc.onconnectionstatechange = () => {
      // teardown sets this.pc to null, so late events of a closed connection are ignored.
      if (pc !== this.pc) return;
      // A connection can drop and come back to connected; the phase check keeps the first
      // connectedAt and sends call:connected once.
      if (pc.connectionState === 'connected' && this.state.phase !== 'connected') {
        if (this.state.callId) this.live.emit('call:connected', { callId: this.state.callId });
        this.set({ phase: 'connected', connectedAt: Date.now(), status: '' });
      }
      if (pc.connectionState === 'failed') {
        this.hangup();
        // Comes after hangup because finish writes its own status, which this replaces while the
        // phase stays ended.
        this.set({ status: 'Connection fail — network / TURN check karein' });
      }
    };
    pc.ontrack = (e) => {
      this.audio.srcObject = e.streams[0] ?? new MediaStream([e.track]);
      // The browser may refuse to start playback; the catch keeps that from becoming an unhandled
      // rejection.
      void this.audio.play().catch(() => {});
    };
    for (const t of this.stream?.getTracks() ?? []) pc.addTrack(t, this.stream!);
    // Mute pressed before the connection existed found no sender to empty, so it is applied here.
    if (this.state.muted) for (const sender of pc.getSenders()) void sender.replaceTrack(null).catch(() => {});
    return pc;
  }

  private async handleSignal(s: Obj): Promise<void> {
    const pc = this.pc;
    if (!pc) {
      this.pendingSignals.push(s);
      return;
    }
    try {
      if (s.type === 'offer') {
        await pc.setRemoteDescription({ type: 'offer', sdp: text(s.sdp) });
        // Set before the next awaits, so candidates that arrive while the answer is being made are
        // added directly instead of queued.
        this.remoteSet = true;
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        if (this.state.callId) {
          this.live.emit('call:signal', { callId: this.state.callId, data: { type: 'answer', sdp: answer.sdp } });
        }
        await this.drainIce();
      } else if (s.type === 'answer') {
        await pc.setRemoteDescription({ type: 'answer', sdp: text(s.sdp) });
        this.remoteSet = true;
        await this.drainIce();
      } else if (s.type === 'ice') {
        const c = obj(s.candidate);
        const init: RTCIceCandidateInit = {
          candidate: text(c.candidate),
          sdpMid: typeof c.sdpMid === 'string' ? c.sdpMid : null,
          sdpMLineIndex: typeof c.sdpMLineIndex === 'number' ? c.sdpMLineIndex : null,
        };
        if (this.remoteSet) await pc.addIceCandidate(init);
        else this.pendingIce.push(init);
      }
    } catch (e) {
      console.warn('call signal error: ', e);
    }
  }

  private async drainIce(): Promise<void> {
    for (const c of this.pendingIce.splice(0)) if (this.pc) await this.pc.addIceCandidate(c);
  }

  private teardown(): void {
    this.pc?.close();
    this.pc = null;
    // Closing the connection does not stop local tracks; without stop() the browser would keep the
    // microphone open.
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.audio.srcObject = null;
    this.pendingSignals = [];
    this.pendingIce = [];
    this.remoteSet = false;
  }

  /**
   * Ends the call locally and sends nothing; callers emit first if the other side must know.
   * Normally the reason stays for three seconds in the ended phase, with the name and id, and then
   * the state resets. With silent the state goes straight to idle and only the reason is kept.
   */
  private finish(reason: string, silent = false): void {
    this.teardown();
    clearTimeout(this.resetTimer);
    if (silent) {
      this.set({ ...this.fresh(), status: reason });
      return;
    }
    this.set({ phase: 'ended', status: reason, muted: false });
    this.resetTimer = setTimeout(() => {
      if (this.state.phase === 'ended') this.set(this.fresh());
    }, 3000);
  }
}
