/*
 * Simulates calls without a network or microphone. The factory object hands out peers and streams
 * and keeps each one for inspection, and a peer logs the operations performed on it as short
 * strings, so tests can check their order. Nothing happens by itself: the test plays the remote
 * side by calling `gather` and `state`, which pass straight to the handlers given at creation.
 */
import type {
  IceCandidate,
  LocalStream,
  LocalTrack,
  MicrophoneConstraints,
  OfferOptions,
  PeerConfig,
  PeerConnection,
  PeerHandlers,
  SessionDescription,
  WebRtcPort,
} from './webrtc_port';

export class FakeTrack implements LocalTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind = 'audio') {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements LocalStream {
  released = false;
  /**
   * Without an argument, a stream holds one enabled audio track.
   */
  constructor(readonly list: FakeTrack[] = [new FakeTrack()]) {}
  tracks(): FakeTrack[] {
    return this.list;
  }
  /**
   * Only sets the flag; the tracks are not stopped by it.
   */
  release(): void {
    this.released = true;
  }
}

/** A peer connection that records what was done to it, in order; the test plays the network. */
export class FakePeer implements PeerConnection {
  readonly log: string[] = [];
  readonly tracks: LocalTrack[] = [];
  readonly candidates: IceCandidate[] = [];
  remote: SessionDescription | undefined;
  local: SessionDescription | undefined;
  closed = false;
  /** When set, the next remote description fails. */
  failRemote = false;

  constructor(
    readonly config: PeerConfig,
    private readonly handlers: PeerHandlers,
  ) {}

  addTrack(track: LocalTrack): void {
    this.tracks.push(track);
    this.log.push(`track:${track.kind}`);
  }
  async createOffer(options: OfferOptions): Promise<SessionDescription> {
    // Options are logged as JSON, so comparing log entries depends on their key order. The
    // description returned is fixed and is not applied until `setLocalDescription` is called.
    this.log.push(`createOffer:${JSON.stringify(options)}`);
    return { type: 'offer', sdp: 'local-offer' };
  }
  async createAnswer(options: OfferOptions): Promise<SessionDescription> {
    this.log.push(`createAnswer:${JSON.stringify(options)}`);
    return { type: 'answer', sdp: 'local-answer' };
  }
  async setLocalDescription(d: SessionDescription): Promise<void> {
    this.local = d;
    this.log.push(`local:${d.type}`);
  }
  async setRemoteDescription(d: SessionDescription): Promise<void> {
    // Throws before anything is stored, so a failed description leaves `remote` and the log
    // unchanged.
    if (this.failRemote) throw new Error('bad sdp');
    this.remote = d;
    this.log.push(`remote:${d.type}:${d.sdp}`);
  }
  async addIceCandidate(c: IceCandidate): Promise<void> {
    this.candidates.push(c);
    this.log.push(`ice:${c.candidate}`);
  }
  close(): void {
    this.closed = true;
    // Each call adds an entry, so a double close shows up in the log.
    this.log.push('close');
  }

  /** The network: a local candidate was gathered. */
  gather(c: IceCandidate | undefined): void {
    this.handlers.onIceCandidate(c);
  }
  /** The network: the connection state changed. */
  state(s: string): void {
    this.handlers.onConnectionState(s);
  }
}

export class FakeWebRtc implements WebRtcPort {
  readonly peers: FakePeer[] = [];
  readonly streams: FakeStream[] = [];
  readonly micRequests: MicrophoneConstraints[] = [];
  readonly speaker: boolean[] = [];
  /** When set, opening the microphone fails (permission refused). */
  refuseMic = false;
  /** When set, the microphone answers only when the test calls `grantMic()`. */
  holdMic = false;
  private heldMic: (() => void)[] = [];

  createPeerConnection(config: PeerConfig, handlers: PeerHandlers): FakePeer {
    const pc = new FakePeer(config, handlers);
    this.peers.push(pc);
    return pc;
  }
  async openMicrophone(constraints: MicrophoneConstraints): Promise<LocalStream> {
    this.micRequests.push(constraints);
    // The request is already recorded while it is held, and `refuseMic` is read only after the
    // wait, so a test can still decide the outcome before calling `grantMic`.
    if (this.holdMic) await new Promise<void>((r) => this.heldMic.push(r));
    // A refused request stays in `micRequests` but adds no stream.
    if (this.refuseMic) throw new Error('NotAllowedError');
    const s = new FakeStream();
    this.streams.push(s);
    return s;
  }
  grantMic(): void {
    // Empties the queue before resuming, so a request held afterwards waits for another
    // `grantMic`.
    for (const r of this.heldMic.splice(0)) r();
  }
  async setSpeaker(on: boolean): Promise<void> {
    this.speaker.push(on);
  }
  get lastPeer(): FakePeer {
    // The newest peer; throwing when there is none gives a clear test failure instead of an
    // undefined value.
    const pc = this.peers.at(-1);
    if (!pc) throw new Error('no peer connection yet');
    return pc;
  }
}

/**
 * One shared instance, so its records and flags carry over between tests that use the same loaded
 * module.
 */
export const webrtc = new FakeWebRtc();
