/*
 * Checks that the app and the service worker make the same notification from the same payload. The
 * worker script is read from disk and run in a separate context with stubbed browser globals, and
 * its rules are called directly. The app side runs the real LocalNotify over fakes, and the two
 * results are compared field by field. Call payloads are checked on the worker alone, and a last
 * table covers which clip addresses are accepted.
 */
import { readFileSync } from 'fs';
import { join } from 'path';
import { runInNewContext } from 'vm';

import { FakeFiles } from '@/platform/files/files.fake';
import { FakeLocalNotify } from '@/platform/local_notify/local_notify.fake';
import { webBody } from '@/platform/local_notify/local_notify.web';
import { FakeSpeech } from '@/platform/speech/speech.fake';

import { clipAddress } from './clip_fetch';
import { LocalNotify } from './local_notify';
import type { Payload } from './notify_rules';

/**
 * The part of the worker's rules used here: a title with the browser's notification options, or
 * null when nothing is to be shown.
 */
type WorkerRules = {
  notificationFor(
    payload: Payload,
    look: { subText?: string; icon?: string },
    nowMs: number,
  ): [string, Record<string, unknown>] | null;
};

/** The service worker's own copy of the rules, loaded as the browser would run it. */
function workerRules(): WorkerRules {
  // Three levels up from this folder is the app folder, which holds public/sw.js; moving this test
  // means changing the path.
  const source = readFileSync(join(__dirname, '../../../public/sw.js'), 'utf8');
  // Stands in for the worker's global object. Event handlers are accepted and ignored, so loading
  // the script starts no worker behaviour through them.
  const self: Record<string, unknown> = {
    addEventListener: () => undefined,
    location: { origin: 'http://127.0.0.1' },
  };
  // A new context has only the language's own globals, so URL, setTimeout and the browser names
  // have to be handed in.
  runInNewContext(source, {
    self,
    importScripts: () => undefined,
    URL,
    Response: class {},
    Request: class {},
    caches: {},
    // Rejects, so nothing the script might request can reach the network.
    fetch: () => Promise.reject(new Error('offline')),
    setTimeout,
  });
  // The script leaves its rules on self while it runs, so they can be read only after
  // runInNewContext returns.
  return self.pushRules as WorkerRules;
}

/**
 * Both sides must be given this same time: a chat's id includes the second, and different clocks
 * would give different tags.
 */
const NOW = Date.UTC(2026, 0, 5, 10, 0, 7);
const BRAND = { color: 0xff0a66e8, name: 'Sahyog Fiber', iconPath: undefined };

/**
 * Sends the payload through the real show() and returns the first notification posted.
 */
async function appNotification(payload: Payload) {
  const port = new FakeLocalNotify();
  const notify = new LocalNotify({
    port,
    files: new FakeFiles(),
    speech: new FakeSpeech(),
    brand: async () => BRAND,
    // Fails on purpose: without a clip the app uses the "Audio sunne" suffix, which is the wording
    // the worker must match, as it has no clip tone.
    fetchClip: async () => {
      throw new Error('no clips here');
    },
    serverBaseUrl: () => 'http://127.0.0.1',
    now: () => NOW,
  });
  await notify.show(payload);
  return port.posted[0];
}

describe('the service worker shows what the app would', () => {
  // Loaded once while the tests are being collected and shared by those in this block.
  const rules = workerRules();

  // Covers the message types and each fleet kind. The UPDATE row has an empty body and no
  // deliveryId, so it also checks the trimmed suffix and the key taken from the title.
  it.each<[string, Payload]>([
    ['a chat message', { type: 'chat', ticketId: '12', title: 'Neha Joshi', body: 'Namaste' }],
    ['a chat without title', { type: 'chat', ticketId: '12', body: 'Namaste' }],
    ['a direct message', { type: 'dm', peerKind: 'staff', peerId: '4', title: 'Ravi', body: 'Aa raha hoon' }],
    ['a missed call', { type: 'missed_call', callId: 'c9', title: 'Missed call', body: 'Neha' }],
    ['a ticket change', { type: 'ticket', ticketId: '7', title: 'Ticket', body: 'Resolved' }],
    ['a PUSH announcement', { type: 'fleet', kind: 'PUSH', deliveryId: 'd1', title: 'Offer', body: 'Sasta plan' }],
    ['a VOICE announcement', { type: 'fleet', kind: 'VOICE', deliveryId: 'd2', title: 'Suniye', body: 'x' }],
    ['an UPDATE announcement', { type: 'fleet', kind: 'UPDATE', title: 'Naya version', body: '' }],
    [
      'a FULL_SCREEN announcement',
      { type: 'fleet', kind: 'FULL_SCREEN', deliveryId: 'd3', title: 'Alert', body: 'Band' },
    ],
    [
      'an AUDIO announcement (no clip tone on the web)',
      { type: 'fleet', kind: 'AUDIO', deliveryId: 'd4', title: 'A', body: 'b', audioUrl: '/c.mp3' },
    ],
  ])('%s', async (_, payload) => {
    const app = await appNotification(payload);
    const worker = rules.notificationFor(payload, { subText: BRAND.name, icon: 'data:image/png;base64,AA' }, NOW);
    expect(worker).not.toBeNull();
    const [title, options] = worker!;
    expect(title).toBe(app.title);
    // The web shows the brand as an extra line under the body, so the app's text goes through
    // webBody before the comparison.
    expect(options.body).toBe(webBody(app.body, app.look.subText));
    // A browser replaces a notification that has the same tag, as the app does with the same id,
    // so the two must agree.
    expect(options.tag).toBe(String(app.id));
    // The comparison with true lets an option that was left out count as false.
    expect(options.requireInteraction === true).toBe(app.fullScreen);
    expect(options.actions).toEqual(app.actions.map((a) => ({ action: a.id, title: a.title })));
    // The payload is parsed before comparing, so the order of its keys does not matter.
    expect(JSON.parse((options.data as { payload: string }).payload)).toEqual(payload);
    expect(options.icon).toBe('data:image/png;base64,AA');
  });

  it('falls back to the app icon and "ISP Tarvio" before any brand is known', () => {
    // An empty look stands for a worker that has not yet been given a brand.
    const [title, options] = rules.notificationFor({ type: 'chat', body: 'hi' }, {}, NOW)!;
    expect(title).toBe('ISP Tarvio');
    expect(options.icon).toBe('/icons/icon-192.png');
    expect(options.body).toBe('hi\nISP Tarvio');
  });

  it('a call rings with Accept and Reject in the calls feature’s form; its end shows nothing', () => {
    const call = {
      type: 'call',
      callId: 'c1',
      callerName: 'Neha',
      callerRole: 'office',
      ticketId: '5',
      ticketNumber: 'TKT-1',
    };
    const [title, options] = rules.notificationFor(call, {}, NOW)!;
    expect(title).toBe('Neha');
    // A call's tag is built from its callId in plain text, not from the hashed id used for other
    // messages.
    expect(options.tag).toBe('isp-call:c1');
    expect(options.body).toBe('TKT-1 · App call');
    expect(options.actions).toEqual([
      { action: 'accept', title: 'Accept' },
      { action: 'decline', title: 'Reject' },
    ]);
    // The call payload has no peerKind or peerId; they must arrive as empty strings and not be
    // missing.
    expect(options.data).toMatchObject({
      kind: 'call',
      id: 'c1',
      nameCaller: 'Neha',
      extra: { callId: 'c1', ticketId: '5', callerName: 'Neha', callerRole: 'office', peerKind: '', peerId: '' },
    });
    expect(rules.notificationFor({ type: 'call_end', callId: 'c1' }, {}, NOW)).toBeNull();
  });
});

describe('clip addresses', () => {
  // Paths join the server's address with exactly one slash. Plain http passes only for the same
  // origin, and the port is part of it: 4001 is refused where the server is on 4000. The ftp row
  // names the server's host and still fails, since its scheme is not https and its origin differs.
  it.each([
    ['/clips/a.mp3', 'http://127.0.0.1:4000', 'http://127.0.0.1:4000/clips/a.mp3'],
    ['clips/a.mp3', 'http://127.0.0.1:4000/', 'http://127.0.0.1:4000/clips/a.mp3'],
    ['http://127.0.0.1:4000/clips/a.mp3', 'http://127.0.0.1:4000', 'http://127.0.0.1:4000/clips/a.mp3'],
    ['https://cdn.example/a.mp3', 'http://127.0.0.1:4000', 'https://cdn.example/a.mp3'],
    ['http://cdn.example/a.mp3', 'http://127.0.0.1:4000', undefined],
    ['http://127.0.0.1:4001/a.mp3', 'http://127.0.0.1:4000', undefined],
    ['https://u:p@cdn.example/a.mp3', 'http://127.0.0.1:4000', undefined],
    ['data:audio/mp3;base64,AAAA', 'https://isp.example', undefined],
    ['ftp://isp.example/a.mp3', 'https://isp.example', undefined],
  ])('%s on %s → %s', (address, base, expected) => {
    expect(clipAddress(address, base)).toBe(expected);
  });
});
