import type { MicrophoneConstraints, LocalStream } from '@/platform/webrtc/webrtc_port';

export const MIC: MicrophoneConstraints = { audio: { echoCancellation: true, noiseSuppression: true }, video: false };

/** Stops every track and releases the stream; either may already have happened. */
export function releaseStream(stream: LocalStream): void {
  for (const track of stream.tracks()) {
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
