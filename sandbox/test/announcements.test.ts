/*
 * Runs the announcement feature end to end over HTTP against one test sandbox. An office sign-in
 * posts an announcement, the server makes a delivery for each subscriber it addresses, and a
 * registered device picks up its message with a delivery id and an ack key. The app sends that
 * pair back to report "delivered" or "opened", and the office reads the result by request or as a
 * live event. The tests share the sandbox and its database, so they rely on the reset before each
 * one, and a device must be registered before the announcement goes out.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { TestSandbox } from './helpers.ts';
import { data, startTestSandbox } from './helpers.ts';
import type { Client } from './comms_helpers.ts';
import { AARAV, PRIYA, ROHIT, client, staffSignIn, subscriberToken } from './comms_helpers.ts';
import { INSTALL_B, pendingMessages, webDevice } from './push_helpers.ts';
import { ANNOUNCE_MESSAGES } from '../src/push/announcements.ts';

let sb: TestSandbox;
/**
 * Live clients opened by a test. A test that opens one must add it here, because the hooks close
 * what is listed and nothing else.
 */
const open: Client[] = [];

before(async () => {
  sb = await startTestSandbox();
});
// Clients left by the last test are closed before the sandbox they are connected to.
after(async () => {
  for (const c of open) c.close();
  await sb.close();
});
// splice(0) empties the list while handing over its clients, so none is closed a second time by a
// later hook. The reset follows, giving the next test no announcements from this one.
beforeEach(async () => {
  for (const c of open.splice(0)) c.close();
  data(await sb.post('/__test/reset'));
});

/**
 * One subscriber's share of an announcement as the office sees it. messages counts what went to
 * that subscriber's devices and may be 0. delivered and opened stay null until acknowledged and
 * then keep their first time, while opens goes on counting.
 */
interface Delivery {
  deliveryId: string;
  subscriber: { id: string; name: string };
  messages: number;
  delivered: string | null;
  opened: string | null;
  opens: number;
}
interface Announcement {
  _id: string;
  kind: string;
  audience: string;
  deliveries: Delivery[];
}

/**
 * Sends as neha unless a token is given. The answer is the office's view, which has no ack keys,
 * so a test that needs one must read it from the device's pending message.
 */
async function announce(body: Record<string, unknown>, token?: string): Promise<Announcement> {
  return data<Announcement>(await sb.post('/api/staff/announcements', body, token ?? (await staffSignIn(sb, 'neha'))));
}

/**
 * Sent without a sign-in token: the ack key in the body is what proves the sender received the
 * message.
 */
const ack = (body: Record<string, unknown>) => sb.post('/api/mobile/app/ack', body);

describe('sending announcements', () => {
  it('to all: one delivery per subscriber of the provider, a fleet message to each installation', async () => {
    const push = await webDevice(sb, await subscriberToken(sb));
    const a = await announce({ kind: 'PUSH', title: 'Maintenance', body: 'Raat 2 se 4 baje tak', to: 'all' });
    assert.equal(a.audience, 'all');
    // Both sides are sorted because the order of deliveries is not part of the rule. The last id
    // is a subscriber without a device here, who still gets a delivery.
    assert.deepEqual(
      a.deliveries.map((d) => d.subscriber.id).sort(),
      [AARAV, PRIYA, ROHIT, '66a000000000000000001004'].sort(),
    );
    // Rows sort as text, so the three "false" rows come before the "true" one. Only Aarav has a
    // device: his row counts 1 message, the others 0, and nobody has acknowledged yet.
    assert.deepEqual(a.deliveries.map((d) => [d.subscriber.id === AARAV, d.messages, d.delivered, d.opened]).sort(), [
      [false, 0, null, null],
      [false, 0, null, null],
      [false, 0, null, null],
      [true, 1, null, null],
    ]);
    assert.equal(new Set(a.deliveries.map((d) => d.deliveryId)).size, 4);

    const [m] = await pendingMessages(sb, push);
    const mine = a.deliveries.find((d) => d.subscriber.id === AARAV)!;
    assert.deepEqual(Object.keys(m.data).sort(), ['ackKey', 'body', 'deliveryId', 'kind', 'title', 'type']);
    assert.equal(m.data.type, 'fleet');
    assert.equal(m.data.kind, 'PUSH');
    assert.equal(m.data.deliveryId, mine.deliveryId);
    assert.ok(m.data.ackKey.length >= 32, 'the ack key is long enough not to be guessed');
    // Searching the whole answer as text catches the key at any depth and under any field name.
    assert.ok(!JSON.stringify(a).includes(m.data.ackKey), 'the console never sees an ack key');

    const history = data<{ channel: string; message: string }[]>(
      await sb.get('/api/mobile/subscriber/notifications', await subscriberToken(sb)),
    );
    // Spreading the actual entry into the expected one makes its other fields, such as an id or a
    // time, equal to themselves. Only channel and message are really compared.
    assert.deepEqual(history[0], { ...history[0], channel: 'push', message: 'Maintenance — Raat 2 se 4 baje tak' });
  });

  it('to one subscriber only, and never to a subscriber of another provider', async () => {
    const aarav = await webDevice(sb, await subscriberToken(sb));
    const rohit = await webDevice(sb, await subscriberToken(sb, 'demo.home'), INSTALL_B);
    const a = await announce({ kind: 'FULL_SCREEN', title: 'Bill due', body: 'Aaj last date hai', to: ROHIT });
    assert.deepEqual(
      a.deliveries.map((d) => d.subscriber.id),
      [ROHIT],
    );
    // Aarav does have a device, so an empty list means he was not addressed, not that there was
    // nowhere to send.
    assert.deepEqual(await pendingMessages(sb, aarav), []);
    assert.equal((await pendingMessages(sb, rohit))[0].data.kind, 'FULL_SCREEN');

    sb.db.prepare("INSERT INTO providers (id, brand) VALUES ('other-provider', '{}')").run();
    sb.db
      .prepare(
        `INSERT INTO subscribers (id, provider_id, full_name, customer_id, mobile, password_hash, created_at)
         VALUES ('other-subscriber', 'other-provider', 'Someone Else', 'OTHER1', '9111111111', 'x', 0)`,
      )
      .run();
    const neha = await staffSignIn(sb, 'neha');
    // A real subscriber of another provider and an id that does not exist get the same 404, so the
    // answer does not reveal which ids exist elsewhere.
    for (const to of ['other-subscriber', 'nobody']) {
      const refused = await sb.post('/api/staff/announcements', { kind: 'PUSH', title: 'Hi', to }, neha);
      assert.equal(refused.status, 404, to);
    }
    // A title left empty or too long is refused in the office's words, not by the field's name.
    for (const [title, message] of [
      ['   ', ANNOUNCE_MESSAGES.titleNeeded],
      ['x'.repeat(101), ANNOUNCE_MESSAGES.titleTooLong],
    ]) {
      // Three spaces count as no title, and 101 characters is one over the limit of 100.
      const refused = await sb.post('/api/staff/announcements', { kind: 'PUSH', title, to: 'all' }, neha);
      assert.deepEqual([refused.status, refused.body.message], [400, message]);
    }
    const everyone = await announce({ kind: 'PUSH', title: 'Sabko', to: 'all' });
    // The other provider's subscriber is still in the database at this point, so "all" has to be
    // narrowed to the sender's own provider.
    assert.ok(!everyone.deliveries.some((d) => d.subscriber.id === 'other-subscriber'));
  });

  // Each row holds a kind, the extra fields sent with it, and the keys the message may carry
  // beyond the six common ones. Fields of another kind are dropped without an error: VOICE given a
  // clip still carries voiceText alone. AUDIO turns the clip's id into a URL, and UPDATE without a
  // version takes the newest package, marked here by "__newest__".
  const kinds: [string, Record<string, unknown>, Record<string, string | undefined>][] = [
    [
      'VOICE',
      { voiceText: 'नमस्ते, कल सेवा बंद रहेगी', clip: 'bell', versionName: '9' },
      { voiceText: 'नमस्ते, कल सेवा बंद रहेगी' },
    ],
    ['VOICE', {}, {}],
    ['AUDIO', { clip: 'chime', voiceText: 'ignored' }, { audioUrl: '/media/announcements/chime.wav' }],
    ['UPDATE', { versionName: '1.4.0' }, { versionName: '1.4.0' }],
    ['UPDATE', {}, { versionName: '__newest__' }],
    ['FULL_SCREEN', { voiceText: 'x', versionName: 'y' }, {}],
  ];
  for (const [kind, extra, wanted] of kinds) {
    // The newest version can be read only while the test runs, so the marker is replaced there, in
    // this loop turn's own copy.
    let expected = wanted;
    it(`a ${kind} message given ${JSON.stringify(extra)} carries only its own keys`, async () => {
      const push = await webDevice(sb, await subscriberToken(sb));
      // The newest package is the one a sandbox people use seeds; test hooks seed it only on request.
      if (wanted.versionName === '__newest__') data(await sb.post('/__test/packages/demo'));
      await announce({ kind, title: 'T', body: 'B', to: AARAV, ...extra });
      const [m] = await pendingMessages(sb, push);
      // Taking out the six common keys leaves in rest just what the kind added, so a stray key
      // fails the comparison below.
      const { type, title, body, deliveryId, ackKey, kind: k, ...rest } = m.data;
      assert.deepEqual(
        [type, title, body, k, typeof deliveryId, typeof ackKey],
        ['fleet', 'T', 'B', kind, 'string', 'string'],
      );
      if (expected.versionName === '__newest__') {
        const { packages } = data<{ packages: { versionName: string; buildNumber: number }[] }>(
          await sb.get('/__test/packages'),
        );
        // The build number decides which package is newest. Version names compared as text would
        // mislead: "1.10.0" sorts before "1.9.0".
        expected = { versionName: packages.sort((x, y) => y.buildNumber - x.buildNumber)[0].versionName };
      }
      assert.deepEqual(rest, expected);
    });
  }

  it('serves the clips as public WAV audio', async () => {
    const neha = await staffSignIn(sb, 'neha');
    const clips = data<{ id: string; seconds: number; audioUrl: string }[]>(
      await sb.get('/api/staff/announcements/clips', neha),
    );
    assert.ok(clips.length >= 3);
    for (const c of clips) {
      const res = await fetch(sb.url + c.audioUrl);
      assert.equal(res.status, 200, c.audioUrl);
      assert.equal(res.headers.get('content-type'), 'audio/wav');
      const bytes = Buffer.from(await res.arrayBuffer());
      assert.equal(bytes.toString('latin1', 0, 4), 'RIFF');
      assert.equal(bytes.toString('latin1', 8, 12), 'WAVE');
      // In a WAV file with the plain 44-byte header, offset 40 holds the size of the sound data
      // and offset 28 the bytes per second. For example, 88200 bytes at 44100 per second last 2
      // seconds. A clip with extra header chunks would break this reading.
      const seconds = bytes.readUInt32LE(40) / bytes.readUInt32LE(28);
      assert.ok(Math.abs(seconds - c.seconds) < 0.01, `${c.id} lasts ${seconds} s`);
    }
    const whole = Buffer.from(await (await fetch(sb.url + clips[0].audioUrl)).arrayBuffer());
    const part = await fetch(sb.url + clips[0].audioUrl, { headers: { range: 'bytes=100-199' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 100-199/${whole.length}`);
    // A byte range includes both ends, so 100-199 is 100 bytes, while subarray leaves out its end,
    // hence 200.
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), whole.subarray(100, 200));
    // Offsets start at 0, so a range starting at the file's length begins one byte past the end
    // and cannot be served.
    const beyond = await fetch(sb.url + clips[0].audioUrl, { headers: { range: `bytes=${whole.length}-` } });
    assert.equal(beyond.status, 416);
    // An unknown clip, a known clip with the wrong extension, and a path with an encoded slash.
    // The encoding keeps fetch from resolving the ".." itself, so the server receives it as
    // written.
    for (const path of [
      '/media/announcements/nope.wav',
      '/media/announcements/chime.mp3',
      '/media/announcements/..%2fchime.wav',
    ]) {
      assert.equal((await fetch(sb.url + path)).status, 404, path);
    }
  });
});

describe('a delivery read again by its app', () => {
  it('gives its subscriber the message as received, without the ack key; anyone else a 404', async () => {
    const push = await webDevice(sb, await subscriberToken(sb));
    await announce({ kind: 'VOICE', title: 'Bill', body: 'Aaj last date', voiceText: 'Bill bhar dijiye', to: AARAV });
    const [m] = await pendingMessages(sb, push);
    const path = `/api/mobile/subscriber/announcements/${m.data.deliveryId}`;
    // The rest of the message must match in full, so a field added to the push but not to this
    // answer, or the reverse, fails here.
    const { ackKey, ...received } = m.data;
    assert.ok(ackKey);
    assert.deepEqual(data(await sb.get(path, await subscriberToken(sb))), received);
    // Another subscriber of the same provider, an unknown delivery, nobody signed in.
    const other = await sb.get(path, await subscriberToken(sb, 'demo.home'));
    assert.equal(other.status, 404);
    const unknown = await sb.get('/api/mobile/subscriber/announcements/nope', await subscriberToken(sb));
    assert.equal(unknown.status, 404);
    // Equal bodies as well as equal statuses: the caller cannot tell someone else's delivery from
    // one that does not exist.
    assert.deepEqual(other.body, unknown.body);
    assert.equal((await sb.get(path)).status, 401);
  });
});

describe('acknowledgements', () => {
  // Registers the device first, since without one there would be no message to take the key from.
  // The announcement id comes from the office's answer, the other two values from the device.
  async function oneDelivery(): Promise<{ deliveryId: string; ackKey: string; announcementId: string }> {
    const push = await webDevice(sb, await subscriberToken(sb));
    const a = await announce({ kind: 'VOICE', title: 'Suniye', voiceText: 'Kal chhutti hai', to: AARAV });
    const [m] = await pendingMessages(sb, push);
    return { deliveryId: m.data.deliveryId, ackKey: m.data.ackKey, announcementId: a._id };
  }

  // Reads the state back through the office's own route. The first delivery is enough because
  // oneDelivery addresses a single subscriber.
  const deliveryOf = async (announcementId: string): Promise<Delivery> =>
    data<Announcement>(await sb.get(`/api/staff/announcements/${announcementId}`, await staffSignIn(sb, 'neha')))
      .deliveries[0];

  it('records delivered and opened once each, whatever repeats, and tells the office consoles live', async () => {
    const { deliveryId, ackKey, announcementId } = await oneDelivery();
    // The console connects before the first ack, so that the live event has someone to reach.
    const office = await client(sb, { token: await staffSignIn(sb, 'neha'), client: 'console' });
    open.push(office);

    data(await ack({ deliveryId, ackKey, event: 'delivered' }));
    const live = await office.next('announcement:ack');
    assert.equal(live.deliveryId, deliveryId);
    assert.equal(live.event, 'delivered');
    const first = await deliveryOf(announcementId);
    assert.ok(first.delivered);
    assert.equal(first.opened, null);

    // The clock moves between repeats so that an overwritten time would differ from the first one.
    // Without this the "keeps its first time" checks could pass by accident.
    sb.clock.advance(60);
    data(await ack({ deliveryId, ackKey, event: 'delivered' }));
    data(await ack({ deliveryId, ackKey, event: 'opened' }));
    const openedAt = (await deliveryOf(announcementId)).opened;
    sb.clock.advance(60);
    data(await ack({ deliveryId, ackKey, event: 'opened' }));
    const last = await deliveryOf(announcementId);
    assert.equal(last.delivered, first.delivered, 'delivered keeps its first time');
    assert.equal(last.opened, openedAt, 'opened keeps its first time');
    // Two "opened" acks were sent, and each counts even though the time stays that of the first.
    assert.equal(last.opens, 2);
    await office.next('announcement:ack', (p) => p.event === 'opened' && p.opens === 2);
  });

  it('an "opened" that comes first counts as delivered too', async () => {
    const { deliveryId, ackKey, announcementId } = await oneDelivery();
    data(await ack({ deliveryId, ackKey, event: 'opened' }));
    const d = await deliveryOf(announcementId);
    // The first half matters: two nulls would also be equal.
    assert.ok(d.delivered && d.delivered === d.opened);
  });

  it("refuses a wrong ack key, another delivery's key and an unknown delivery alike, and changes nothing", async () => {
    const one = await oneDelivery();
    const other = await announce({ kind: 'PUSH', title: 'Doosra', to: AARAV });
    const otherDelivery = other.deliveries[0].deliveryId;
    // The right key with one character too many, the same key one short, a valid key used for a
    // different delivery of the same subscriber, and a well-formed id that matches nothing. One
    // shared status and message keeps the caller from learning which part was wrong.
    for (const body of [
      { deliveryId: one.deliveryId, ackKey: `${one.ackKey}x`, event: 'opened' },
      { deliveryId: one.deliveryId, ackKey: one.ackKey.slice(0, -1), event: 'opened' },
      { deliveryId: otherDelivery, ackKey: one.ackKey, event: 'opened' },
      { deliveryId: 'ffffffffffffffffffffffff', ackKey: one.ackKey, event: 'opened' },
    ]) {
      const a = await ack(body);
      assert.equal(a.status, 403, JSON.stringify(body));
      assert.equal(a.body.message, 'Delivery ya ack key sahi nahi hai');
    }
    const d = await deliveryOf(one.announcementId);
    assert.deepEqual([d.delivered, d.opened, d.opens], [null, null, 0]);
  });

  const bad: [string, Record<string, unknown>][] = [
    ['no deliveryId', { ackKey: 'k', event: 'opened' }],
    ['no ackKey', { deliveryId: 'd', event: 'opened' }],
    ['an unknown event', { deliveryId: 'd', ackKey: 'k', event: 'read' }],
    ['a number for deliveryId', { deliveryId: 5, ackKey: 'k', event: 'opened' }],
  ];
  // These bodies get 400, not the 403 of a wrong key, although "d" and "k" match no delivery: a
  // malformed ack is refused for its form first.
  for (const [name, body] of bad) {
    it(`400 for an ack with ${name}`, async () => {
      const a = await ack(body);
      assert.equal(a.status, 400);
      assert.equal(typeof a.body.message, 'string');
    });
  }
});

describe('who may send', () => {
  it('only the office: a technician is refused, a subscriber or nobody is not signed in', async () => {
    const body = { kind: 'PUSH', title: 'Hi', to: 'all' };
    const ravi = await staffSignIn(sb, 'ravi');
    for (const path of ['/api/staff/announcements', '/api/staff/announcements/clips']) {
      const a = path.endsWith('clips') ? await sb.get(path, ravi) : await sb.post(path, body, ravi);
      assert.equal(a.status, 403, path);
      assert.equal(a.body.message, 'Announcement sirf office bhej sakta hai');
    }
    // A subscriber's token is no staff session at all, so it gets 401 like a missing one, while
    // the technician above is known but not allowed and gets 403.
    assert.equal((await sb.post('/api/staff/announcements', body, await subscriberToken(sb))).status, 401);
    assert.equal((await sb.post('/api/staff/announcements', body)).status, 401);
    // The reset left no announcements, so an empty list shows that none of the refused sends was
    // stored.
    assert.deepEqual(data(await sb.get('/api/staff/announcements', await staffSignIn(sb, 'neha'))), []);
  });

  const badSends: [string, Record<string, unknown>][] = [
    ['no title', { kind: 'PUSH', to: 'all' }],
    ['a blank title', { kind: 'PUSH', title: '   ', to: 'all' }],
    ['a title over 100 characters', { kind: 'PUSH', title: 'x'.repeat(101), to: 'all' }],
    ['an unknown kind', { kind: 'LOUD', title: 'Hi', to: 'all' }],
    ['no audience', { kind: 'PUSH', title: 'Hi' }],
    ['AUDIO without a clip', { kind: 'AUDIO', title: 'Hi', to: 'all' }],
    ['an unknown clip', { kind: 'AUDIO', title: 'Hi', clip: '../../etc/passwd', to: 'all' }],
  ];
  for (const [name, body] of badSends) {
    it(`400 for an announcement with ${name}`, async () => {
      const neha = await staffSignIn(sb, 'neha');
      const a = await sb.post('/api/staff/announcements', body, neha);
      assert.equal(a.status, 400);
      assert.equal(typeof a.body.message, 'string');
      // A refused announcement must leave nothing behind, so the checks have to come before
      // anything is saved or be undone with it.
      assert.deepEqual(data(await sb.get('/api/staff/announcements', neha)), []);
    });
  }
});
