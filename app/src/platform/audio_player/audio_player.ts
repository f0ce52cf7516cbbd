import type * as ExpoAudio from 'expo-audio';
import type { AudioPlayer, AudioSource } from 'expo-audio';

import type { AudioClip, AudioPlayerPort } from './audio_player_port';

const LOAD_LIMIT_MS = 20_000;

// The player library is fetched on the first clip: the screens that play clips load on demand, and
// a module they share would otherwise ride along with the login's scripts.
let library: Promise<typeof ExpoAudio> | undefined;
const expoAudio = () => (library ??= import('expo-audio'));

type StatusEvent = {
  isLoaded?: boolean;
  playing?: boolean;
  error?: unknown;
  currentTime?: number;
  duration?: number;
};

function clip(source: AudioSource): AudioClip {
  let player: AudioPlayer | undefined;
  let sub: { remove(): void } | undefined;
  let released = false;
  // What was asked before the player existed.
  let wantPlay = false;
  let loop = false;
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
  const onStatus = (s: StatusEvent) => {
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
  };
  expoAudio().then(
    (m) => {
      if (released) return;
      const p = m.createAudioPlayer(source);
      player = p;
      p.loop = loop;
      sub = p.addListener('playbackStatusUpdate', onStatus);
      if (p.isLoaded) settle?.ok();
      if (wantPlay) p.play();
    },
    (e: unknown) => {
      clearTimeout(timer);
      settle?.fail(e instanceof Error ? e : new Error(String(e)));
    },
  );
  return {
    loaded: () => ready,
    get playing() {
      return playing;
    },
    get positionMs() {
      return positionMs;
    },
    get durationMs() {
      return durationMs || (player && player.duration > 0 ? player.duration * 1000 : 0);
    },
    get failed() {
      return failed;
    },
    setLooping(on) {
      loop = on;
      if (player) player.loop = on;
    },
    play: () => {
      wantPlay = true;
      player?.play();
    },
    pause: () => {
      wantPlay = false;
      player?.pause();
    },
    seekToStart: async () => {
      await player?.seekTo(0);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release() {
      released = true;
      clearTimeout(timer);
      sub?.remove();
      player?.remove();
    },
  };
}

// expo-audio serves both targets (an audio element on the web).
export const audioPlayer: AudioPlayerPort = {
  open: (url: string) => clip({ uri: url }),
  openAsset: (asset: number) => clip(asset),
};
