/*
 * Checks that open sockets stop hearing things once the right to hear them is gone. The first
 * suite moves a complaint to another technician and looks at what the former one's sockets still
 * receive; the second advances the sandbox clock past the session lifetimes. Sockets opened
 * through the open helper go into a shared list that is emptied after each test, before the reset.
 * To show that nothing arrived, the tests make a round trip on the same socket instead of waiting
 * for a fixed time.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { closeEndedSessions } from '../src/realtime.ts';
import { peerRoom } from '../src/realtime/rooms.ts';
import type { Client } from './comms_helpers.ts';
import { AARAV, NEHA, RAVI, client, staffPasswordOf, staffSignIn } from './comms_helpers.ts';
import type { TestSandbox, Tokens } from './helpers.ts';
import { data, signIn, startTestSandbox } from './helpers.ts';

// What a socket hears ends with the right to hear it: a complaint taken from a technician, a
// session that ended by time. Room membership alone never carries a right.

const DAY_SEC = 24 * 3600;

let sb: TestSandbox;
const sockets: Client[] = [];
before(async () => {
  // Refresh tokens live a day here: a console session (12 h) ends first, the app sessions after it.
  sb = await startTestSandbox({ refreshTtlSec: DAY_SEC });
});
after(() => sb.close());
afterEach(async () => {
  // splice(0) empties the shared array while handing out its contents, so the next test starts
  // with an empty list.
  for (const c of sockets.splice(0)) c.close();
  data(await sb.post('/__test/reset'));
});

/**
 * The socket is recorded as soon as it is open, so afterEach closes it even when a later assertion
 * fails.
 */
const open = async (auth: Record<string, unknown>): Promise<Client> => {
  const c = await client(sb, auth);
  sockets.push(c);
  return c;
};
/**
 * Signs in through the mobile staff login rather than the console's, so one technician can hold a
 * field app session and a console session side by side.
 */
const fieldAppToken = async (login: string) =>
  data<Tokens>(
    await sb.post('/api/mobile/auth/staff/login', {
      login,
      password: staffPasswordOf(login),
      device: 'technician-app android',
    }),
  ).accessToken;
/**
 * Call this before the step that ends the connection, because the reason is available only to a
 * listener already in place. A socket that is already down will not emit disconnect again, so it
 * resolves at once with 'closed' instead of leaving the test waiting.
 */
const closed = (c: Client) =>
  new Promise<string>((resolve) => {
    if (!c.socket.connected) return resolve('closed');
    c.socket.once('disconnect', (reason) => resolve(reason));
  });
/** Everything sent to the socket before this call has arrived once it answers (one socket keeps order). */
const settled = (c: Client) => c.request('ticket:unwatch', { ticketId: 'none' });

describe('a complaint taken from a technician', () => {
  it('is no longer heard by his console or his field app, and he cannot watch it again', async () => {
    const subscriber = await signIn(sb);
    const form = new FormData();
    form.append('issueType', 'NO_INTERNET');
    const t = data<{ _id: string; ticketNumber: string }>(
      await sb.send('/api/mobile/subscriber/tickets', {
        method: 'POST',
        headers: { authorization: `Bearer ${subscriber.accessToken}` },
        body: form,
      }),
    );
    data(await sb.post('/__test/tickets/office', { ticketNumber: t.ticketNumber, technician: 'Ravi Kumar' }));
    const office = await staffSignIn(sb, 'neha');
    const raviConsole = await open({ token: await staffSignIn(sb, 'ravi'), client: 'console' });
    const raviField = await open({ token: await fieldAppToken('ravi') });
    const neha = await open({ token: office, client: 'console' });
    const app = await open({ token: subscriber.accessToken, client: 'app' });
    // Shows that the technician's two sockets and the subscriber's could watch the ticket before
    // the move; otherwise the refusal further down would prove nothing about the reassignment.
    for (const c of [raviConsole, raviField, app]) {
      assert.equal((await c.request('ticket:watch', { ticketId: t._id })).ok, true);
    }

    const ramesh = data<{ _id: string; name: string }[]>(await sb.get('/api/staff/board/technicians', office)).find(
      (x) => x.name === 'Ramesh Yadav',
    )!._id;
    data(await sb.post(`/api/staff/board/${t._id}/assign`, { technicianId: ramesh }, office));
    const mark = (c: Client) => c.events.length;
    // Remembers how many events each of the technician's sockets holds after the reassignment.
    // What came earlier, while the ticket was still his, is cut off by the slice below.
    const from = new Map([raviConsole, raviField].map((c) => [c, mark(c)]));

    // After the move: the office writes, the subscriber types and reads, the platform updates the ticket.
    data(await sb.post(`/api/staff/tickets/${t._id}/chat`, { text: 'Ramesh aa rahe hain' }, office));
    app.socket.emit('chat:typing', { ticketId: t._id });
    data(await sb.post('/__test/tickets/update', { ticketId: t._id }));
    // Waiting for the office and the subscriber to receive these events proves that they were
    // really sent out. Without that, silence on the technician's sockets could just mean that
    // nothing was emitted.
    await neha.next('chat:message', (p) => p.text === 'Ramesh aa rahe hain');
    await neha.next('chat:typing', (p) => p.ticketId === t._id);
    await app.next('chat:message', (p) => p.text === 'Ramesh aa rahe hain');

    for (const [c, start] of from) {
      await settled(c);
      const about = c.events.slice(start).filter((e) => e.payload.ticketId === t._id);
      assert.deepEqual(about, [], `${c === raviField ? 'field app' : 'console'} still hears the complaint`);
      assert.equal((await c.request('ticket:watch', { ticketId: t._id })).ok, false);
    }
    // Looks at the server's own room as well, since the socket should have left it. A room without
    // members does not exist in the adapter, and the fallback to false covers that case.
    assert.equal(sb.io.sockets.adapter.rooms.get(`ticket:${t._id}`)?.has(raviConsole.socket.id!) ?? false, false);
  });
});

describe('a session that ended by time', () => {
  it("closes the sockets of its kind only: a console's after 12 h, the apps' once they can no longer renew", async () => {
    const sessions = {
      console: await open({ token: await staffSignIn(sb, 'neha'), client: 'console' }),
      subscriber: await open({ token: (await signIn(sb)).accessToken, client: 'app' }),
      fieldApp: await open({ token: await fieldAppToken('ravi') }),
    };
    const rooms = {
      console: peerRoom('staff', NEHA),
      subscriber: peerRoom('subscriber', AARAV),
      fieldApp: peerRoom('staff', RAVI),
    };
    // Emits a numbered probe into the person's room and reports whether this socket received it.
    // The number goes up with each call, so a probe from an earlier step cannot be mistaken for
    // the current one. The round trip may fail because the session has just ended; that error is
    // swallowed, since the recorded events give the answer.
    const hears = async (kind: keyof typeof sessions, n: number) => {
      const c = sessions[kind];
      sb.io.to(rooms[kind]).emit('dm:new', { message: { _id: `probe-${n}` } });
      if (!c.socket.connected) return false;
      await settled(c).catch(() => undefined);
      return c.events.some((e) => e.name === 'dm:new' && (e.payload.message as { _id: string })._id === `probe-${n}`);
    };

    // The advances add up: 11 h, then 12 h and 1 s, then 24 h and 1 s. The second total is just
    // past the console's 12 h and the third just past the one-day refresh lifetime set for this
    // sandbox.
    const steps: [advanceSec: number, alive: Record<keyof typeof sessions, boolean>][] = [
      [11 * 3600, { console: true, subscriber: true, fieldApp: true }],
      [3600 + 1, { console: false, subscriber: true, fieldApp: true }],
      [12 * 3600, { console: false, subscriber: false, fieldApp: false }],
    ];
    let n = 0;
    for (const [advance, alive] of steps) {
      sb.clock.advance(advance);
      for (const kind of Object.keys(sessions) as (keyof typeof sessions)[]) {
        // Must be read before hears runs, as the socket may close during that call. A socket that
        // closed in an earlier step makes closed resolve with 'closed', so the server's reason is
        // checked just in the step where the session ends.
        const ending = !alive[kind] && sessions[kind].socket.connected;
        const gone = closed(sessions[kind]);
        assert.equal(await hears(kind, ++n), alive[kind], `${kind} after ${advance} s`);
        if (ending) assert.equal(await gone, 'io server disconnect');
      }
    }
  });

  it('answers no event of a socket whose session ended, and the sweep closes the quiet ones', async () => {
    const talking = await open({ token: await staffSignIn(sb, 'neha'), client: 'console' });
    const quiet = await open({ token: await staffSignIn(sb, 'ravi'), client: 'console' });
    sb.clock.advance(12 * 3600 + 1);
    const gone = closed(talking);
    // The session has run out but the socket is still open. The request gets no answer, and the
    // server drops the connection.
    await assert.rejects(talking.request('ticket:watch', { ticketId: '66a000000000000000003001' }));
    assert.equal(await gone, 'io server disconnect');

    const swept = closed(quiet);
    // The count is 1 because the talking socket is already gone, which leaves the quiet one for
    // the sweep.
    assert.equal(closeEndedSessions(sb.ctx), 1);
    assert.equal(await swept, 'io server disconnect');
  });
});
