import { createAudioPlayer } from 'expo-audio';

import type { AudioClip, AudioPlayerPort } from './audio_player_port';

const LOAD_LIMIT_MS = 20_000;

type StatusEvent = { isLoaded?: boolean; playing?: boolean; error?: unknown };

// expo-audio serves both targets (an audio element on the web).
export const audioPlayer: AudioPlayerPort = {
  open(url: string): AudioClip {
    const player = createAudioPlayer({ uri: url });
    const listeners = new Set<() => void>();
    let playing = false;
    let settle: { ok: () => void; fail: (e: Error) => void } | undefined;
    const ready = new Promise<void>((ok, fail) => {
      settle = { ok, fail };
    });
    const timer = setTimeout(() => settle?.fail(new Error('clip did not load')), LOAD_LIMIT_MS);
    const sub = player.addListener('playbackStatusUpdate', (s: StatusEvent) => {
      if (s.error) settle?.fail(new Error(String(s.error)));
      if (s.isLoaded) {
        clearTimeout(timer);
        settle?.ok();
      }
      const now = s.playing === true;
      if (now !== playing) {
        playing = now;
        for (const l of [...listeners]) l();
      }
    });
    if (player.isLoaded) settle?.ok();
    return {
      loaded: () => ready,
      get playing() {
        return playing;
      },
      play: () => player.play(),
      pause: () => player.pause(),
      seekToStart: () => player.seekTo(0),
      onChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      release() {
        clearTimeout(timer);
        sub.remove();
        player.remove();
      },
    };
  },
};
