import type InCallManager from 'react-native-incall-manager';
import type * as RtcModule from 'react-native-webrtc';

import type { LocalStream, LocalTrack, PeerConnection, WebRtcPort } from './webrtc_port';

// Loaded when the first call needs them: the native WebRTC stack and the in-call audio manager
// are heavy and only calls use them.
type Rtc = typeof RtcModule;
type InCall = typeof InCallManager;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const rtc = (): Rtc => require('react-native-webrtc') as Rtc;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const inCall = (): InCall => (require('react-native-incall-manager') as { default: InCall }).default;

type RawStream = InstanceType<Rtc['MediaStream']>;

class PhoneStream implements LocalStream {
  constructor(readonly raw: RawStream) {}
  tracks(): LocalTrack[] {
    return this.raw.getTracks();
  }
  release(): void {
    this.raw.release(false);
  }
}

let openCalls = 0;

export const webrtc: WebRtcPort = {
  createPeerConnection(config, handlers): PeerConnection {
    const { RTCPeerConnection, RTCIceCandidate, RTCSessionDescription } = rtc();
    const pc = new RTCPeerConnection(config as ConstructorParameters<typeof RTCPeerConnection>[0]);
    // Call audio mode (earpiece, proximity) for as long as a connection is open.
    if (openCalls++ === 0) inCall().start({ media: 'audio', auto: true });
    let closed = false;
    pc.addEventListener('icecandidate', (e) => {
      const c = (e as { candidate?: { candidate?: string; sdpMid?: string | null; sdpMLineIndex?: number | null } })
        .candidate;
      handlers.onIceCandidate(
        c?.candidate
          ? { candidate: c.candidate, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null }
          : undefined,
      );
    });
    pc.addEventListener('connectionstatechange', () => handlers.onConnectionState(pc.connectionState));
    const description = (d: { type?: string | null; sdp?: string | null }) => ({
      type: d.type as 'offer' | 'answer',
      sdp: d.sdp ?? '',
    });
    return {
      addTrack(track, stream) {
        const raw = (stream as PhoneStream).raw;
        pc.addTrack(track as ReturnType<RawStream['getTracks']>[number], raw);
      },
      createOffer: async (options) => description((await pc.createOffer(options)) as { type: string; sdp: string }),
      createAnswer: async () => description((await pc.createAnswer()) as { type: string; sdp: string }),
      setLocalDescription: (d) => pc.setLocalDescription(new RTCSessionDescription(d)),
      setRemoteDescription: (d) => pc.setRemoteDescription(new RTCSessionDescription(d)),
      addIceCandidate: (c) => pc.addIceCandidate(new RTCIceCandidate(c)),
      close() {
        if (closed) return;
        closed = true;
        pc.close();
        if (--openCalls === 0) inCall().stop();
      },
    };
  },
  async openMicrophone(constraints) {
    // The library's types know no audio processing members; its Android audio module applies
    // echo cancellation and noise suppression by default and passes the request through.
    type Request = Parameters<Rtc['mediaDevices']['getUserMedia']>[0];
    return new PhoneStream(await rtc().mediaDevices.getUserMedia(constraints as unknown as Request));
  },
  async setSpeaker(on) {
    inCall().setForceSpeakerphoneOn(on);
  },
};
