/*
 * Wraps the browser's own WebRTC objects in the shapes of the port. A connection passes candidates
 * and state changes to the caller's handlers, while received tracks go to an audio element that it
 * creates on the first track and removes on close. That element is also attached to the speaker
 * route, which setSpeaker later switches.
 */
import { attach, detach, setSpeakerRoute } from './speaker_route.web';
import type { LocalStream, LocalTrack, PeerConnection, WebRtcPort } from './webrtc_port';

class BrowserStream implements LocalStream {
  constructor(readonly raw: MediaStream) {}
  tracks(): LocalTrack[] {
    return this.raw.getTracks();
  }
  release(): void {
    // a browser stream is gone once its tracks are stopped
  }
}

// The browser plays a remote track only through a media element: each connection keeps one
// hidden audio element for what it receives (react-native-webrtc plays it by itself).
function remoteAudio(): HTMLAudioElement {
  const el = document.createElement('audio');
  el.autoplay = true;
  el.setAttribute('aria-hidden', 'true');
  el.style.display = 'none';
  document.body.appendChild(el);
  attach(el);
  return el;
}

export const webrtc: WebRtcPort = {
  createPeerConnection(config, handlers): PeerConnection {
    const pc = new RTCPeerConnection(config as RTCConfiguration);
    let audio: HTMLAudioElement | undefined;
    // An event without a candidate ends gathering and is passed on as undefined.
    pc.onicecandidate = (e) =>
      handlers.onIceCandidate(
        e.candidate
          ? { candidate: e.candidate.candidate, sdpMid: e.candidate.sdpMid, sdpMLineIndex: e.candidate.sdpMLineIndex }
          : undefined,
      );
    pc.onconnectionstatechange = () => handlers.onConnectionState(pc.connectionState);
    pc.ontrack = (e) => {
      // Later track events reuse the element and only replace its source.
      audio ??= remoteAudio();
      // srcObject needs a stream, so a track that came without one is wrapped in a new one.
      audio.srcObject = e.streams[0] ?? new MediaStream([e.track]);
      // play() rejects when the browser blocks autoplay; catching it avoids an unhandled
      // rejection.
      void audio.play().catch(() => undefined);
    };
    const description = (d: RTCSessionDescriptionInit) => ({ type: d.type as 'offer' | 'answer', sdp: d.sdp ?? '' });
    return {
      addTrack(track, stream) {
        pc.addTrack(track as MediaStreamTrack, (stream as BrowserStream).raw);
      },
      createOffer: async (options) => description(await pc.createOffer(options)),
      createAnswer: async () => description(await pc.createAnswer()),
      setLocalDescription: (d) => pc.setLocalDescription(d),
      setRemoteDescription: (d) => pc.setRemoteDescription(d),
      addIceCandidate: (c) => pc.addIceCandidate(c),
      close() {
        // Handlers go first, so nothing reaches the caller after close. A second call finds no
        // audio and changes nothing.
        pc.onicecandidate = null;
        pc.onconnectionstatechange = null;
        pc.ontrack = null;
        pc.close();
        if (audio) {
          detach(audio);
          audio.srcObject = null;
          audio.remove();
          audio = undefined;
        }
      },
    };
  },
  async openMicrophone(constraints) {
    return new BrowserStream(await navigator.mediaDevices.getUserMedia(constraints));
  },
  async setSpeaker(on) {
    await setSpeakerRoute(on);
  },
};
