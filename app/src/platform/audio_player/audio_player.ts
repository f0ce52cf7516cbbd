import { createAudioPlayer } from 'expo-audio';
import type { AudioSource } from 'expo-audio';

import type { AudioClip, AudioPlayerPort } from './audio_player_port';

const LOAD_LIMIT_MS = 20_000;

type StatusEvent = {
  isLoaded?: boolean;
  playing?: boolean;
  error?: unknown;
  currentTime?: number;
  duration?: number;
};

function clip(source: AudioSource): AudioClip {
  const player = createAudioPlayer(source);
  const listeners = new Set<() => void>();
  let playing = false;
  let failed = false;
  let positionMs = 0;
  let durationMs = 0;
  let settle: { ok: () => void; fail: (e: Error) => void } | undefined;
  const ready = new Promise<void>((ok, fail) => {
    settle = { ok, fail };
  });
  const tell = () => {
    for (const l of [...listeners]) l();
  };
  const timer = setTimeout(() => settle?.fail(new Error('clip did not load')), LOAD_LIMIT_MS);
  const sub = player.addListener('playbackStatusUpdate', (s: StatusEvent) => {
    if (typeof s.currentTime === 'number') positionMs = s.currentTime * 1000;
    if (typeof s.duration === 'number' && s.duration > 0) durationMs = s.duration * 1000;
    if (s.error) {
      settle?.fail(new Error(String(s.error)));
      if (!failed) {
        failed = true;
        tell();
      }
    }
    if (s.isLoaded) {
      clearTimeout(timer);
      settle?.ok();
    }
    const now = s.playing === true;
    if (now !== playing) {
      playing = now;
      tell();
    }
  });
  if (player.isLoaded) settle?.ok();
  return {
    loaded: () => ready,
    get playing() {
      return playing;
    },
    get positionMs() {
      return positionMs;
    },
    get durationMs() {
      return durationMs || (player.duration > 0 ? player.duration * 1000 : 0);
    },
    get failed() {
      return failed;
    },
    setLooping(loop) {
      player.loop = loop;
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
}

// expo-audio serves both targets (an audio element on the web).
export const audioPlayer: AudioPlayerPort = {
  open: (url: string) => clip({ uri: url }),
  openAsset: (asset: number) => clip(asset),
};
