/*
 * Stands in for the real player in tests, with no sound and no timers. A test opens a clip through
 * the shared player, finds it in `clips`, and drives it by hand: it settles the load, ends
 * playback or makes it fail. Changes of state reach the code under test through the same listeners
 * the port promises.
 */
import type { AudioClip, AudioPlayerPort } from './audio_player_port';

export class FakeClip implements AudioClip {
  playing = false;
  released = false;
  seeks = 0;
  looping = false;
  positionMs = 0;
  durationMs = 0;
  failed = false;
  private readonly listeners = new Set<() => void>();
  private settle: { ok: () => void; fail: (e: Error) => void } | undefined;
  private readonly ready = new Promise<void>((ok, fail) => {
    this.settle = { ok, fail };
  });

  constructor(readonly url: string | number) {}

  loaded(): Promise<void> {
    return this.ready;
  }

  finishLoading(ok = true): void {
    // Only the first call counts, since a promise settles once; a later call with the other
    // outcome changes nothing.
    if (ok) this.settle?.ok();
    else this.settle?.fail(new Error('cannot load'));
  }

  setLooping(loop: boolean): void {
    this.looping = loop;
  }

  play(): void {
    this.set(true);
  }

  /** The clip plays to its end (a looping clip starts again and goes on). */
  finishPlaying(): void {
    this.positionMs = this.durationMs;
    // A looping clip keeps `playing` true and tells no listener, because nothing started or
    // stopped.
    if (!this.looping) this.set(false);
  }

  /** The player reports an error while playing. */
  breakDown(): void {
    this.failed = true;
    this.set(false);
  }

  pause(): void {
    this.set(false);
  }

  async seekToStart(): Promise<void> {
    this.seeks++;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  release(): void {
    this.released = true;
  }

  private set(v: boolean): void {
    this.playing = v;
    // Iterates over a copy, so a listener may remove itself while being told.
    for (const l of [...this.listeners]) l();
  }
}

/** Players for tests: every opened clip, loaded when the test says so. */
export class FakeAudioPlayer implements AudioPlayerPort {
  readonly clips: FakeClip[] = [];
  open(url: string): FakeClip {
    const clip = new FakeClip(url);
    this.clips.push(clip);
    return clip;
  }
  openAsset(asset: number): FakeClip {
    const clip = new FakeClip(asset);
    this.clips.push(clip);
    return clip;
  }
}

export const audioPlayer = new FakeAudioPlayer();
