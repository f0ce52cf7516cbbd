/*
 * Runs the call features end to end against one started sandbox, through its socket events and its
 * HTTP API, except for the ICE setting parser, which is called directly. A typical test signs a
 * subscriber and one or more staff members in, places a call with `call:start`, takes the `callId`
 * from the acknowledgement and uses it to pick out the events of that call on the other sockets.
 * Afterwards it reads the history, chat, pushes or tickets over HTTP to see what the call left
 * behind. The tests share the sandbox and the list of open clients, and a hook closes the clients
 * and resets the data before each test. Consoles have to be open before a support call starts,
 * because a desk without one answers busy at once. Ringing and grace run on real time, while call
 * lengths and the rate limit follow the sandbox clock that tests move by hand.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { TestSandbox } from './helpers.ts';
import { iceServersFromEnv } from '../src/calls/ice.ts';
import { data, startTestSandbox } from './helpers.ts';
import type { Client } from './comms_helpers.ts';
import {
  AARAV,
  INSTALLATION,
  NEHA,
  PRIYA,
  client,
  settled,
  staffPasswordOf,
  staffSignIn,
  subscriberToken,
} from './comms_helpers.ts';

// App calls over real Socket.IO clients: the app is a subscriber's socket, the consoles are staff sockets.

// Real timers of the hub. Long enough for a test's own steps between the ring and the answer (or a
// socket's drop and its return) on a loaded machine; the tests that let them run out wait this long.
const RING_MS = 2000;
/**
 * Tests that wait for this to run out allow GRACE_MS + 2000, so 3000 ms, before they give up on
 * the event. A test that reconnects a party has to do so within the 1000 ms.
 */
const GRACE_MS = 1000;
/** A second office member, inserted where a test needs two consoles of the desk. */
const VIKAS = '66a000000000000000002009';

/**
 * Assigned in `before`, so it can be used in hooks and test bodies but not while a `describe` body
 * runs. The case tables below are built at that earlier moment and must not touch it.
 */
let sb: TestSandbox;
/**
 * Clients that the hooks have to close. A client opened without `track` is missing here and must
 * be closed by its own test.
 */
const open: Client[] = [];
/**
 * Takes the promise of a client and returns the client once connected, after noting it in `open`.
 * If the connection fails, the await throws and nothing is noted.
 */
const track = async (c: Promise<Client>) => {
  const got = await c;
  open.push(got);
  return got;
};

// One sandbox serves the whole run, with ringing and grace cut down to the two constants so that
// timeouts can be waited out in a test.
before(async () => {
  sb = await startTestSandbox({ ringTimeoutMs: RING_MS, callGraceMs: GRACE_MS });
});
// The clients go first, then the server they are connected to.
after(async () => {
  for (const c of open) c.close();
  await sb.close();
});
// `splice(0)` empties the list and hands back what was in it, so a client is not closed a second
// time by a later hook. Closing comes before the reset, so sockets of the previous test are not
// left listening while the next one places calls.
beforeEach(async () => {
  for (const c of open.splice(0)) c.close();
  data(await sb.post('/__test/reset'));
});

/**
 * Signs a subscriber in and opens an app socket; the default login is Aarav, the id the calls
 * below expect. `voiceBlaster` tells the server that this app takes voice broadcasts, and a client
 * without it is not rung for them. The token is returned too, for HTTP requests and for
 * reconnecting as the same sign-in.
 */
const appOf = async (login = '9000000001', voiceBlaster = true) => {
  const token = await subscriberToken(sb, login);
  return { token, app: await track(client(sb, { token, client: 'app', voiceBlaster })) };
};
/**
 * Staff counterpart of `appOf`: signs in by login name and opens a console socket. For 'vikas' the
 * row has to be inserted first with `addOfficeMember`.
 */
const consoleOf = async (login: string) => {
  // Vikas, added below, signs in with the password hash copied from Neha's row.
  const token = await staffSignIn(sb, login, staffPasswordOf(login) || staffPasswordOf('neha'));
  return { token, live: await track(client(sb, { token, client: 'console' })) };
};
/**
 * Writes straight to the database, taking the provider and password hash from Neha's row, so both
 * belong to the same desk. INSERT with SELECT adds no row if Neha's is not found. The id is fixed,
 * so call this once per test and let the reset before the next test clear it.
 */
const addOfficeMember = () =>
  sb.db
    .prepare(
      `INSERT INTO staff (id, provider_id, name, role, login, created_at, password_hash)
       SELECT ?, provider_id, 'Vikas Rao', 'office', 'vikas', 0, password_hash FROM staff WHERE id = ?`,
    )
    .run(VIKAS, NEHA);
/**
 * Event names a client received for one call, in order of arrival. Events already awaited with
 * `next` stay in the list, which is why tests still expect 'call:incoming' here after waiting for
 * it. Events without this `callId` are left out.
 */
const names = (c: Client, callId: string) => c.events.filter((e) => e.payload.callId === callId).map((e) => e.name);

/** The subscriber calls the support desk and Neha's console answers; both sides are parties. */
async function supportCallAnswered() {
  const { token, app } = await appOf();
  // The console must be open before `call:start`; otherwise the desk answers busy and there is no
  // call to accept.
  const { live: neha } = await consoleOf('neha');
  const ack = await app.request('call:start', { toKind: 'support', toId: 'team' });
  assert.equal(ack.ok, true, String(ack.message));
  const callId = String(ack.callId);
  // Waiting for the ring first makes sure the console knows the call before it accepts.
  await neha.next('call:incoming', (p) => p.callId === callId);
  assert.equal((await neha.request('call:accept', { callId })).ok, true);
  // Returns once the caller has heard of the answer too, so tests can signal from either side at
  // once. Nobody has sent `call:connected` yet; a test that checks the length of the call sends it
  // itself.
  await app.next('call:accepted', (p) => p.callId === callId);
  return { token, app, neha, callId, ack };
}

describe('placing and answering a support call', () => {
  it('hands out the call, its plan and log id, rings the office and tells the caller who answered', async () => {
    const { app, neha, callId, ack } = await supportCallAnswered();
    // 32 hex digits without a prefix. Voice broadcasts use the same form behind 'vb-'.
    assert.match(callId, /^[0-9a-f]{32}$/);
    // The shared sandbox is started without an `iceServers` option. The test that passes one
    // starts a sandbox of its own.
    assert.deepEqual(ack.iceServers, []);
    assert.equal(ack.to, 'Support');
    assert.equal(typeof ack.logId, 'string');
    const plan = ack.announce as Record<string, unknown>;
    const items = plan.items as Record<string, unknown>[];
    assert.equal(items[0].event, 'WELCOME');
    // Just the first and the last item are fixed here, because the middle depends on the caller:
    // an open complaint, for instance, adds a COMPLAINT_STATUS item.
    assert.equal(items.at(-1)!.event, 'QUEUE');
    assert.equal(plan.menu, true);
    assert.equal(plan.feedback, true);
    assert.match(String((plan.ringback as Record<string, unknown>).audioUrl), /^\/api\/mobile\/call-audio\//);

    // This event was already awaited in `supportCallAnswered`, so `next` also finds events that
    // came earlier and does not wait for a fresh one.
    const incoming = await neha.next('call:incoming', (p) => p.callId === callId);
    // Compares picked fields, so further fields in the ring do not matter. The `call:accepted`
    // check below compares the whole payload, and an added field would break it.
    assert.deepEqual(
      { support: incoming.support, direct: incoming.direct, broadcast: incoming.broadcast, from: incoming.from },
      {
        support: true,
        direct: true,
        broadcast: false,
        from: { name: 'Aarav Sharma', role: 'subscriber', kind: 'subscriber', id: AARAV },
      },
    );
    const accepted = await app.next('call:accepted', (p) => p.callId === callId);
    assert.deepEqual(accepted, { callId, by: { name: 'Neha Joshi' }, support: true });
  });

  // The complaint is made over the API first, so its number is not known beforehand; the test
  // takes it from the answer and looks for it in the spoken text of the plan.
  it("names the caller's open complaint in the greeting plan", async () => {
    const { token, app } = await appOf();
    await consoleOf('neha');
    const form = new FormData();
    form.append('issueType', 'SLOW');
    const made = await sb.send('/api/mobile/subscriber/tickets', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const number = String((made.body.data as Record<string, unknown>).ticketNumber);
    const ack = await app.request('call:start', { toKind: 'support', toId: 'team' });
    const items = (ack.announce as { items: { event: string; text: string }[] }).items;
    const status = items.find((i) => i.event === 'COMPLAINT_STATUS');
    assert.ok(status?.text.includes(number), JSON.stringify(items));
  });

  // Both consoles must have been rung before Neha accepts, or Vikas would have nothing to be
  // stopped from.
  it('stops the other consoles with call:taken once one answers; a late accept is refused', async () => {
    addOfficeMember();
    const { app } = await appOf();
    const { live: neha } = await consoleOf('neha');
    const { live: vikas } = await consoleOf('vikas');
    const callId = String((await app.request('call:start', { toKind: 'support', toId: 'team' })).callId);
    await neha.next('call:incoming', (p) => p.callId === callId);
    await vikas.next('call:incoming', (p) => p.callId === callId);
    assert.equal((await neha.request('call:accept', { callId })).ok, true);
    await vikas.next('call:taken', (p) => p.callId === callId);
    // The refusal is an ordinary acknowledgement with `ok: false` and a message for the user, not
    // a socket error.
    assert.deepEqual(await vikas.request('call:accept', { callId }), {
      ok: false,
      message: 'Yeh call ab nahi baj rahi',
    });
    // That something did not arrive can only be checked after giving late events their chance,
    // hence `settled` before the list is read. Neha answered, so she must not get 'call:taken'
    // herself.
    await settled(neha);
    assert.deepEqual(names(neha, callId), ['call:incoming']);
  });

  // Neha's console keeps the desk from being busy at the start. Vikas exists in the database when
  // the call is placed but has no socket until afterwards, so his ring has to come from signing
  // in.
  it('rings a console that signs in while the desk rings', async () => {
    const { app } = await appOf();
    await consoleOf('neha');
    addOfficeMember();
    const callId = String((await app.request('call:start', { toKind: 'support', toId: 'team' })).callId);
    const { live: vikas } = await consoleOf('vikas');
    await vikas.next('call:incoming', (p) => p.callId === callId);
    assert.equal((await vikas.request('call:accept', { callId })).ok, true);
  });
});

describe('relaying signals only between the two parties', () => {
  const offer = { type: 'offer', sdp: 'v=0 offer' };
  // The offer goes one way with an acknowledgement; the answer and the candidate come back as
  // plain emits, one right after the other, to show that order survives the relay.
  it('passes offer, answer and candidates between caller and callee, in order', async () => {
    const { app, neha, callId } = await supportCallAnswered();
    assert.deepEqual(await app.request('call:signal', { callId, data: offer }), { ok: true });
    assert.deepEqual((await neha.next('call:signal', (p) => p.callId === callId)).data, offer);
    const ice = {
      type: 'ice',
      candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
    };
    neha.socket.emit('call:signal', { callId, data: { type: 'answer', sdp: 'v=0 answer' } });
    // `extra` is sent along on purpose. The comparison below covers whole payloads, so it fails if
    // anything besides `callId` and `data` is passed on.
    neha.socket.emit('call:signal', { callId, data: ice, extra: 'dropped' });
    // The candidate was sent last, so once it is here the answer has arrived too and both can be
    // compared as a list.
    await app.next('call:signal', (p) => (p.data as Record<string, unknown>).type === 'ice');
    assert.deepEqual(
      app.events.filter((e) => e.name === 'call:signal').map((e) => e.payload),
      [
        { callId, data: { type: 'answer', sdp: 'v=0 answer' } },
        { callId, data: ice },
      ],
    );
  });

  // Each row holds the name of the case, a function building the payload, the expected message and
  // who sends it. The payload is a function because the `callId` exists only once the test has
  // placed its call.
  const refusals: [string, (c: { callId: string }) => Record<string, unknown>, string, 'priya' | 'ravi' | 'app'][] = [
    ['another subscriber', ({ callId }) => ({ callId, data: offer }), 'Yeh call aapki nahi hai', 'priya'],
    ['a console that is not in the call', ({ callId }) => ({ callId, data: offer }), 'Yeh call aapki nahi hai', 'ravi'],
    ['a call id nobody has', () => ({ callId: 'f'.repeat(32), data: offer }), 'Yeh call aapki nahi hai', 'app'],
    [
      'data that is not a signal',
      ({ callId }) => ({ callId, data: { type: 'offer' } }),
      'Signal ka data sahi nahi hai',
      'app',
    ],
    [
      'a candidate of the wrong shape',
      ({ callId }) => ({ callId, data: { type: 'ice', candidate: 'x' } }),
      'Signal ka data sahi nahi hai',
      'app',
    ],
    ['no payload at all', () => ({}), 'Yeh call aapki nahi hai', 'app'],
  ];
  // Registers a separate test per row, so each starts from reset data with its own answered call.
  for (const [who, payload, message, sender] of refusals) {
    it(`refuses a signal from ${who} and relays nothing`, async () => {
      const { app, neha, callId } = await supportCallAnswered();
      // Outsiders connect after the call was answered, so they are not in the running for it.
      // Priya is another subscriber and Ravi a technician whose console is online but not part of
      // the call.
      const from =
        sender === 'app' ? app : sender === 'priya' ? (await appOf('demo.home')).app : (await consoleOf('ravi')).live;
      assert.deepEqual(await from.request('call:signal', payload({ callId })), { ok: false, message });
      await settled(neha, app);
      assert.deepEqual(names(neha, callId), ['call:incoming']);
      // The caller did get 'call:accepted' for this call, so the check is for signals alone and
      // not for an empty list.
      assert.equal(app.events.filter((e) => e.name === 'call:signal').length, 0);
    });
  }

  // A party may not signal while the call is still ringing: the caller is known, but there is no
  // second party to relay to yet. Outsiders are refused in the same state.
  it('refuses signals before anyone accepted, and end or connected from outsiders', async () => {
    const { app } = await appOf();
    const { live: neha } = await consoleOf('neha');
    const { live: ravi } = await consoleOf('ravi');
    const callId = String((await app.request('call:start', { toKind: 'support', toId: 'team' })).callId);
    assert.deepEqual(await app.request('call:signal', { callId, data: offer }), {
      ok: false,
      message: 'Call abhi judi nahi hai',
    });
    // Ravi is a technician, so a call to the support desk is not his to accept, end or report as
    // connected, even though his console is open.
    assert.equal((await ravi.request('call:end', { callId })).ok, false);
    assert.equal((await ravi.request('call:connected', { callId })).ok, false);
    assert.equal((await ravi.request('call:accept', { callId })).ok, false);
    await settled(neha, app);
    // None of the refused requests may have changed the call: the console has just its ring and
    // the caller has heard nothing.
    assert.deepEqual(names(neha, callId), ['call:incoming']);
    assert.deepEqual(names(app, callId), []);
  });

  it('keeps a reconnected app in its call (the party is the login, not the socket)', async () => {
    const { token, app, neha, callId } = await supportCallAnswered();
    app.close();
    // Uses the same token as the closed socket, which is what lets the server see the returning
    // party. It has to connect before GRACE_MS is over, or the call is ended.
    const again = await track(client(sb, { token, client: 'app', voiceBlaster: true }));
    assert.deepEqual(await again.request('call:signal', { callId, data: offer }), { ok: true });
    await neha.next('call:signal', (p) => p.callId === callId);
  });
});

describe('ending calls', () => {
  it('hang-up after connecting: the other side hears "ended" and the history row is answered', async () => {
    const { token, app, neha, callId, ack } = await supportCallAnswered();
    assert.deepEqual(await neha.request('call:connected', { callId }), { ok: true });
    // Moves the sandbox clock by seconds, without waiting. The 125 seconds come back as
    // `durationS: 125` in the history row.
    sb.clock.advance(125);
    assert.deepEqual(await app.request('call:end', { callId }), { ok: true });
    assert.deepEqual(await neha.next('call:ended', (p) => p.callId === callId), { callId, reason: 'ended' });
    await settled(app);
    // The side that hangs up learns it from its acknowledgement; 'call:ended' goes to the other
    // side.
    assert.equal(names(app, callId).includes('call:ended'), false);
    const rows = data<{ rows: Record<string, unknown>[] }>(
      await sb.get('/api/mobile/subscriber/comms/calls', token),
    ).rows;
    // History rows are found by the `logId` from the start acknowledgement, not by `callId`.
    const row = rows.find((r) => r._id === ack.logId)!;
    assert.deepEqual(
      {
        status: row.status,
        outgoing: row.outgoing,
        support: row.support,
        answeredBy: row.answeredBy,
        durationS: row.durationS,
      },
      { status: 'ANSWERED', outgoing: true, support: true, answeredBy: 'Neha Joshi', durationS: 125 },
    );
  });

  it('a console call the app rejects, plainly or as busy, ends for the console with the reason', async () => {
    // Both rounds run inside one test, so the `beforeEach` hook does not come between them. Each
    // round signs in anew and closes its clients at the end.
    for (const busy of [false, true]) {
      const { live: neha } = await consoleOf('neha');
      const { app } = await appOf();
      const ack = await neha.request('call:start', { toKind: 'subscriber', toId: AARAV });
      assert.equal(ack.ok, true, String(ack.message));
      const callId = String(ack.callId);
      const incoming = await app.next('call:incoming', (p) => p.callId === callId);
      assert.deepEqual(incoming.from, { name: 'Neha Joshi', role: 'office', kind: 'staff', id: NEHA });
      assert.equal(incoming.direct, true);
      // Sent without waiting for an acknowledgement; the result is read from what the console
      // hears.
      app.socket.emit('call:reject', busy ? { callId, busy: true } : { callId });
      const ended = await neha.next('call:ended', (p) => p.callId === callId);
      // `busy` is present only when the app reported it. A plain refusal has no such key, and the
      // strict comparison would fail on `busy: false`.
      assert.deepEqual(ended, busy ? { callId, reason: 'rejected', busy: true } : { callId, reason: 'rejected' });
      // The direct conversation gets the call entry, from the caller.
      const dm = await app.next('dm:new', (p) => (p.message as Record<string, unknown>).type === 'call');
      // A rejected call is written as MISSED, and the entry is from Neha because she placed the
      // call, although the subscriber ended it.
      const m = dm.message as Record<string, unknown>;
      assert.deepEqual(
        [m.text, m.call, (m.from as Record<string, unknown>).id],
        ['Missed voice call', { status: 'MISSED' }, NEHA],
      );
      // Without this, the app of the first round would still be connected as Aarav and would ring
      // along in the second. `splice` also clears the list, so the hook does not close these
      // clients again.
      for (const c of open.splice(0)) c.close();
    }
  });

  // The longest way a call can go unanswered, followed on four tracks: the socket events, the
  // state over HTTP, the ticket chat and the pushes.
  it('rings out after the ringing time: both sides hear "missed", the chat gets the entry and pushes go out', async () => {
    const { live: ravi } = await consoleOf('ravi');
    const { token, app } = await appOf();
    // The device has to be registered before the call, since the outbox checked at the end is that
    // of the subscriber's installation.
    data(
      await sb.post(
        '/api/mobile/subscriber/device-token',
        { token: 'fcm-token-of-aarav', platform: 'android', app: 'subscriber-app' },
        token,
      ),
    );
    const ack = await ravi.request('call:start', { ticketId: INSTALLATION, to: 'subscriber' });
    assert.equal(ack.ok, true, String(ack.message));
    const callId = String(ack.callId);
    const incoming = await app.next('call:incoming', (p) => p.callId === callId);
    // A call about a ticket carries the ticket's id and number and is not `direct`, unlike calls
    // by `toKind`.
    assert.deepEqual([incoming.ticketId, incoming.ticketNumber, incoming.direct], [INSTALLATION, 'INS-5001', false]);
    assert.deepEqual(data(await sb.get(`/api/mobile/calls/${callId}`, token)).ringing, true);
    // Waits up to RING_MS + 2000, so 4000 ms, for the 2000 ms ringing time to run out. Nobody
    // answers or declines in between.
    assert.deepEqual(await app.next('call:ended', (p) => p.callId === callId, RING_MS + 2000), {
      callId,
      reason: 'missed',
    });
    assert.deepEqual(await ravi.next('call:ended', (p) => p.callId === callId), { callId, reason: 'missed' });
    // The same address answered `true` while it rang. Now it still answers the subscriber, with
    // null instead of false.
    assert.equal(data(await sb.get(`/api/mobile/calls/${callId}`, token)).ringing, null);
    const chat = data<{ messages: Record<string, unknown>[] }>(
      await sb.get(`/api/mobile/subscriber/chat?ticketId=${INSTALLATION}`, token),
    ).messages.at(-1)!;
    assert.deepEqual([chat.type, chat.text, chat.call], ['call', 'Missed voice call', { status: 'MISSED' }]);
    const pushes = data<{ pushes: { subscriberId: string; data: Record<string, string> }[] }>(
      await sb.get('/__test/calls/pushes'),
    ).pushes.filter((p) => p.data.callId === callId);
    // The order matters as well as the set: the ring, then the end that stops it, then the missed
    // call notice.
    assert.deepEqual(
      pushes.map((p) => [p.subscriberId, p.data.type]),
      [
        [AARAV, 'call'],
        [AARAV, 'call_end'],
        [AARAV, 'missed_call'],
      ],
    );
    assert.deepEqual(
      [pushes[0].data.callerName, pushes[0].data.callerRole, pushes[0].data.ticketNumber],
      ['Ravi Kumar', 'technician', 'INS-5001'],
    );
    // They went through the push sender to the subscriber's installation.
    const sent = data<{ messages: { data: Record<string, string> }[] }>(
      await sb.get('/__test/push/outbox?login=9000000001'),
    ).messages.filter((m) => m.data.callId === callId);
    assert.deepEqual(
      sent.map((m) => m.data.type),
      ['call', 'call_end', 'missed_call'],
    );
  });

  // Here the subscriber calls and the technician hangs up, so the chat entry shows that its sender
  // follows who placed the call and not who ended it.
  it('an answered ticket call leaves "Voice call" with its length in the chat, from the caller', async () => {
    const { token, app } = await appOf();
    const { live: ravi } = await consoleOf('ravi');
    const callId = String((await app.request('call:start', { ticketId: INSTALLATION, to: 'technician' })).callId);
    await ravi.next('call:incoming', (p) => p.callId === callId);
    assert.equal((await ravi.request('call:accept', { callId })).ok, true);
    await app.request('call:connected', { callId });
    // 65 seconds on the sandbox clock become '1 min 5 sec' in the chat text.
    sb.clock.advance(65);
    assert.deepEqual(await ravi.request('call:end', { callId }), { ok: true });
    assert.deepEqual(await app.next('call:ended', (p) => p.callId === callId), { callId, reason: 'ended' });
    const last = data<{ messages: Record<string, unknown>[] }>(
      await sb.get(`/api/mobile/subscriber/chat?ticketId=${INSTALLATION}`, token),
    ).messages.at(-1)!;
    assert.deepEqual(
      [last.type, last.text, last.call, (last.from as Record<string, unknown>).role],
      ['call', 'Voice call · 1 min 5 sec', { status: 'ANSWERED' }, 'subscriber'],
    );
  });

  // Covers two devices of one subscriber: both ring, one answers, and the other is shut out of the
  // call.
  it("the subscriber's other device stops ringing with call:taken when one device answers", async () => {
    const { live: neha } = await consoleOf('neha');
    const { token, app: phone } = await appOf();
    // A second sign-in for the same subscriber with its own socket, not a reconnect of the phone.
    const tablet = await track(client(sb, { token: await subscriberToken(sb), client: 'app', voiceBlaster: true }));
    assert.notEqual(token, '');
    const callId = String((await neha.request('call:start', { toKind: 'subscriber', toId: AARAV })).callId);
    await phone.next('call:incoming', (p) => p.callId === callId);
    await tablet.next('call:incoming', (p) => p.callId === callId);
    assert.equal((await phone.request('call:accept', { callId })).ok, true);
    await tablet.next('call:taken', (p) => p.callId === callId);
    // Belonging to the same subscriber is not enough: the phone answered and is still connected,
    // so the tablet is no party. The reconnect test above differs in that it reuses the token of a
    // socket that has closed.
    assert.deepEqual(await tablet.request('call:signal', { callId, data: { type: 'offer', sdp: 'x' } }), {
      ok: false,
      message: 'Yeh call aapki nahi hai',
    });
    // The answering device must not be told that its call was taken, and this is checked after
    // late events had time to arrive.
    await settled(phone);
    assert.equal(names(phone, callId).includes('call:taken'), false);
  });

  // The same `call:end` gives a different reason depending on the state: 'cancelled' while it
  // rings, 'ended' once it was accepted.
  it('a caller who gives up while it rings cancels the call for the callee', async () => {
    const { live: neha } = await consoleOf('neha');
    const { app } = await appOf();
    const callId = String((await neha.request('call:start', { toKind: 'subscriber', toId: AARAV })).callId);
    await app.next('call:incoming', (p) => p.callId === callId);
    assert.deepEqual(await neha.request('call:end', { callId }), { ok: true });
    assert.deepEqual(await app.next('call:ended', (p) => p.callId === callId), { callId, reason: 'cancelled' });
  });

  // The closed app does not come back, so the server ends the call for Neha. She sees the same
  // reason as for an ordinary hang-up and cannot tell the two apart.
  it('ends the call when a party has been gone longer than the grace time', async () => {
    const { neha, app, callId } = await supportCallAnswered();
    app.close();
    assert.deepEqual(await neha.next('call:ended', (p) => p.callId === callId, GRACE_MS + 2000), {
      callId,
      reason: 'ended',
    });
  });

  it('a desk call whose only console closes ends as missed, with the busy notice', async () => {
    const { app } = await appOf();
    const { live: neha } = await consoleOf('neha');
    const callId = String((await app.request('call:start', { toKind: 'support', toId: 'team' })).callId);
    await neha.next('call:incoming', (p) => p.callId === callId);
    neha.close();
    assert.deepEqual(await app.next('call:ended', (p) => p.callId === callId, GRACE_MS + 2000), {
      callId,
      reason: 'missed',
    });
    // The notice is an event of its own, apart from 'call:ended', and tells the caller that the
    // desk counts as busy.
    assert.equal((await app.next('call:notice')).busy, true);
  });

  // Follows one call by the caller's side: allowed, placed, answered, and then refused as a second
  // call.
  it('a direct call to a staff member: can-call, ringing, the DM entry from the subscriber', async () => {
    const { token, app } = await appOf();
    const { live: neha } = await consoleOf('neha');
    assert.equal((await sb.get(`/api/mobile/subscriber/comms/can-call/staff/${NEHA}`, token)).status, 200);
    const ack = await app.request('call:start', { toKind: 'staff', toId: NEHA });
    assert.deepEqual([ack.ok, ack.to, typeof ack.logId], [true, 'Neha Joshi', 'string']);
    const callId = String(ack.callId);
    const incoming = await neha.next('call:incoming', (p) => p.callId === callId);
    assert.deepEqual([incoming.direct, incoming.support], [true, false]);
    assert.equal((await neha.request('call:accept', { callId })).ok, true);
    // The same question that gave 200 before the call gives 409 while it is going on, with the
    // reason as the message.
    const busy = await sb.get(`/api/mobile/subscriber/comms/can-call/staff/${NEHA}`, token);
    assert.deepEqual([busy.status, busy.body.message], [409, 'Pehle chalti call khatam karein']);
    await neha.request('call:connected', { callId });
    await app.request('call:end', { callId });
    // The entry of a direct call goes to the conversation of the two people, not to a ticket chat,
    // and the console receives it live.
    const dm = await neha.next('dm:new', (p) => (p.message as Record<string, unknown>).type === 'call');
    const m = dm.message as Record<string, unknown>;
    assert.deepEqual(
      [m.text, m.call, (m.from as Record<string, unknown>).kind],
      ['Voice call', { status: 'ANSWERED' }, 'subscriber'],
    );
  });

  // The refused attempts come first, while the call still rings. That the subscriber's own reject
  // then succeeds shows that they left it untouched.
  it('declining through the API ends the ringing call; another subscriber cannot see or decline it', async () => {
    const { live: neha } = await consoleOf('neha');
    const { token } = await appOf();
    const other = await subscriberToken(sb, 'demo.home');
    const callId = String((await neha.request('call:start', { toKind: 'subscriber', toId: AARAV })).callId);
    assert.equal((await sb.get(`/api/mobile/calls/${callId}`, other)).status, 404);
    assert.equal((await sb.post(`/api/mobile/calls/${callId}/reject`, undefined, other)).status, 404);
    // Without a token the answer is 401. With another subscriber's token it is 404, as if there
    // were no such call.
    assert.equal((await sb.get(`/api/mobile/calls/${callId}`)).status, 401);
    assert.equal(data(await sb.post(`/api/mobile/calls/${callId}/reject`, undefined, token)).rejected, true);
    assert.deepEqual(await neha.next('call:ended', (p) => p.callId === callId), { callId, reason: 'rejected' });
  });
});

describe('a busy support desk', () => {
  // No console is opened on purpose. The app gets a finished answer in the acknowledgement: a
  // refusal with a plan to play and a complaint number.
  it('with no console open answers busy at once with the complaint it noted, the same one next time', async () => {
    const { token, app } = await appOf();
    const first = await app.request('call:start', { toKind: 'support', toId: 'team' });
    assert.equal(first.ok, false);
    assert.equal(first.busy, true);
    const number = String(first.ticketNumber);
    assert.match(number, /^TKT-\d+$/);
    assert.ok(String(first.message).includes(number));
    assert.ok((first.announce as { items: unknown[] }).items.length > 0);
    // Calling again must not pile up complaints, so the second answer names the first number and
    // the ticket list holds it once.
    const again = await app.request('call:start', { toKind: 'support', toId: 'team' });
    assert.equal(again.ticketNumber, number);
    const tickets = data<Record<string, unknown>[]>(await sb.get('/api/mobile/subscriber/tickets', token));
    assert.equal(tickets.filter((t) => t.ticketNumber === number).length, 1);
    const rows = data<{ rows: Record<string, unknown>[] }>(
      await sb.get('/api/mobile/subscriber/comms/calls', token),
    ).rows;
    // Both attempts are at the top of the history, with a row each, although they share one
    // ticket.
    assert.deepEqual(
      rows.slice(0, 2).map((r) => [r.outgoing, r.support, r.status]),
      [
        [true, true, 'BUSY'],
        [true, true, 'BUSY'],
      ],
    );
  });

  // Neha's console is open but she is in Aarav's call, so an open console alone does not make the
  // desk free. Vikas is not inserted here, as he would be free to take the second call.
  it('is busy while its only office member is in a call', async () => {
    await supportCallAnswered();
    const { app: priya } = await appOf('demo.home');
    const ack = await priya.request('call:start', { toKind: 'support', toId: 'team' });
    assert.equal(ack.busy, true);
  });

  // The two ways in which a desk call can fail after ringing share one body. `as const` keeps the
  // two texts as literal types, so the comparisons with `how` are checked by the compiler.
  for (const how of ['rings out', 'is turned down by every console'] as const) {
    it(`reports busy with call:notice after the call ${how}`, async () => {
      addOfficeMember();
      const { app } = await appOf();
      const { live: neha } = await consoleOf('neha');
      const { live: vikas } = await consoleOf('vikas');
      const callId = String((await app.request('call:start', { toKind: 'support', toId: 'team' })).callId);
      await neha.next('call:incoming', (p) => p.callId === callId);
      await vikas.next('call:incoming', (p) => p.callId === callId);
      if (how === 'is turned down by every console') {
        // With two consoles ringing, the first refusal only takes that console out. The caller
        // must hear nothing until the last one has refused too.
        assert.deepEqual(await neha.request('call:reject', { callId }), { ok: true });
        await settled(app);
        assert.equal(names(app, callId).length, 0, 'one refusal leaves the desk ringing');
        assert.deepEqual(await vikas.request('call:reject', { callId }), { ok: true });
      }
      // When the call is turned down, the event follows the second refusal; otherwise it takes the
      // full 2000 ms. The wait covers both, and the reason tells which of the two happened.
      const ended = await app.next('call:ended', (p) => p.callId === callId, RING_MS + 2000);
      assert.equal(ended.reason, how === 'rings out' ? 'missed' : 'rejected');
      const notice = await app.next('call:notice');
      assert.equal(notice.busy, true);
      assert.match(String(notice.ticketNumber), /^TKT-\d+$/);
      // Filters the whole log of the app by name, keeping arrival order, so it would show a
      // repeated event as well as a swapped one.
      const order = app.events.map((e) => e.name).filter((n) => n === 'call:ended' || n === 'call:notice');
      assert.deepEqual(order, ['call:ended', 'call:notice'], 'the notice comes after the end, so its items play');
    });
  }
});

describe('support feedback and call-back requests', () => {
  // The call must have been answered for a rating to be taken. Connected and ended are sent before
  // the first post, as in a normal course of a call.
  it('stores one rating per answered support call', async () => {
    const { token, app, callId, ack } = await supportCallAnswered();
    await app.request('call:connected', { callId });
    await app.request('call:end', { callId });
    const logId = String(ack.logId);
    const post = (body: unknown) => sb.post('/api/mobile/subscriber/call-feedback', body, token);
    // 0 and 6 lie just outside the accepted ratings, and 501 characters is too long a comment.
    // These posts come before the good one, so they also show that a refused rating does not use
    // up the single chance.
    assert.equal((await post({ logId, rating: 0, comment: '' })).status, 400);
    assert.equal((await post({ logId, rating: 6 })).status, 400);
    assert.equal((await post({ logId, rating: 4, comment: 'x'.repeat(501) })).status, 400);
    // The blanks around the comment are sent on purpose; the stored text checked at the end has
    // none.
    assert.deepEqual(data(await post({ logId, rating: 4, comment: ' Achhi baat hui ' })), { logId, rating: 4 });
    const twice = await post({ logId, rating: 5, comment: '' });
    assert.deepEqual([twice.status, twice.body.message], [409, 'Is call ka feedback pehle hi mil chuka hai']);
    const other = await subscriberToken(sb, 'demo.home');
    // Answers 404 and not 409, although a rating is already stored: to another subscriber the call
    // does not exist.
    assert.equal((await sb.post('/api/mobile/subscriber/call-feedback', { logId, rating: 3 }, other)).status, 404);
    // Read back from the test route by `callId`, to see that the first rating of 4 was kept and
    // the later 5 did not replace it.
    const stored = data<{ calls: { callId: string; feedback: unknown }[] }>(await sb.get('/__test/calls')).calls.find(
      (c) => c.callId === callId,
    )!;
    assert.deepEqual(stored.feedback, { log_id: logId, call_id: callId, rating: 4, comment: 'Achhi baat hui' });
  });

  it('refuses feedback on a support call that never got through', async () => {
    const { token, app } = await appOf();
    const busy = await app.request('call:start', { toKind: 'support', toId: 'team' });
    const got = await sb.post('/api/mobile/subscriber/call-feedback', { logId: String(busy.callId), rating: 5 }, token);
    assert.equal(got.status, 400);
  });

  // Repeating the request is harmless: `created` turns from true to false and the ticket number
  // stays the same.
  it('a call-back request creates a ticket once and answers its number', async () => {
    const token = await subscriberToken(sb);
    const first = data<Record<string, unknown>>(await sb.post('/api/mobile/subscriber/callback-request', {}, token));
    assert.equal(first.created, true);
    const again = data<Record<string, unknown>>(await sb.post('/api/mobile/subscriber/callback-request', {}, token));
    assert.deepEqual([again.created, again.ticketNumber], [false, first.ticketNumber]);
    const tickets = data<Record<string, unknown>[]>(await sb.get('/api/mobile/subscriber/tickets', token));
    const t = tickets.find((x) => x.ticketNumber === first.ticketNumber)!;
    assert.deepEqual([t.subject, t.status], ['Call back request', 'OPEN']);
    // A body with a ticket id that is not acceptable is refused with 400, while the empty body
    // above is fine.
    assert.equal((await sb.post('/api/mobile/subscriber/callback-request', { ticketId: 'x' }, token)).status, 400);
  });
});

describe('who may be called', () => {
  // No console is open in these tests. The desk still answers 200, since a desk without consoles
  // shows as busy only when the call is placed, whereas a single staff member who is offline gives
  // 409. An unknown id gives 404 and a kind that subscribers may not call gives 400.
  const cases: [string, string, number][] = [
    ['support/team', 'the support desk', 200],
    [`staff/${NEHA}`, 'a staff member without a console open', 409],
    [`staff/${'0'.repeat(24)}`, 'nobody', 404],
    [`subscriber/${PRIYA}`, 'another subscriber', 400],
  ];
  // Each refusal must also bring a text for the user; its wording is not fixed here.
  for (const [path, what, status] of cases) {
    it(`can-call for ${what} answers ${status}`, async () => {
      const token = await subscriberToken(sb);
      const got = await sb.get(`/api/mobile/subscriber/comms/can-call/${path}`, token);
      assert.equal(got.status, status, got.text);
      if (status !== 200) assert.equal(typeof got.body.message, 'string');
    });
  }

  it('refuses call:start with the reason, and a second call while one is going on', async () => {
    const { app } = await appOf();
    // The two 'online nahi' rows depend on no console being open yet, so Ravi's must not be opened
    // before this list has been worked through.
    const refused: [Record<string, unknown>, string][] = [
      [{}, 'call:start mein ticketId ya toKind chahiye'],
      [{ ticketId: 'nope', to: 'office' }, 'Yeh ticket aapka nahi hai'],
      [{ ticketId: INSTALLATION, to: 'boss' }, 'to sahi nahi hai'],
      [{ ticketId: INSTALLATION, to: 'technician' }, 'Ravi Kumar abhi online nahi hain'],
      [{ toKind: 'subscriber', toId: PRIYA }, 'toKind sahi nahi hai'],
      [{ toKind: 'staff', toId: NEHA }, 'Neha Joshi abhi online nahi hain'],
    ];
    for (const [payload, message] of refused) {
      assert.deepEqual(await app.request('call:start', payload), { ok: false, message }, JSON.stringify(payload));
    }
    const { live: ravi } = await consoleOf('ravi');
    // The same payload that was refused in the list above; the only thing that changed is that
    // Ravi's console is now open.
    const ack = await app.request('call:start', { ticketId: INSTALLATION, to: 'technician' });
    assert.equal(ack.ok, true);
    assert.equal(ack.to, 'Ravi Kumar');
    await ravi.next('call:incoming', (p) => p.callId === ack.callId);
    // Nobody has accepted yet, so a call that is still ringing already counts as one going on.
    assert.deepEqual(await app.request('call:start', { toKind: 'support', toId: 'team' }), {
      ok: false,
      message: 'Pehle chalti call khatam karein',
    });
  });

  // Leaving the desk without a console makes each call end at once as busy. That way 20 of them
  // can be placed in a row without the earlier one blocking the next.
  it('limits how many calls one subscriber places in a minute', async () => {
    const { app } = await appOf();
    const answers = [];
    for (let i = 0; i < 21; i++) answers.push(await app.request('call:start', { toKind: 'support', toId: 'team' }));
    assert.ok(answers.slice(0, 20).every((a) => a.busy === true));
    // Index 20 is the 21st call. Its answer has no `busy`, so the app can tell the limit from a
    // busy desk.
    assert.deepEqual(answers[20], { ok: false, message: 'Bahut saari calls — thodi der baad try karein' });
    // 61 seconds takes the sandbox clock just past the minute, after which calls get through to
    // the busy answer again.
    sb.clock.advance(61);
    assert.equal((await app.request('call:start', { toKind: 'support', toId: 'team' })).busy, true);
  });

  // Each side receives the list in its own acknowledgement: the caller in that of `call:start`,
  // the callee in that of `call:accept`.
  it('hands the ICE servers of the setting to both parties', async () => {
    const ice = [{ urls: 'turn:turn.example.net:3478', username: 'u', credential: 'p' }];
    // The setting is given at start, so this test needs a second sandbox. Its clients are closed
    // here and not handed to `track`, because they belong to this server and have to go before it
    // does.
    const other = await startTestSandbox({ iceServers: ice });
    try {
      const token = await subscriberToken(other);
      const staff = await staffSignIn(other, 'neha');
      const app = await client(other, { token, client: 'app' });
      const neha = await client(other, { token: staff, client: 'console' });
      const ack = await app.request('call:start', { toKind: 'support', toId: 'team' });
      assert.deepEqual(ack.iceServers, ice);
      assert.deepEqual((await neha.request('call:accept', { callId: ack.callId })).iceServers, ice);
      app.close();
      neha.close();
    } finally {
      // Runs on a failed assertion too, so the extra server does not outlive the test.
      await other.close();
    }
  });
});

describe('the ICE server setting', () => {
  // The third column decides what is expected: a text is the message of the error, a list is the
  // parsed result. JSON that parses to an object gets the message about entries, not the one about
  // a JSON list.
  const cases: [string, string | undefined, unknown[] | string][] = [
    ['unset', undefined, []],
    ['a STUN server', '[{"urls":"stun:stun.example.net:3478"}]', [{ urls: 'stun:stun.example.net:3478' }]],
    [
      'TURN with a list of urls',
      '[{"urls":["turn:t.example.net:3478"],"username":"u","credential":"c"}]',
      [{ urls: ['turn:t.example.net:3478'], username: 'u', credential: 'c' }],
    ],
    ['not JSON', 'stun:x', 'SANDBOX_ICE_SERVERS must be a JSON list of ICE servers'],
    ['an object', '{"urls":"stun:x"}', 'SANDBOX_ICE_SERVERS: every entry needs "urls" (text or a list of texts)'],
    [
      'an entry without urls',
      '[{"username":"u"}]',
      'SANDBOX_ICE_SERVERS: every entry needs "urls" (text or a list of texts)',
    ],
  ];
  for (const [what, raw, expected] of cases) {
    it(`reads ${what}`, () => {
      // The parser receives the environment as an argument, so `process.env` stays untouched and
      // no sandbox is involved. Wrapped in a function because `assert.throws` has to make the call
      // itself.
      const read = () => iceServersFromEnv(raw === undefined ? {} : { SANDBOX_ICE_SERVERS: raw });
      if (typeof expected === 'string') assert.throws(read, { message: expected });
      else assert.deepEqual(read(), expected);
    });
  }
});

describe('voice broadcasts', () => {
  // Follows one announcement from the office's request through ring, push, audio and playback to
  // its row in the staff call log.
  it('rings only apps that take them, serves the audio to its subscriber and keeps the playback reports', async () => {
    const { token: nehaToken, live: neha } = await consoleOf('neha');
    const { token, app } = await appOf();
    // Same token as `app` and no `voiceBlaster`, so the missing flag is the single reason why this
    // socket stays silent.
    const plain = await track(client(sb, { token, client: 'app' }));
    const sent = data<Record<string, unknown>>(
      await sb.post(
        '/api/staff/voice-broadcasts',
        { subscriberId: AARAV, message: 'Kal raat maintenance hai' },
        nehaToken,
      ),
    );
    const callId = String(sent.callId);
    assert.match(callId, /^vb-[0-9a-f]{32}$/);
    const incoming = await app.next('call:incoming', (p) => p.callId === callId);
    assert.equal(incoming.broadcast, true);
    // The words come with the ring and with the call's state, for the app to show.
    assert.equal(incoming.message, 'Kal raat maintenance hai');
    const state = data<Record<string, unknown>>(await sb.get(`/api/mobile/calls/${callId}`, token));
    assert.deepEqual([state.broadcast, state.message], [true, 'Kal raat maintenance hai']);
    const pushes = data<{ pushes: { data: Record<string, string> }[] }>(await sb.get('/__test/calls/pushes')).pushes;
    const ring = pushes.find((p) => p.data.callId === callId && p.data.type === 'call');
    assert.equal(ring?.data.body, 'Voice announcement: Kal raat maintenance hai');
    await settled(plain);
    // Checked after `app` has been rung and `plain` has settled; an earlier look would prove
    // nothing.
    assert.deepEqual(names(plain, callId), []);

    const path = `/api/mobile/voice-blaster/calls/${callId}/audio`;
    // Fetched directly so that the body can be read as raw bytes.
    const audio = await fetch(sb.url + path, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(audio.status, 200);
    assert.equal(audio.headers.get('content-type'), 'audio/wav');
    // A WAV file starts with 'RIFF' in bytes 0 to 3, then four bytes of size, then 'WAVE' in bytes
    // 8 to 11.
    const wav = Buffer.from(await audio.arrayBuffer());
    assert.equal(wav.subarray(0, 4).toString('ascii'), 'RIFF');
    assert.equal(wav.subarray(8, 12).toString('ascii'), 'WAVE');
    assert.ok(wav.length > 8000 * 2, 'at least a second of audio');
    const other = await subscriberToken(sb, 'demo.home');
    assert.equal((await sb.get(path, other)).status, 404);
    assert.equal((await sb.get(path)).status, 401);
    // The route is for subscribers: even the token of the office member who sent the broadcast
    // counts as not signed in.
    assert.equal((await sb.get(path, nehaToken)).status, 401);

    // Playback can be reported only after accepting. The same report is refused here and taken
    // further down.
    assert.deepEqual(await app.request('call:playback', { callId, event: 'playing' }), {
      ok: false,
      message: 'Yeh call aapki nahi hai',
    });
    const accepted = await app.request('call:accept', { callId });
    assert.deepEqual([accepted.ok, accepted.audioUrl], [true, path]);
    // An unknown event is refused even from the rightful device, and it must not turn up among the
    // reports at the end.
    assert.deepEqual(await app.request('call:playback', { callId, event: 'paused' }), {
      ok: false,
      message: 'event sahi nahi hai',
    });
    assert.deepEqual(await app.request('call:playback', { callId, event: 'playing' }), { ok: true });
    // The member of the office who sent the announcement hears of the playback live.
    assert.equal((await neha.next('call:playback', (p) => p.callId === callId)).event, 'playing');
    assert.deepEqual(await app.request('call:playback', { callId, event: 'completed' }), { ok: true });
    const calls = data<Record<string, unknown>[]>(await sb.get('/api/staff/calls', nehaToken));
    const row = calls.find((c) => c.callId === callId)!;
    // The log holds the two accepted reports in order, without the refused ones, and 'completed'
    // decides the outcome.
    assert.deepEqual(
      [row.kind, row.outcome, row.message, (row.reports as { event: string }[]).map((r) => r.event)],
      ['broadcast', 'COMPLETED', 'Kal raat maintenance hai', ['playing', 'completed']],
    );
  });

  // One status per reason: 403 for a technician, 400 for a message of blanks, 404 for an unknown
  // subscriber and 401 without a token.
  it('is sent by the office only, to its own subscribers, with a message', async () => {
    const ravi = await staffSignIn(sb, 'ravi');
    const neha = await staffSignIn(sb, 'neha');
    const send = (body: unknown, token?: string) => sb.post('/api/staff/voice-broadcasts', body, token);
    assert.equal((await send({ subscriberId: AARAV, message: 'x' }, ravi)).status, 403);
    assert.equal((await send({ subscriberId: AARAV, message: '  ' }, neha)).status, 400);
    assert.equal((await send({ subscriberId: '0'.repeat(24), message: 'x' }, neha)).status, 404);
    assert.equal((await send({ subscriberId: AARAV, message: 'x' })).status, 401);
  });

  it("serves the desk's ringback and greeting clips without a token, and nothing else there", async () => {
    for (const name of ['ringback.wav', 'welcome.wav']) {
      const res = await fetch(`${sb.url}/api/mobile/call-audio/${name}`);
      assert.equal(res.status, 200);
      assert.equal(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 4)
          .toString('ascii'),
        'RIFF',
      );
    }
    // The slash is encoded because a plain '../' would be resolved by the URL parser before the
    // request leaves. This way the name reaches the route as one piece.
    assert.equal((await sb.get('/api/mobile/call-audio/..%2Fseed.ts')).status, 404);
    // Plain objects inherit a property called 'constructor', so a lookup by name in such an object
    // would find something that is not a clip.
    assert.equal((await sb.get('/api/mobile/call-audio/constructor')).status, 404);
  });
});

describe('the console call log', () => {
  // Ravi had no part in the call, so it must be missing from his list while the office sees it on
  // top.
  it("lists the provider's calls for the office and only their own for a technician", async () => {
    const { app, callId } = await supportCallAnswered();
    // The call ends without a `call:connected` from either side and is still logged as ANSWERED,
    // because accepting it is enough.
    await app.request('call:end', { callId });
    const nehaToken = await staffSignIn(sb, 'neha');
    const raviToken = await staffSignIn(sb, 'ravi');
    const office = data<Record<string, unknown>[]>(await sb.get('/api/staff/calls', nehaToken));
    assert.deepEqual(
      [office[0].callId, office[0].kind, office[0].outcome, office[0].answeredBy],
      [callId, 'support', 'ANSWERED', 'Neha Joshi'],
    );
    const tech = data<Record<string, unknown>[]>(await sb.get('/api/staff/calls', raviToken));
    assert.equal(
      tech.some((c) => c.callId === callId),
      false,
    );
  });
});
