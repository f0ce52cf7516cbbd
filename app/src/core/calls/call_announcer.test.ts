/*
 * Drives `CallAnnouncer` with a fake voice and a fake player under fake timers, checking what is
 * spoken or played, in which order, and what takes over when something fails. A clip moves on only
 * when the test tells it to load, finish or break down, so the usual pattern is to start `play`,
 * settle, act on the clip and settle again. `play` completes when its items are done and the
 * ringback has merely been started, so the ringback is checked after further settling.
 */
import { FakeAudioPlayer } from '@/platform/audio_player/audio_player.fake';
import { FakeSpeech } from '@/platform/speech/speech.fake';

import { CallAnnouncer, speechLimitMs } from './call_announcer';

/**
 * Server tones are opened by a text address, so a clip whose `url` is this number must be the
 * app's own tone.
 */
const RINGBACK_ASSET = 42;
/**
 * Runs queued promise callbacks without moving the clock, so no time limit expires by accident.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

function rig() {
  const speech = new FakeSpeech();
  const player = new FakeAudioPlayer();
  const announcer = new CallAnnouncer({
    speech,
    player,
    baseUrl: () => 'http://127.0.0.1:9',
    ringbackAsset: RINGBACK_ASSET,
  });
  // `stop` notifies even when the caption has not changed, so repeats are dropped. The first
  // notification is recorded whatever it holds, because the list is still empty.
  const captions: string[] = [];
  announcer.subscribe(() => {
    if (captions.at(-1) !== announcer.caption) captions.push(announcer.caption);
  });
  return { speech, player, announcer, captions };
}

// Lets the limits of 8, 60 and 300 seconds pass without real waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CallAnnouncer', () => {
  it('with no items and the local fall-back loops the app ringback at once; with neither it ends at once', async () => {
    const a = rig();
    await a.announcer.play([], 'hi', { localRingback: true });
    await settle();
    expect(a.player.clips.map((c) => c.url)).toEqual([RINGBACK_ASSET]);
    a.player.clips[0]!.finishLoading();
    await settle();
    expect([a.player.clips[0]!.playing, a.player.clips[0]!.looping]).toEqual([true, true]);

    const b = rig();
    await b.announcer.play([], 'hi');
    // Time is moved on to show that nothing starts late either.
    await jest.advanceTimersByTimeAsync(10_000);
    expect([b.player.clips, b.speech.spoken]).toEqual([[], []]);
  });

  // Devanagari letters win over the plan's language, as the third row shows: an "en" plan is still
  // spoken in hi-IN. The last row checks that outer spaces are removed before speaking.
  it.each([
    ['Aapki complaint open hai', 'hi', 'hi-IN'],
    ['Your complaint is open', 'en', 'en-IN'],
    ['आपकी शिकायत open है', 'en', 'hi-IN'],
    ['  spaced  ', 'en', 'en-IN'],
  ])('speaks "%s" of a "%s" plan in %s at rate 0.45', async (words, lang, language) => {
    const a = rig();
    await a.announcer.play([{ text: words }], lang);
    expect(a.speech.spoken).toEqual([{ text: words.trim(), language, rate: 0.45 }]);
  });

  it('skips items that are not objects and items without words', async () => {
    const a = rig();
    // The blank item sets the caption to '', which it already is, so it leaves no entry in
    // `captions`.
    await a.announcer.play(['junk', null, { text: '   ' }, { text: 'Namaste' }], 'hi');
    expect(a.speech.spoken.map((s) => s.text)).toEqual(['Namaste']);
    expect(a.captions).toEqual(['', 'Namaste', '']); // the stop that opens every play, the item, the end
  });

  it('stop during a spoken item ends it, clears the caption and starts nothing more', async () => {
    const a = rig();
    // Keeps the first utterance open, so that `stop` arrives in the middle of it.
    a.speech.endAtOnce = false;
    const playing = a.announcer.play([{ text: 'One' }, { text: 'Two' }], 'en', { localRingback: true });
    await settle();
    expect(a.announcer.caption).toBe('One');
    await a.announcer.stop();
    await playing;
    // As long as the highest speech limit, so a wait left over from the stopped playback would
    // have run out by now.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(a.speech.spoken.map((s) => s.text)).toEqual(['One']);
    expect([a.announcer.caption, a.speech.stops > 0, a.player.clips]).toEqual(['', true, []]);
  });

  it('a second play cuts the first off: only its items and ringback play', async () => {
    const a = rig();
    a.speech.endAtOnce = false;
    const first = a.announcer.play([{ text: 'Old 1' }, { text: 'Old 2' }], 'en', {
      ringback: { audioUrl: '/old.wav' },
    });
    await settle();
    // Only "Old 1" is held open. The second play begins with a stop, which frees the first from
    // its wait, and the first then sees it is outdated and leaves "Old 2" and its ringback alone.
    a.speech.endAtOnce = true;
    await a.announcer.play([{ text: 'New' }], 'en', { ringback: { audioUrl: '/new.wav' } });
    // The old utterance ends late, which must not bring the first playback back to life.
    a.speech.finishAll();
    await first;
    await settle();
    expect(a.speech.spoken.map((s) => s.text)).toEqual(['Old 1', 'New']);
    expect(a.player.clips.map((c) => c.url)).toEqual(['http://127.0.0.1:9/new.wav']);
  });

  it.each([
    ['a server path', '/clips/welcome.wav', 'http://127.0.0.1:9/clips/welcome.wav'],
    ['an absolute address', 'https://cdn.example/w.wav', 'https://cdn.example/w.wav'],
  ])('an AUDIO item with %s is fetched from %s', async (_name, audioUrl, expected) => {
    const a = rig();
    const playing = a.announcer.play([{ mode: 'AUDIO', audioUrl, text: 'Welcome' }, { text: 'Next' }], 'en');
    await settle();
    const clip = a.player.clips[0]!;
    expect(clip.url).toBe(expected);
    // Set before loading finishes, because the length is read when the clip starts: here the wait
    // is limited to 2000 + 3000 = 5000 ms.
    clip.durationMs = 2000;
    clip.finishLoading();
    await settle();
    expect([clip.playing, a.announcer.caption, a.speech.spoken]).toEqual([true, 'Welcome', []]);
    clip.finishPlaying();
    await playing;
    expect(a.speech.spoken.map((s) => s.text)).toEqual(['Next']);
    expect(clip.released).toBe(true);
  });

  // The three ways a clip can fail: at loading, by silence up to the 8000 ms loading limit, and
  // after it has started. Each makes the clip count as not played, so the item goes on to its
  // text.
  it.each([
    ['does not load', (clip: { finishLoading(ok: boolean): void }) => clip.finishLoading(false)],
    ['gives no answer in 8 s', async () => void (await jest.advanceTimersByTimeAsync(8000))],
    [
      'breaks down while playing',
      async (clip: { finishLoading(): void; breakDown(): void }) => {
        clip.finishLoading();
        await settle();
        clip.breakDown();
      },
    ],
  ])('an AUDIO item whose clip %s is spoken from its text', async (_name, breakIt) => {
    const a = rig();
    const playing = a.announcer.play([{ mode: 'AUDIO', audioUrl: '/w.wav', text: 'Swagat hai' }], 'hi');
    await settle();
    const clip = a.player.clips[0]!;
    clip.durationMs = 5000;
    // Each row types just the clip methods it uses, hence the cast.
    await breakIt(clip as never);
    await playing;
    expect(a.speech.spoken).toEqual([{ text: 'Swagat hai', language: 'hi-IN', rate: 0.45 }]);
    expect(clip.released).toBe(true);
  });

  it('speech that fails or never ends moves on: an announcement never holds up the call', async () => {
    const a = rig();
    // The rejected utterance is caught and logged inside the announcer, so "B" still gets its
    // turn.
    a.speech.fail = new Error('no voice');
    await a.announcer.play([{ text: 'A' }, { text: 'B' }], 'en');
    expect(a.speech.spoken.map((s) => s.text)).toEqual(['A', 'B']);

    const b = rig();
    b.speech.endAtOnce = false; // an engine that never reports the end
    let done = false;
    void b.announcer
      .play([{ text: 'Pehla' }, { text: 'Doosra' }], 'hi', { localRingback: true })
      .then(() => (done = true));
    // "Pehla" has 5 letters, so its limit is 3000 + 5 × 200 = 4000 ms: at 3999 ms the announcer
    // still waits, and one more millisecond starts the next item. "Doosra", with 6 letters, gets
    // 4200 ms.
    await jest.advanceTimersByTimeAsync(speechLimitMs('Pehla') - 1);
    expect(b.speech.spoken.map((s) => s.text)).toEqual(['Pehla']);
    await jest.advanceTimersByTimeAsync(1);
    expect(b.speech.spoken.map((s) => s.text)).toEqual(['Pehla', 'Doosra']);
    await jest.advanceTimersByTimeAsync(speechLimitMs('Doosra'));
    expect(done).toBe(true);
    expect(b.player.clips.map((c) => c.url)).toEqual([RINGBACK_ASSET]);
    // By length alone this would be 2,003,000 ms; the cap holds it at 60,000.
    expect(speechLimitMs('x'.repeat(10_000))).toBe(60_000);
  });

  it('a server ringback that fails falls back to the app ringback; one that plays does not', async () => {
    const a = rig();
    await a.announcer.play([], 'hi', { ringback: { audioUrl: '/rb.wav' }, localRingback: true });
    await settle();
    // The app tone is opened only after the server tone has failed, so the list of clips shows
    // both in that order.
    a.player.clips[0]!.finishLoading(false);
    await settle();
    expect(a.player.clips.map((c) => c.url)).toEqual(['http://127.0.0.1:9/rb.wav', RINGBACK_ASSET]);
    a.player.clips[1]!.finishLoading();
    await settle();
    expect(a.player.clips[1]!.playing).toBe(true);

    const b = rig();
    await b.announcer.play([], 'hi', { ringback: { audioUrl: '/rb.wav' }, localRingback: true });
    await settle();
    b.player.clips[0]!.finishLoading();
    await settle();
    expect([b.player.clips.length, b.player.clips[0]!.looping, b.player.clips[0]!.playing]).toEqual([1, true, true]);
    // A tone ended by `stop` counts as played, so the app tone must not take over and the number
    // of clips stays at one.
    await b.announcer.stop();
    await settle();
    expect([b.player.clips[0]!.playing, b.player.clips[0]!.released, b.player.clips.length]).toEqual([false, true, 1]);
  });

  it('a ringback clip broken off mid-loop still falls back to the app ringback', async () => {
    const a = rig();
    await a.announcer.play([], 'hi', { ringback: { audioUrl: '/rb.wav' }, localRingback: true });
    await settle();
    a.player.clips[0]!.finishLoading();
    await settle();
    // Unlike a failed load, this tone had started, and its breakdown completes the stop signal.
    // The app tone needs a new signal, or its wait for loading would end at once and it would
    // never play.
    a.player.clips[0]!.breakDown();
    await settle();
    a.player.clips[1]!.finishLoading();
    await settle();
    expect(a.player.clips[1]!.url).toBe(RINGBACK_ASSET);
    expect(a.player.clips[1]!.playing).toBe(true);
  });

  it('the ringback loops for at most 300 s', async () => {
    const a = rig();
    await a.announcer.play([], 'hi', { localRingback: true });
    await settle();
    a.player.clips[0]!.finishLoading();
    // The loop has no end of its own, so this limit is what releases the clip when nobody stops
    // it.
    await jest.advanceTimersByTimeAsync(300_000);
    expect(a.player.clips[0]!.released).toBe(true);
  });
});
