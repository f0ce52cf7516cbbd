import { isObject, text } from '@/core/chat/json';
import type { Json } from '@/core/chat/json';
import { Settings } from '@/core/config';
import { log } from '@/core/log';
import { Listeners } from '@/core/use_service';
import { audioPlayer } from '@/platform/audio_player/audio_player';
import type { AudioClip, AudioPlayerPort } from '@/platform/audio_player/audio_player_port';
import { speech } from '@/platform/speech/speech';
import type { SpeechPort } from '@/platform/speech/speech_port';

export type AnnounceOptions = {
  /** The plan's ringback: an object whose `audioUrl` names a tone to loop after the items. */
  ringback?: Json;
  /** Fall back to the app's own ringback tone. */
  localRingback?: boolean;
};

export type CallAnnouncerDeps = {
  speech: SpeechPort;
  player: AudioPlayerPort;
  baseUrl: () => string;
  /** The app's ringback tone (an audio asset). */
  ringbackAsset: number;
};

const SPEECH_RATE = 0.45;
const INIT_LIMIT_MS = 8000;
const LOOP_LIMIT_MS = 300_000;
const SINGLE_SLACK_MS = 3000;
/** A single clip whose length the player never told. */
const UNKNOWN_LENGTH_MS = 120_000;
const END_TOLERANCE_MS = 250;
// An engine without a voice may never report the end of an utterance: give each one a time that
// a slow reading of its text fits in, then go on, so an announcement never holds up a call.
const SPEECH_BASE_MS = 3000;
const SPEECH_PER_CHAR_MS = 200;
const SPEECH_MAX_MS = 60_000;

const DEVANAGARI = /[\u0900-\u097F]/;

/** The language an item is spoken in. */
export function speechLanguage(words: string, lang: string): 'hi-IN' | 'en-IN' {
  if (DEVANAGARI.test(words)) return 'hi-IN';
  return lang === 'hi' ? 'hi-IN' : 'en-IN';
}

/** The longest an utterance of these words may hold up the next item. */
export const speechLimitMs = (words: string) =>
  Math.min(SPEECH_BASE_MS + SPEECH_PER_CHAR_MS * words.length, SPEECH_MAX_MS);

/** A one-shot signal: every wait of a playback also ends when it completes. */
class StopSignal {
  done = false;
  private resolve: () => void = () => undefined;
  readonly wait = new Promise<void>((r) => (this.resolve = r));

  complete(): void {
    this.done = true;
    this.resolve();
  }
}

function completed(): StopSignal {
  const s = new StopSignal();
  s.complete();
  return s;
}

class TimedOut extends Error {}

/** Waits for the first of `work`, the stop signal and `limitMs`; the timer never outlives it. */
async function firstOf<T>(
  work: Promise<T>,
  stop: StopSignal,
  limitMs: number,
  onLimit: 'fail' | 'end' = 'end',
): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<undefined>((resolve, reject) => {
    timer = setTimeout(
      () => (onLimit === 'fail' ? reject(new TimedOut('no answer in time')) : resolve(undefined)),
      limitMs,
    );
  });
  try {
    return await Promise.race([work, stop.wait.then(() => undefined), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Plays a call's announcements while it rings (spoken or from the server's audio), then loops a
 * ringback tone; also the outcome of a refused support call and the closing words of a finished
 * one. Its caption is shown on the call screen.
 */
export class CallAnnouncer {
  private static instance: CallAnnouncer | undefined;

  static get I(): CallAnnouncer {
    return (CallAnnouncer.instance ??= new CallAnnouncer({
      speech,
      player: audioPlayer,
      baseUrl: () => Settings.serverBaseUrl,
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      ringbackAsset: require('../../../assets/audio/ringback.wav') as number,
    }));
  }

  private generation = 0;
  private signal = completed();
  private captionText = '';
  private current: AudioClip | undefined;
  private readonly listeners = new Listeners();
  private changes = 0;

  constructor(private readonly deps: CallAnnouncerDeps) {}

  /** The text of the item now playing. */
  get caption(): string {
    return this.captionText;
  }

  get version(): number {
    return this.changes;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  private notify(): void {
    this.changes++;
    this.listeners.notify();
  }

  private setCaption(value: string): void {
    if (value === this.captionText) return;
    this.captionText = value;
    this.notify();
  }

  /** Plays the items in turn; completes once they are done and the ringback (if any) started. */
  async play(items: unknown[], lang: string, { ringback, localRingback = false }: AnnounceOptions = {}): Promise<void> {
    await this.stop();
    const token = ++this.generation;
    const signal = (this.signal = new StopSignal());
    for (const item of items) {
      if (token !== this.generation) return;
      if (!isObject(item)) continue;
      await this._item(item, lang, token);
    }
    if (token !== this.generation) return;
    this.setCaption('');
    const tone = text(ringback?.audioUrl);
    if (tone) {
      void this._clip(tone, token, { loop: true }).then((played) => {
        if (!played && token === this.generation && localRingback) {
          // a server tone that broke off has completed the signal; the fall-back needs its own
          if (this.signal.done) this.signal = new StopSignal();
          void this.localTone(token);
        }
      });
    } else if (localRingback) {
      void this.localTone(token);
    } else {
      signal.complete();
    }
  }

  private localTone(token: number): Promise<boolean> {
    return this._clip(undefined, token, { loop: true, asset: this.deps.ringbackAsset });
  }

  /** Stops everything at once. */
  async stop(): Promise<void> {
    this.generation++;
    this.captionText = '';
    this.signal.complete();
    const old = this.current;
    this.current = undefined;
    try {
      this.deps.speech.stop();
    } catch (e) {
      log.debug('call audio: ', e);
    }
    try {
      old?.pause();
    } catch (e) {
      log.debug('call audio: ', e);
    }
    this.notify();
  }

  private async _item(item: Json, lang: string, token: number): Promise<void> {
    const caption = text(item.text).trim();
    this.setCaption(caption);
    const audioUrl = text(item.audioUrl);
    if (text(item.mode) === 'AUDIO' && audioUrl) {
      const played = await this._clip(audioUrl, token);
      if (played || token !== this.generation) return;
    }
    if (!caption) return;
    const signal = this.signal;
    const spoken = this.deps.speech
      .speak(caption, { language: speechLanguage(caption, lang), rate: SPEECH_RATE })
      .catch((e: unknown) => log.debug('call audio: ', e));
    await firstOf(spoken, signal, speechLimitMs(caption));
  }

  private absolute(address: string): string {
    return address.startsWith('http') ? address : this.deps.baseUrl() + address;
  }

  /** Plays one clip; answers whether it counts as played. */
  private async _clip(
    address: string | undefined,
    token: number,
    { loop = false, asset }: { loop?: boolean; asset?: number } = {},
  ): Promise<boolean> {
    const signal = this.signal;
    let player: AudioClip | undefined;
    let started = false;
    const letGo = () => {
      if (this.current === player) this.current = undefined;
      try {
        player?.release();
      } catch {
        // already released
      }
    };
    try {
      player =
        asset !== undefined ? this.deps.player.openAsset(asset) : this.deps.player.open(this.absolute(address ?? ''));
      const ready = await firstOf(
        player.loaded().then(() => true),
        signal,
        INIT_LIMIT_MS,
        'fail',
      );
      if (token !== this.generation || ready !== true) {
        letGo();
        return token !== this.generation;
      }
      const clip: AudioClip = player;
      this.current = clip;
      clip.setLooping(loop);
      let unwatch: () => void = () => undefined;
      const ended = new Promise<'end' | 'error'>((resolve) => {
        const watch = () => {
          if (clip.failed) return resolve('error');
          if (loop) return;
          if (clip.positionMs > 0 && !clip.playing && clip.durationMs - clip.positionMs <= END_TOLERANCE_MS) {
            resolve('end');
          }
        };
        unwatch = clip.onChange(watch);
      });
      clip.play();
      started = true;
      const limit = loop ? LOOP_LIMIT_MS : (clip.durationMs || UNKNOWN_LENGTH_MS) + SINGLE_SLACK_MS;
      const outcome = await firstOf(ended, signal, limit);
      unwatch();
      // A player that broke down while playing has not played: the item falls back to speech.
      if (outcome === 'error') throw new Error('the player reported an error');
      letGo();
      if (loop && token === this.generation) signal.complete();
      return true;
    } catch (e) {
      log.debug('call audio: ', e);
      letGo();
      if (loop && started && token === this.generation) signal.complete();
      return false;
    }
  }
}
