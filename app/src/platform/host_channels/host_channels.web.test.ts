import type { BroadcastEvent } from './host_channels_port';

// The browser's broadcast player: the audio comes through fetch (an audio element cannot send the
// bearer header) and plays from a blob; the element's events become the host's playback events.
const fetched: { url: string; headers: unknown }[] = [];
/**
 * Called on each fetch, so reassigning it mid-test changes the outcome of the next request only.
 */
let answer: () => Promise<Response>;
const played: string[] = [];
const revoked: string[] = [];
/**
 * Not reset between tests, so every blob URL is distinct and `blob:audio-${blobs}` names the
 * newest one.
 */
let blobs = 0;
// jsdom has no Response: the channel reads only `ok`, `status` and `blob()`.
const reply = (status: number) =>
  ({ ok: status < 300, status, blob: async () => new Blob(['RIFF']) }) as unknown as Response;

beforeAll(() => {
  global.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    fetched.push({ url: String(url), headers: init?.headers });
    return answer();
  }) as typeof fetch;
  // jsdom has neither of these URL functions, and its media elements cannot play, so both are
  // replaced.
  Object.assign(URL, {
    createObjectURL: () => `blob:audio-${++blobs}`,
    revokeObjectURL: (u: string) => revoked.push(u),
  });
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(this.src);
    return Promise.resolve();
  });
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

beforeEach(() => {
  fetched.length = played.length = revoked.length = 0;
  answer = async () => reply(200);
});

async function channel() {
  // Forces the import below to evaluate the module again, so audio prepared in one test is not
  // there in the next.
  jest.resetModules();
  const { hostChannels } = await import('./host_channels.web');
  const events: BroadcastEvent[] = [];
  hostChannels.broadcastAudio.onEvent((e) => events.push(e));
  return { b: hostChannels.broadcastAudio, events };
}

const prep = { callId: 'vb-1', url: 'http://127.0.0.1:9/a', headers: { Authorization: 'Bearer tok' } };

describe('web broadcast audio', () => {
  it('fetches once with the bearer header for the prefetch and the prepare, plays, and reports', async () => {
    const { b, events } = await channel();
    // Two overlapping prepares check that a request under way is shared; the third, after they
    // finish, checks that its result is reused. All three must add up to one fetch.
    await Promise.all([b.prepare(prep), b.prepare(prep)]);
    await b.prepare(prep);
    expect(fetched).toEqual([{ url: 'http://127.0.0.1:9/a', headers: { Authorization: 'Bearer tok' } }]);
    await b.start({ callId: 'vb-1' });
    expect(played).toEqual([`blob:audio-${blobs}`]);
    expect(events).toEqual([]); // events come from the element itself (below)
  });

  it.each([
    ['a refused fetch', async () => reply(403)],
    ['a network failure', async () => Promise.reject(new TypeError('offline'))],
  ])('%s fails prepare, and the next prepare fetches again', async (_name, fail) => {
    const { b } = await channel();
    answer = fail;
    await expect(b.prepare(prep)).rejects.toThrow();
    answer = async () => reply(200);
    await b.prepare(prep);
    // One failed request plus one retry: a remembered failure would leave the count at 1.
    expect(fetched).toHaveLength(2);
    await b.start({ callId: 'vb-1' });
  });

  it('start of a call that was not prepared fails; stop lets go of the audio', async () => {
    const { b } = await channel();
    await expect(b.start({ callId: 'vb-1' })).rejects.toThrow();
    await b.prepare(prep);
    await b.stop();
    expect(revoked).toEqual([`blob:audio-${blobs}`]);
    // After `stop` the call counts as unprepared again, so starting it must fail just as it did at
    // first.
    await expect(b.start({ callId: 'vb-1' })).rejects.toThrow();
  });

  it('the element events become "playing", "completed" and "error" with the call id', async () => {
    const created: HTMLAudioElement[] = [];
    const RealAudio = window.Audio;
    // Must be in place before `prepare`, which creates the element, so that the test can reach it.
    // Called with `new`, the mock yields the real element it returns.
    window.Audio = jest.fn((src?: string) => {
      const el = new RealAudio(src);
      created.push(el);
      return el;
    }) as unknown as typeof Audio;
    try {
      const { b, events } = await channel();
      await b.prepare(prep);
      const el = created[0]!;
      // No sound plays here, so the handlers are called by hand. `?.` skips a missing handler,
      // which then shows up as a missing entry in the comparison below.
      el.onplaying?.(new Event('playing'));
      el.onended?.(new Event('ended'));
      el.onerror?.(new Event('error'));
      expect(events.map((e) => [e.callId, e.event, e.speaker])).toEqual([
        ['vb-1', 'playing', false],
        ['vb-1', 'completed', false],
        ['vb-1', 'error', false],
      ]);
    } finally {
      // Restored even when an assertion fails, so later tests get the real constructor.
      window.Audio = RealAudio;
    }
  });

  it('without setSinkId the loudspeaker route is a fixed false', async () => {
    const { b } = await channel();
    // Confirms the precondition first: if jsdom gained `setSinkId`, the two checks below would no
    // longer cover this case.
    expect('setSinkId' in HTMLMediaElement.prototype).toBe(false);
    expect(await b.speaker({ speaker: true })).toBe(false);
    expect(await b.route()).toBe(false);
  });
});
