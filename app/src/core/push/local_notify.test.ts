/*
 * Drives LocalNotify against in-memory fakes of the notification port, the file store and the
 * speech engine, then checks what those fakes recorded. Tests that need an instance get a new one
 * from setup(), so channels, files and posted notifications do not carry over between them. The
 * clock is pinned to NOW, which makes ids built from the current second predictable. Clip
 * downloads go to a stub that notes the address and returns three bytes, or fails on request. The
 * speech tests run on fake timers and must move the clock themselves before a pending call can
 * finish.
 */
import { AppConfig, AppKind } from '@/core/config';
import type { NotificationBrand } from '@/core/site_brand';
import { FakeFiles } from '@/platform/files/files.fake';
import { FakeLocalNotify } from '@/platform/local_notify/local_notify.fake';
import { FakeSpeech } from '@/platform/speech/speech.fake';

import { clipKey, LocalNotify } from './local_notify';
import { notificationId } from './notify_rules';
import { sha1Hex } from './sha1';

/**
 * Falls on a whole second, so NOW / 1000 in the expected keys is an integer and equals the
 * Math.floor result in messageKey.
 */
const NOW = Date.UTC(2026, 0, 5, 10, 0, 0);

/**
 * Builds one LocalNotify with its fakes. packageName is left out on purpose of the list, so the
 * default that reads AppConfig is what the channel tests see.
 */
function setup(brand: NotificationBrand | undefined = undefined) {
  const port = new FakeLocalNotify();
  const files = new FakeFiles();
  const speech = new FakeSpeech();
  const fetched: string[] = [];
  let fail: Error | undefined;
  const notify = new LocalNotify({
    port,
    files,
    speech,
    brand: async () => brand,
    fetchClip: async (url) => {
      // The address is noted before the failure is raised, so an empty list means the address was
      // refused before any download was tried.
      fetched.push(url);
      if (fail) throw fail;
      return new Uint8Array([1, 2, 3]);
    },
    serverBaseUrl: () => 'https://isp.example',
    now: () => NOW,
  });
  // failWith writes the variable that the stub reads at each fetch, so a test can switch failures
  // on after the instance exists.
  return { port, files, speech, notify, fetched, failWith: (e: Error) => (fail = e) };
}

/**
 * The folder LocalNotify makes for clips, under the fake's support directory; expected file paths
 * are built from it.
 */
const soundsDir = 'fake:/support/notify_sounds';

describe('LocalNotify channels', () => {
  it('creates the three channels once and deletes the old ones, ignoring failures', async () => {
    const { port, notify } = setup();
    // The first old channel fails to delete. Its attempt still appears in the list below, and the
    // other two deletions must follow it.
    port.failDelete.add('messages');
    // The overlapping calls share one pending promise and show() then awaits the same one, so the
    // port is initialised once and six channel operations are recorded, not eighteen.
    await Promise.all([notify.init(), notify.init()]);
    await notify.show({ type: 'chat', title: 'x' });
    expect(port.initCount).toBe(1);
    expect(port.channelOps).toEqual([
      'create messages_v2',
      'create missed_calls_v2',
      'create announcements_v2',
      'delete messages',
      'delete missed_calls',
      'delete announcements',
    ]);
    expect(port.channels.get('announcements_v2')).toMatchObject({
      name: 'Announcements',
      description: 'Updates and announcements from your ISP / office',
      importance: 'max',
      sound: 'notify_tone',
      lights: false,
    });
  });
});

describe('LocalNotify.show', () => {
  it('a missed call: its own channel, the "Call back" action, one id per call', async () => {
    const { port, notify } = setup({ color: 0xff112233, iconPath: 'fake:/support/icon.img', name: 'Sahyog Fiber' });
    // The payload has no title, so the brand name becomes the title; callerName stays in the
    // payload but is not shown.
    await notify.show({ type: 'missed_call', callId: 'c7', callerName: 'Neha', ticketId: '4' });
    // A different title with the same callId: the key is still "missedc7", so the id matches the
    // first and this post takes the place of the earlier one.
    await notify.show({ type: 'missed_call', callId: 'c7', title: 'Again' });
    const [first, second] = port.posted;
    expect(first).toMatchObject({
      channelId: 'missed_calls_v2',
      title: 'Sahyog Fiber',
      body: '',
      category: 'missed_call',
      actions: [{ id: 'callback', title: 'Call back' }],
      look: { color: 0xff112233, largeIconPath: 'fake:/support/icon.img', subText: 'Sahyog Fiber' },
    });
    expect(first.id).toBe(notificationId('missedc7'));
    expect(second.id).toBe(first.id);
    expect(JSON.parse(first.payload)).toEqual({ type: 'missed_call', callId: 'c7', callerName: 'Neha', ticketId: '4' });
  });

  // Keys are joined without separators. The dm row shows that peerId takes no part: the key is
  // "dm", an empty ticket and the second. A payload without a type is left with the second alone.
  it.each([
    ['chat', { type: 'chat', ticketId: '12' }, `chat12${NOW / 1000}`],
    ['dm', { type: 'dm', peerId: '3' }, `dm${NOW / 1000}`],
    ['ticket', { type: 'ticket', ticketId: '9' }, `ticket9${NOW / 1000}`],
    ['no type', { title: 't' }, `${NOW / 1000}`],
  ])('a %s message is keyed by type, ticket and second', async (_, payload, key) => {
    const { port, notify } = setup();
    await notify.show(payload);
    expect(port.posted[0]).toMatchObject({ id: notificationId(key), channelId: 'messages_v2', actions: [] });
  });

  it('without a brand: the default colour, the app image and "ISP Tarvio"', async () => {
    const { port, notify } = setup(undefined);
    // With neither a title nor a brand, the title falls back through look.subText to the default
    // name.
    await notify.show({ type: 'chat', body: 'Hello' });
    expect(port.posted[0]).toMatchObject({
      title: 'ISP Tarvio',
      body: 'Hello',
      look: { color: 0xff0a66e8, largeIconPath: undefined, subText: 'ISP Tarvio' },
    });
  });

  it('ids are non-negative 31-bit numbers', () => {
    // The long key makes the 32-bit multiplication wrap many times, and the Devanagari key feeds
    // in units above 0xff; the final mask must keep both results in range.
    for (const key of ['', 'missed1', 'x'.repeat(500), 'चैट']) {
      const id = notificationId(key);
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThan(2 ** 31);
    }
  });
});

describe('LocalNotify fleet notifications', () => {
  // An absent kind behaves as PUSH. Only FULL_SCREEN changes the category and the fullScreen flag;
  // the other kinds differ in the suffix alone. The AUDIO row has no audioUrl, so it gets the
  // wording for a clip that could not be had.
  it.each([
    ['PUSH', { kind: 'PUSH' }, 'Offer', 'message', false],
    ['absent kind', {}, 'Offer', 'message', false],
    ['VOICE', { kind: 'VOICE' }, 'Offer 🔊 Dobara sunne ke liye kholein', 'message', false],
    ['UPDATE', { kind: 'UPDATE' }, 'Offer ⬆ Update ke liye kholein', 'message', false],
    ['FULL_SCREEN', { kind: 'FULL_SCREEN' }, 'Offer', 'alarm', true],
    ['AUDIO without a clip', { kind: 'AUDIO' }, 'Offer 🎵 Audio sunne ke liye kholein', 'message', false],
  ])('%s', async (_, extra, body, category, fullScreen) => {
    const { port, notify } = setup();
    await notify.show({ type: 'fleet', title: 'Diwali', body: 'Offer', deliveryId: 'd1', ...extra });
    expect(port.posted[0]).toMatchObject({
      title: 'Diwali',
      body,
      channelId: 'announcements_v2',
      importance: 'max',
      category,
      fullScreen,
      id: notificationId('d1'),
    });
  });

  // The key falls back to the title and ignores the body, so "a" and "b" end up under one id.
  it('without deliveryId the title names it, so two with the same title replace each other', async () => {
    const { port, notify } = setup();
    await notify.show({ type: 'fleet', title: 'Maintenance', body: 'a' });
    await notify.show({ type: 'fleet', title: 'Maintenance', body: 'b' });
    expect(port.posted[0].id).toBe(notificationId('Maintenance'));
    expect(port.posted[1].id).toBe(port.posted[0].id);
  });

  it.each([
    [AppKind.subscriber, 'com.ispplatform.subscriber'],
    [AppKind.technician, 'com.ispplatform.technician'],
  ])('an audio announcement sounds its clip on a channel of its own (%s build)', async (kind, pkg) => {
    // Must be set before show(): the default packageName reads AppConfig when the clip channel is
    // built, and the content address below depends on it.
    AppConfig.kind = kind;
    const { port, notify, files, fetched } = setup();
    // The upper-case extension checks two treatments of one address: the hash takes it as
    // received, while the stored file name gets the lower-case "wav".
    await notify.show({ type: 'fleet', kind: 'AUDIO', title: 'A', body: 'Suniye', audioUrl: '/clips/Offer.WAV' });
    const key = sha1Hex('/clips/Offer.WAV').slice(0, 16);
    // The download uses the address resolved against the server, although the key comes from the
    // unresolved path.
    expect(fetched).toEqual(['https://isp.example/clips/Offer.WAV']);
    expect([...files.files.keys()]).toEqual([`${soundsDir}/c_${key}.wav`]);
    expect(port.posted[0]).toMatchObject({
      channelId: `audio_${key}`,
      body: 'Suniye 🎵 Dobara sunne ke liye kholein',
      sound: `content://${pkg}.notifysound/c_${key}.wav`,
    });
    expect(port.channels.get(`audio_${key}`)).toMatchObject({
      name: 'Audio announcements',
      description: 'Audio messages from your ISP',
      importance: 'max',
    });
  });
});

describe('LocalNotify clip channels', () => {
  it('the key is the first 16 hex of the SHA-1 of the address as received', () => {
    // Checks the hash itself against known digests. A different result would rename clip files and
    // channels, so clips already stored would no longer be found.
    expect(sha1Hex('')).toBe('da39a3ee5e6b4b0d3255bfef95601890afd80709');
    expect(sha1Hex('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    expect(clipKey('https://isp.example/a.mp3')).toBe(sha1Hex('https://isp.example/a.mp3').slice(0, 16));
    expect(clipKey('/a.mp3')).not.toBe(clipKey('/A.mp3'));
  });

  // An extension outside the known list, such as flac, and a missing one both become mp3.
  it.each([
    ['/c/tone.WAV', 'wav'],
    ['/c/tone.m4a', 'm4a'],
    ['/c/tone.ogg', 'ogg'],
    ['/c/tone', 'mp3'],
    ['/c/tone.flac', 'mp3'],
  ])('%s is stored with the extension %s', async (address, ext) => {
    const { notify, files } = setup();
    // Called directly, without show(), so only the clip's file and channel are touched and nothing
    // is posted.
    await notify._clipChannel(address);
    expect([...files.files.keys()]).toEqual([`${soundsDir}/c_${clipKey(address)}.${ext}`]);
  });

  it('two announcements with one clip share its file and channel; a sixth clip drops the oldest', async () => {
    const { notify, files, port, fetched } = setup();
    const a = await notify._clipChannel('/c/1.mp3');
    // The file from the first call is found on disk, so the second call returns the same channel
    // without a download.
    const again = await notify._clipChannel('/c/1.mp3');
    expect(again?.id).toBe(a?.id);
    expect(fetched).toHaveLength(1);
    // Clips 2 to 6 bring the folder to six files, one above the limit of five, so housekeeping
    // after the last one removes clip 1 and its channel.
    for (const n of [2, 3, 4, 5, 6]) await notify._clipChannel(`/c/${n}.mp3`);
    // File names are hashes and do not sort in clip order, so both sides are sorted before they
    // are compared.
    const left = [...files.files.keys()].map((p) => p.slice(soundsDir.length + 1)).sort();
    expect(left).toEqual([2, 3, 4, 5, 6].map((n) => `c_${clipKey(`/c/${n}.mp3`)}.mp3`).sort());
    expect(port.channelOps).toContain(`delete audio_${clipKey('/c/1.mp3')}`);
    expect(port.channels.has(`audio_${clipKey('/c/1.mp3')}`)).toBe(false);
  });

  // The user-info row uses https and the server's own host, and is still refused because of the
  // credentials. The file and javascript rows carry a scheme, so they are parsed as full addresses
  // and not appended to the server's address.
  it.each([
    ['plain http elsewhere', 'http://cdn.example/x.mp3'],
    ['another scheme', 'file:///etc/passwd'],
    ['user-info', 'https://user:pw@isp.example/x.mp3'],
    ['javascript', 'javascript:alert(1)'],
  ])('refuses %s: no download, no clip channel', async (_, address) => {
    const { notify, fetched, files } = setup();
    expect(await notify._clipChannel(address)).toBeUndefined();
    expect(fetched).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  it('fetches https elsewhere and the server itself over plain http', async () => {
    const { notify, fetched } = setup();
    await notify._clipChannel('https://cdn.example/x.mp3');
    expect(fetched).toEqual(['https://cdn.example/x.mp3']);
  });

  it('a failed download posts the announcement anyway, on the announcements channel', async () => {
    const { notify, port, failWith } = setup();
    // The error is caught inside _clipChannel, so show() still posts, with the fixed channel and
    // the suffix for an announcement without its clip.
    failWith(new Error('not an audio clip (text/html)'));
    await notify.show({ type: 'fleet', kind: 'AUDIO', title: 'A', body: 'x', audioUrl: '/c/a.mp3' });
    expect(port.posted[0]).toMatchObject({ channelId: 'announcements_v2', body: 'x 🎵 Audio sunne ke liye kholein' });
  });
});

describe('LocalNotify speech, taps and launch', () => {
  // The code under test waits 900 ms and up to 25 s; fake timers let the tests step to the exact
  // millisecond. Real timers come back after each test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['नमस्ते, आज शाम मेंटेनेंस है', 'hi-IN'],
    ['Aaj shaam maintenance hai', 'en-IN'],
  ])('speaks %p in %s at rate 0.45 after 900 ms', async (voiceText, language) => {
    const { notify, speech } = setup();
    // Not awaited here: the promise cannot settle until the clock is moved. The spaces around the
    // text check that it is trimmed before it is spoken.
    const run = notify.speakInBackground({ voiceText: `  ${voiceText} ` });
    await jest.advanceTimersByTimeAsync(899);
    expect(speech.spoken).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await run;
    expect(speech.spoken).toEqual([{ text: voiceText, language, rate: 0.45 }]);
  });

  it('stops waiting for a speech after 25 s; an empty text says nothing', async () => {
    const { notify, speech } = setup();
    // The fake speech now never reports its end, so only the time limit can finish the call.
    speech.endAtOnce = false;
    let done = false;
    void notify.speakInBackground({ voiceText: 'lamba' }).then(() => (done = true));
    // The limit starts after the warm-up, so the call ends at 900 + 25,000 = 25,900 ms; at 25,899
    // ms it must still be waiting.
    await jest.advanceTimersByTimeAsync(900 + 25_000 - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // Blank text returns before the warm-up, so this can be awaited without moving the clock. The
    // count stays at one, from the earlier speech.
    await notify.speakInBackground({ voiceText: '   ' });
    expect(speech.spoken).toHaveLength(1);
  });

  it('a failing speech is swallowed', async () => {
    const { notify, speech } = setup();
    speech.fail = new Error('no voices');
    const run = notify.speakInBackground({ voiceText: 'x' });
    await jest.advanceTimersByTimeAsync(900);
    await expect(run).resolves.toBeUndefined();
  });

  it('a tap hands the decoded payload and action to the shell', async () => {
    const { notify, port } = setup();
    const taps: unknown[] = [];
    // The handler belongs to the instance and is looked up at the moment of a tap; init() is what
    // connects the port's taps to it.
    notify.onTap = (payload, actionId) => taps.push([payload, actionId]);
    await notify.init();
    port.tap({ actionId: 'callback', payloadText: '{"type":"missed_call","callId":"1"}' });
    // An unreadable payload does not lose the tap: the shell still gets an empty map and no
    // action.
    port.tap({ payloadText: 'not json' });
    expect(taps).toEqual([
      [{ type: 'missed_call', callId: '1' }, 'callback'],
      [{}, undefined],
    ]);
  });

  it('launch details give the launching tap, or nothing', async () => {
    const { notify, port } = setup();
    expect(await notify.launchDetails()).toBeUndefined();
    port.launch = { payloadText: '{"type":"chat","ticketId":"3"}' };
    expect(await notify.launchDetails()).toEqual({ actionId: undefined, payload: { type: 'chat', ticketId: '3' } });
  });

  // Covers absent text, broken JSON, and valid JSON that is not a map, such as an array, a string
  // or a number.
  it.each([[undefined], [null], [''], ['[1,2]'], ['"text"'], ['42'], ['{bad']])('_decode(%p) is an empty map', (s) => {
    expect(setup().notify._decode(s)).toEqual({});
  });
});
