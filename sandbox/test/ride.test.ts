/*
 * Follows a simulated technician's ride from start to arrival, as a subscriber's socket and the
 * HTTP records show it, and checks the installation record around it. A test starts a ride, moves
 * the sandbox clock and then waits in real time until the ride's timer has sent positions for the
 * new time. Positions and ticket updates collect in arrays that the tests compare by index and
 * length. After each test the ride is ended, the sockets are closed and the sandbox is reset, in
 * that order, and a new token is taken.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { RoadGraph } from '../src/map/router.ts';
import type { TestSandbox } from './helpers.ts';
import { data, signIn, startTestSandbox } from './helpers.ts';

// The technician's ride runs off the sandbox clock: the test clock is moved and the ride's timer
// (20 ms here) sends what the moved clock says.

type Rec = Record<string, unknown> & { distanceM: number | null; lat: number; lng: number; active: boolean };

let sb: TestSandbox;
let token: string;
const sockets: Socket[] = [];
before(async () => {
  sb = await startTestSandbox();
  token = (await signIn(sb)).accessToken;
});
// The answer to "end" is not checked, because a test may have finished its ride already or never
// started one.
afterEach(async () => {
  await sb.post('/__test/ride', { login: '9000000001', action: 'end' });
  // Calling splice(0) empties the list while handing over its sockets, so the next test does not
  // disconnect them again.
  for (const s of sockets.splice(0)) s.disconnect();
  data(await sb.post('/__test/reset'));
  token = (await signIn(sb)).accessToken;
});
after(() => sb.close());

const ride = (action: string, extra: Record<string, unknown> = {}) =>
  sb.post('/__test/ride', { login: '9000000001', action, ...extra });

/** A socket of the given token that keeps every "tech:location" and "ticket:update". */
async function listen(accessToken: string) {
  const socket = connect(sb.url, {
    path: '/socket.io',
    transports: ['websocket'],
    auth: { token: accessToken },
    reconnection: false,
  });
  sockets.push(socket);
  const positions: Rec[] = [];
  const updates: unknown[] = [];
  // The handlers are attached before the connection is awaited, so nothing sent right after
  // connecting is missed.
  socket.on('tech:location', (r: Rec) => positions.push(r));
  socket.on('ticket:update', (u) => updates.push(u));
  await new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(undefined));
    socket.once('connect_error', reject);
  });
  return { positions, updates };
}

/**
 * Polls every 10 ms of real time, because moving the clock sends nothing by itself; the ride's
 * timer has to fire first. The error names what was awaited, which tells the waits of one test
 * apart.
 */
async function until(what: string, ok: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const installation = async () =>
  data<Record<string, unknown> & { tracking?: Rec; updates: { status: string }[] }>(
    await sb.get('/api/mobile/subscriber/installation', token),
  );

describe('technician ride', () => {
  it('rides along the streets to the home with falling distance and ends inactive with an update', async () => {
    const { positions, updates } = await listen(token);
    const started = data<{ totalM: number }>(await ride('start', { intervalMs: 20 }));
    await until('the first position', () => positions.length > 0);
    assert.equal((await installation()).status, 'ON_THE_WAY');
    const dash = data<{ installation: { onTheWay: boolean } }>(await sb.get('/api/mobile/subscriber/dashboard', token));
    assert.equal(dash.installation.onTheWay, true);

    // About 20 s of riding per step until the technician is home (a ride of some 6 minutes).
    while (!positions.some((p) => p.active === false)) {
      // The count is taken before the clock moves, and the loop then waits for something new.
      // Without that wait the clock would run far ahead and the ride would yield too few
      // positions.
      const seen = positions.length;
      sb.clock.advance(20);
      await until('a position', () => positions.length > seen);
    }
    const last = positions.at(-1)!;
    assert.equal(last.active, false);
    assert.equal(last.distanceM, 0);
    const moving = positions.filter((p) => p.active);
    assert.ok(moving.length >= 10, `${moving.length} positions`);
    // No sandbox time passes before the loop, so the first position still shows the whole
    // distance.
    assert.equal(moving[0].distanceM, started.totalM);
    // Equal neighbours are allowed, since the timer can send several positions for the same clock
    // reading. The count of distinct distances below makes sure that the ride does move.
    for (let i = 1; i < moving.length; i++) assert.ok(moving[i].distanceM! <= moving[i - 1].distanceM!);
    const distinct = new Set(moving.map((p) => p.distanceM)).size;
    assert.ok(distinct >= 10, 'the distance falls as the technician rides');

    // A road graph of the test's own is used to measure how far each position lies from a street;
    // its snap takes longitude first.
    const graph = new RoadGraph();
    const ticketId = (await installation())._id;
    for (const p of positions) {
      assert.equal(p.ticketId, ticketId);
      assert.equal(p.stale, false);
      assert.deepEqual(Object.keys(p.destination as object), ['lat', 'lng']);
      assert.ok(typeof p.heading === 'number' && p.heading >= 0 && p.heading < 360);
      assert.ok(Number.isInteger(p.etaMin));
      assert.ok(!Number.isNaN(Date.parse(String(p.at))));
      // On a street, not cutting across the blocks.
      assert.ok(graph.snap([p.lng, p.lat]).offM < 1, `off the road at ${p.lat},${p.lng}`);
    }
    // A plausible two-wheeler: the whole way at well under 40 km/h.
    const rideSec = (Date.parse(String(last.at)) - Date.parse(String(moving[0].at))) / 1000;
    // Dividing km/h by 3.6 gives m/s, so the mean speed must lie between about 2.8 and 11.1 m/s. A
    // ride of 3000 m in 360 s, for example, makes 8.3 m/s, or 30 km/h. The seconds come from the
    // stamps in the positions, so they are sandbox time.
    assert.ok(
      started.totalM / rideSec < 40 / 3.6 && started.totalM / rideSec > 10 / 3.6,
      `${started.totalM} m in ${rideSec} s`,
    );

    const after = await installation();
    // Arriving moves the installation on by itself; no status request was sent.
    assert.equal(after.status, 'IN_PROGRESS');
    assert.equal(after.updates[0].status, 'IN_PROGRESS');
    assert.equal(after.tracking?.active, false);
    assert.ok(updates.length >= 2, 'ticket:update at the start and at the arrival');
    const dashAfter = data<{ installation: { onTheWay: boolean } }>(
      await sb.get('/api/mobile/subscriber/dashboard', token),
    );
    assert.equal(dashAfter.installation.onTheWay, false);
  });

  it("sends a subscriber only its own technician's positions", async () => {
    const other = await listen((await signIn(sb, 'demo.home')).accessToken);
    const mine = await listen(token);
    data(await ride('start', { intervalMs: 20 }));
    sb.clock.advance(30);
    await until('positions', () => mine.positions.length >= 3);
    data(await ride('end'));
    await until('the arrival', () => mine.positions.some((p) => p.active === false));
    // Checked only after the arrival has reached the first subscriber, so the other socket was
    // open for the whole ride and still received nothing.
    assert.deepEqual(other.positions, []);
    assert.deepEqual(other.updates, []);
  });

  it('marks the position stale once positions stop, and fresh again when they come back', async () => {
    const { positions } = await listen(token);
    data(await ride('start', { intervalMs: 20 }));
    sb.clock.advance(10);
    await until('a position', () => positions.length >= 2);
    data(await ride('cut'));
    // Marks the end of the positions sent before the cut; index cutAt - 1 is the last real one.
    const cutAt = positions.length;
    sb.clock.advance(30);
    // Real time for about five ticks of the 20 ms timer, enough for an unwanted position to show
    // up.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(positions.length, cutAt, 'nothing is sent while positions are cut, before the stale time');
    // Brings the silence to 50 s, so the stale limit lies somewhere above 30 s and no later than
    // this.
    sb.clock.advance(20);
    await until('the stale record', () => positions.length > cutAt);
    const stale = positions.at(-1)!;
    assert.equal(stale.stale, true);
    assert.equal(stale.distanceM, null);
    assert.equal(stale.etaMin, null);
    assert.equal(stale.at, positions[cutAt - 1].at, 'the time of the last position that arrived');
    assert.equal((await installation()).tracking?.stale, true);

    data(await ride('restore'));
    await until('a fresh position', () => positions.at(-1)!.stale === false);
    const back = positions.at(-1)!;
    // A cut stops the reports but not the ride, so the distance kept falling during the silence.
    assert.ok(back.distanceM! < positions[cutAt - 1].distanceM!, 'the technician rode on meanwhile');
  });

  it('stands still while paused and rides faster when sped up', async () => {
    const { positions } = await listen(token);
    data(await ride('start', { intervalMs: 20 }));
    data(await ride('pause'));
    const before = positions.at(-1)!.distanceM!;
    sb.clock.advance(60);
    const seen = positions.length;
    // Positions keep coming during a pause. Waiting for at least three more makes sure that the
    // distance is compared after the 60 s have taken effect.
    await until('positions while paused', () => positions.length > seen + 2);
    assert.equal(positions.at(-1)!.distanceM, before);
    data(await ride('resume'));
    sb.clock.advance(10);
    await until('a position', () => positions.at(-1)!.distanceM! < before);
    const slow = before - positions.at(-1)!.distanceM!;
    const mark = positions.at(-1)!.distanceM!;
    data(await ride('speed', { speed: 4 }));
    sb.clock.advance(10);
    await until('a position', () => positions.at(-1)!.distanceM! < mark);
    const fast = mark - positions.at(-1)!.distanceM!;
    // At a steady pace 4× would ride four times as far in the same 10 s. Asking for 2.5 leaves
    // room for uneven riding: if the slow stretch was 60 m, the fast one must exceed 150 m.
    assert.ok(fast > 2.5 * slow, `10 s at 1× rode ${slow} m, at 4× ${fast} m`);
  });

  it('refuses a second ride, a ride of a finished installation, and controls without a ride', async () => {
    data(await ride('start', { intervalMs: 1000 }));
    assert.equal((await ride('start')).status, 409);
    data(await ride('end'));
    // Ending the ride removes it, so there is nothing left to pause.
    assert.equal((await ride('pause')).status, 409);
    data(await sb.post('/__test/installation/status', { login: '9000000001', status: 'COMPLETED' }));
    const started = await ride('start');
    assert.equal(started.status, 409);
    assert.equal(started.body.message, 'Ye installation poora ya cancel ho chuka hai');
    const dash = data<{ installation: unknown }>(await sb.get('/api/mobile/subscriber/dashboard', token));
    // A completed installation also disappears from the dashboard.
    assert.equal(dash.installation, null);
  });
});

describe('installation record', () => {
  it('has the workflow, the visit, the technician and team, and its updates newest first', async () => {
    const inst = await installation();
    const statuses = [
      'REQUESTED',
      'SURVEY_DONE',
      'SCHEDULED',
      'TECHNICIAN_ASSIGNED',
      'ON_THE_WAY',
      'IN_PROGRESS',
      'COMPLETED',
    ];
    assert.deepEqual(inst.statuses, statuses);
    // Either status is accepted as the starting point, so the history below is worked out from the
    // one found.
    assert.ok(['SCHEDULED', 'TECHNICIAN_ASSIGNED'].includes(String(inst.status)), String(inst.status));
    assert.ok((inst.technician as { name: string }).name);
    assert.ok(String(inst.teamName).trim());
    // Compared with the sandbox clock, since real time says nothing about when this visit is due.
    assert.ok(Date.parse(String(inst.scheduledAt)) > sb.clock.ms);
    // The history up to the current status, newest first.
    const upTo = statuses.indexOf(String(inst.status));
    // With TECHNICIAN_ASSIGNED, index 3, the slice takes the first four statuses, and reversing
    // them puts TECHNICIAN_ASSIGNED first and REQUESTED last.
    assert.deepEqual(
      inst.updates.map((u) => u.status),
      statuses.slice(0, upTo + 1).reverse(),
    );
    // Tracking is absent, not null, until a ride has started.
    assert.equal(inst.tracking, undefined);
    // An installation is not one of the subscriber's complaints.
    const tickets = data<{ _id: string }[]>(await sb.get('/api/mobile/subscriber/tickets', token));
    assert.ok(!tickets.some((t) => t._id === inst._id));
  });

  it('is null for a subscriber without one', async () => {
    const other = (await signIn(sb, 'demo.home')).accessToken;
    assert.equal(data(await sb.get('/api/mobile/subscriber/installation', other)), null);
  });

  it('moves on hold with an update and tells the app', async () => {
    const { updates } = await listen(token);
    const moved = data<{ status: string; updates: { status: string; message: string }[] }>(
      await sb.post('/__test/installation/status', { login: '9000000001', status: 'ON_HOLD' }),
    );
    assert.equal(moved.status, 'ON_HOLD');
    // The expected value copies the actual update and overrides two fields, so only status and
    // message are really compared.
    assert.deepEqual(moved.updates[0], { ...moved.updates[0], status: 'ON_HOLD', message: 'Kaam abhi hold par hai' });
    await until('ticket:update', () => updates.length === 1);
    // ON_HOLD is accepted although the workflow list does not contain it, but an unknown word such
    // as DONE is refused.
    assert.equal((await sb.post('/__test/installation/status', { login: '9000000001', status: 'DONE' })).status, 400);
  });
});
