import { isObject, text } from '@/core/chat/json';
import type { Json } from '@/core/chat/json';
import { log } from '@/core/log';
import type {
  IceCandidate,
  LocalStream,
  PeerConnection,
  SessionDescription,
  WebRtcPort,
} from '@/platform/webrtc/webrtc_port';

// The WebRTC side of one call: the peer connection, the SDP offer/answer and the ICE candidates.
// Signals that come before the connection exists wait in arrival order, and so do remote
// candidates that come before the remote description; every step after an await checks that its
// connection is still the current one (a call may end meanwhile).

export type PeerEvents = {
  /** A signal for the other side ("answer" or "ice"). */
  send(data: Json): void;
  /** The connection state reported "connected" (other states but "failed" are ignored). */
  connected(): void;
  failed(): void;
};

export class PeerLink {
  iceServers: unknown[] = [];
  private pc: PeerConnection | undefined;
  private pendingSignals: Json[] = [];
  private pendingCandidates: IceCandidate[] = [];
  private remoteSet = false;

  constructor(private readonly webrtc: WebRtcPort) {}

  get exists(): boolean {
    return this.pc !== undefined;
  }

  /** Takes the ICE servers of an acknowledgement, exactly as the server sent them. */
  takeIceServers(list: unknown): void {
    this.iceServers = Array.isArray(list) ? [...(list as unknown[])] : [];
  }

  /** Creates the connection with the local stream's tracks. */
  make(stream: LocalStream | undefined, events: PeerEvents): PeerConnection {
    const pc: PeerConnection = this.webrtc.createPeerConnection(
      { iceServers: this.iceServers, sdpSemantics: 'unified-plan' },
      {
        onIceCandidate: (c) => {
          if (this.pc !== pc || !c?.candidate) return;
          events.send({
            type: 'ice',
            candidate: { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex },
          });
        },
        onConnectionState: (state) => {
          if (this.pc !== pc) return;
          if (state === 'connected') events.connected();
          else if (state === 'failed') events.failed();
        },
      },
    );
    this.pc = pc;
    if (stream) for (const track of stream.tracks()) pc.addTrack(track, stream);
    return pc;
  }

  /** The caller's offer, set as local description; none when the connection went away meanwhile. */
  async offer(): Promise<string | undefined> {
    const pc = this.pc;
    if (!pc) return undefined;
    const offer = await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: false });
    if (this.pc !== pc) return undefined;
    await pc.setLocalDescription(offer);
    if (this.pc !== pc) return undefined;
    return offer.sdp;
  }

  /** One signal of the other side; kept for later while there is no connection. */
  async handle(signal: Json, send: (data: Json) => void): Promise<void> {
    const pc = this.pc;
    if (!pc) {
      this.pendingSignals.push(signal);
      return;
    }
    const type = text(signal.type);
    if (type === 'offer') {
      await pc.setRemoteDescription({ type: 'offer', sdp: text(signal.sdp) });
      if (this.pc !== pc) return;
      this.remoteSet = true;
      const answer: SessionDescription = await pc.createAnswer({ offerToReceiveAudio: true });
      if (this.pc !== pc) return;
      await pc.setLocalDescription(answer);
      if (this.pc !== pc) return;
      send({ type: 'answer', sdp: answer.sdp });
      await this.drainIce();
    } else if (type === 'answer') {
      await pc.setRemoteDescription({ type: 'answer', sdp: text(signal.sdp) });
      if (this.pc !== pc) return;
      this.remoteSet = true;
      await this.drainIce();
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
  }

  /** The signals that came before the connection, in arrival order, one at a time. */
  async replayPending(run: (signal: Json) => Promise<void>): Promise<void> {
    while (this.pendingSignals.length && this.pc) {
      await run(this.pendingSignals.shift()!);
    }
  }

  private async drainIce(): Promise<void> {
    while (this.pendingCandidates.length) {
      const pc = this.pc;
      const next = this.pendingCandidates.shift()!;
      if (!pc) break;
      await pc.addIceCandidate(next);
    }
    this.pendingCandidates = [];
  }

  /** Closes and forgets the connection and everything waiting for it. */
  close(): void {
    const pc = this.pc;
    this.pc = undefined;
    try {
      pc?.close();
    } catch (e) {
      log.debug('call close: ', e);
    }
    this.pendingSignals = [];
    this.pendingCandidates = [];
    this.remoteSet = false;
  }
}

function integerOrNull(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  const n = Number(v);
  return Number.isInteger(n) ? n : null;
}
