/*
 * Plays clips through expo-audio behind a handle that is usable at once, although the library and
 * the player arrive later. Until then calls such as play and setLooping only record what is
 * wanted, and the recorded wishes are applied when the player is created. From then on its status
 * events update the position, length, playing and failed state, settle the load promise and notify
 * listeners.
 */
import type * as ExpoAudio from 'expo-audio';
import type { AudioPlayer, AudioSource } from 'expo-audio';

import type { AudioClip, AudioPlayerPort } from './audio_player_port';

const LOAD_LIMIT_MS = 20_000;

type StatusEvent = {
  isLoaded?: boolean;
  playing?: boolean;
  error?: unknown;
  currentTime?: number;
  duration?: number;
};

// expo-audio is loaded with the first clip: the screens that play audio (announcements, calls)
// are chunks of their own, and a library two of them share would otherwise load with the login.
let library: Promise<typeof ExpoAudio> | undefined;
const expoAudio = () => (library ??= import('expo-audio'));

function clip(source: AudioSource): AudioClip {
  const listeners = new Set<() => void>();
  let player: AudioPlayer | undefined;
  let sub: { remove(): void } | undefined;
  let released = false;
  let looping = false;
  let wantPlaying = false;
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
  // Rejects the load after 20 s without an answer; once `ready` has settled, a late call has no
  // effect.
  const timer = setTimeout(() => settle?.fail(new Error('clip did not load')), LOAD_LIMIT_MS);
  const onStatus = (s: StatusEvent) => {
    if (typeof s.currentTime === 'number') positionMs = s.currentTime * 1000;
    // Seconds become milliseconds (2.5 gives 2500); a zero length is skipped so that it can't
    // overwrite a known one.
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
    // An event without `playing` counts as stopped; listeners hear only real changes, not every
    // position update.
    const now = s.playing === true;
    if (now !== playing) {
      playing = now;
      tell();
    }
  };
  expoAudio().then(
    ({ createAudioPlayer }) => {
      // The clip was released while the library loaded: creating a player now would leave one that
      // nobody removes.
      if (released) return;
      const p = createAudioPlayer(source);
      player = p;
      p.loop = looping;
      sub = p.addListener('playbackStatusUpdate', onStatus);
      if (p.isLoaded) settle?.ok();
      if (wantPlaying) p.play();
    },
    (e: unknown) => settle?.fail(e instanceof Error ? e : new Error(String(e))),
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
      // Before a status event brings a length, asks the player itself; 0 means still unknown.
      return durationMs || (player && player.duration > 0 ? player.duration * 1000 : 0);
    },
    get failed() {
      return failed;
    },
    setLooping(loop) {
      looping = loop;
      if (player) player.loop = loop;
    },
    play() {
      wantPlaying = true;
      player?.play();
    },
    pause() {
      wantPlaying = false;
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

export const audioPlayer: AudioPlayerPort = {
  open: (url: string) => clip({ uri: url }),
  openAsset: (asset: number) => clip(asset),
};
