/** An SDP offer or answer. */
export type SessionDescription = { type: 'offer' | 'answer'; sdp: string };

/** A remote or local ICE candidate, in the shape the signalling carries it. */
export type IceCandidate = { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null };

export type PeerConfig = { iceServers: unknown[]; sdpSemantics: 'unified-plan' };

export type MicrophoneConstraints = {
  audio: { echoCancellation: boolean; noiseSuppression: boolean };
  video: false;
};

export type OfferOptions = { offerToReceiveAudio: boolean; offerToReceiveVideo?: boolean };

/** One track of the microphone stream. */
export interface LocalTrack {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

/** The microphone stream of a call. */
export interface LocalStream {
  tracks(): LocalTrack[];
  /** Lets go of the stream itself once its tracks are stopped. */
  release(): void;
}

export type PeerHandlers = {
  /** A new local candidate; none marks the end of gathering. */
  onIceCandidate(candidate: IceCandidate | undefined): void;
  /** Every change of the connection state ("new", "connecting", "connected", "failed", …). */
  onConnectionState(state: string): void;
};

/**
 * One WebRTC peer connection. The received audio is played by the platform's own audio output:
 * the caller installs no handler for remote tracks.
 */
export interface PeerConnection {
  addTrack(track: LocalTrack, stream: LocalStream): void;
  createOffer(options: OfferOptions): Promise<SessionDescription>;
  createAnswer(options: OfferOptions): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  close(): void;
}

export interface WebRtcPort {
  createPeerConnection(config: PeerConfig, handlers: PeerHandlers): PeerConnection;
  /** Rejects when the microphone cannot be opened (permission refused, no device). */
  openMicrophone(constraints: MicrophoneConstraints): Promise<LocalStream>;
  /**
   * Routes call audio to the loudspeaker (true) or the earpiece / default output (false). The
   * route then in force is the host's answer to "route" (host channels).
   */
  setSpeaker(on: boolean): Promise<void>;
}
