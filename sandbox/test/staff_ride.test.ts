/*
 * Drives rides through the staff API as office and as technician, and listens as the subscriber's
 * app on a socket. One sandbox serves the whole file, but each test gets new tokens, and
 * afterwards its ride is ended, its sockets are closed and the sandbox is reset. Most moves go
 * through `drive`, whose defaults are the office token and the one known installation, while
 * `giveTo` changes the assignment directly in the database.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { INSTALLATION_MESSAGES } from '../src/installation/store.ts';
import type { TestSandbox } from './helpers.ts';
import { data, startTestSandbox } from './helpers.ts';
import type { Client } from './comms_helpers.ts';
import { INSTALLATION, RAVI, client, staffSignIn, subscriberToken } from './comms_helpers.ts';

// The console's ride panel API: who may drive which installation's ride, what a bad request gets,
// and that each move reaches the subscriber's app as the ride's own events.

type Ride = { speed: number; paused: boolean; cut: boolean; distanceM: number; progress: number } | null;
/**
 * The part of an installation that the tests read. `ride` is null while no ride runs, also after
 * one has ended.
 */
type Listed = {
  _id: string;
  ticketNumber: string;
  status: string;
  subscriber: { name: string; customerId: string };
  technician: { _id: string; name: string } | null;
  ride: Ride;
  tracking: { active?: boolean; stale?: boolean } | null;
};

let sb: TestSandbox;
let office: string;
let tech: string;
let subscriber: string;
/**
 * A test adds its socket here as soon as it is open, so that `afterEach` closes it even when an
 * assertion fails halfway.
 */
const sockets: Client[] = [];
before(async () => {
  sb = await startTestSandbox();
});
after(() => sb.close());
beforeEach(async () => {
  office = await staffSignIn(sb, 'neha');
  tech = await staffSignIn(sb, 'ravi');
  subscriber = await subscriberToken(sb);
});
afterEach(async () => {
  // The answer is left unchecked on purpose: after a test with no ride running it is a 409, which
  // is the normal case here.
  await sb.post(`/api/staff/rides/${INSTALLATION}`, { action: 'end' }, office);
  // `splice(0)` empties the list while handing out its clients, so the next test does not close
  // them again.
  for (const c of sockets.splice(0)) c.close();
  data(await sb.post('/__test/reset'));
});

/**
 * The default token is read at each call, so it is the one from the latest `beforeEach`.
 */
const drive = (body: Record<string, unknown>, token = office, id = INSTALLATION) =>
  sb.post(`/api/staff/rides/${id}`, body, token);
/**
 * Writes the row directly, past the API. Null leaves the installation without a technician, and
 * the tests after that one depend on the reset to have one again, since a ride cannot start
 * without.
 */
const giveTo = (technicianId: string | null) =>
  sb.db.prepare('UPDATE tickets SET technician_id = ? WHERE id = ?').run(technicianId, INSTALLATION);

describe('the ride panel', () => {
  it('lists the installation with its subscriber and technician for the office and for its own technician', async () => {
    for (const token of [office, tech]) {
      // Splitting off `rest` and requiring it to be empty proves that exactly one installation is
      // listed for either user.
      const [only, ...rest] = data<Listed[]>(await sb.get('/api/staff/rides', token));
      assert.deepEqual(rest, []);
      assert.deepEqual(
        [only._id, only.ticketNumber, only.subscriber.customerId, only.technician?._id, only.ride],
        [INSTALLATION, 'INS-5001', 'CUST1001', RAVI, null],
      );
    }
  });

  it('drives a ride from start to end, each move answered with the ride as it stands', async () => {
    const started = data<Listed>(await drive({ action: 'start', speed: 10 }));
    assert.equal(started.status, 'ON_THE_WAY');
    assert.equal(started.ride?.speed, 10);
    assert.ok((started.ride?.distanceM ?? 0) > 0);

    // The order matters: a pause comes before the resume and a cut before the restore, so each
    // expected value is a change from the step before.
    const steps: [Record<string, unknown>, Partial<NonNullable<Ride>>][] = [
      [{ action: 'pause' }, { paused: true }],
      [{ action: 'resume' }, { paused: false }],
      [{ action: 'speed', speed: 50 }, { speed: 50 }],
      [{ action: 'cut' }, { cut: true }],
      [{ action: 'restore' }, { cut: false }],
    ];
    for (const [body, expected] of steps) {
      // The office started this ride and the technician now moves it, so a ride is not bound to
      // the session that began it.
      const ride = data<Listed>(await drive(body, tech)).ride;
      // Laying the expected fields over the ride must change nothing. For the pause, `{ ...ride,
      // paused: true }` equals `ride` only if it was paused already; the other fields are left
      // open. A null ride fails too, because the spread gives an object.
      assert.deepEqual({ ...ride, ...expected }, ride, JSON.stringify(body));
    }
    const ended = data<Listed>(await drive({ action: 'end' }));
    assert.deepEqual([ended.ride, ended.status, ended.tracking?.active], [null, 'IN_PROGRESS', false]);
    // A ride that has ended is gone, so ending it twice is a conflict and not a silent success.
    const again = await drive({ action: 'end' });
    assert.deepEqual([again.status, again.body.message], [409, INSTALLATION_MESSAGES.noRide]);
  });

  it('sends the subscriber tech:location on start, a stale one after a cut, and the inactive one at the end', async () => {
    // Connected before the start, so that the first location event cannot be missed.
    const app = await client(sb, { token: subscriber });
    sockets.push(app);
    data(await drive({ action: 'start', intervalMs: 250 }));
    const first = await app.next('tech:location', (p) => p.active === true);
    assert.equal(first.ticketId, INSTALLATION);

    data(await drive({ action: 'cut' }));
    // Moves the sandbox clock on by a minute without waiting. With the connection cut, the last
    // position grows old and is reported as stale, with distance and arrival time null rather than
    // outdated.
    sb.clock.advance(60);
    const stale = await app.next('tech:location', (p) => p.stale === true);
    assert.deepEqual([stale.distanceM, stale.etaMin], [null, null]);

    data(await drive({ action: 'end' }, tech));
    const last = await app.next('tech:location', (p) => p.active === false);
    // The end reports a distance of 0, unlike the null of a stale position.
    assert.equal(last.distanceM, 0);
    await app.next('ticket:update', (p) => p.ticketId === INSTALLATION && p.status === 'IN_PROGRESS');
  });

  it('keeps a technician to his own installations', async () => {
    giveTo(null);
    assert.deepEqual(data(await sb.get('/api/staff/rides', tech)), []);
    // Once the installation is not his, the technician gets the `notFound` answer for reading as
    // well as for driving, not a 403 that would confirm it exists.
    for (const answer of [
      await sb.get(`/api/staff/rides/${INSTALLATION}`, tech),
      await drive({ action: 'start' }, tech),
    ])
      assert.deepEqual([answer.status, answer.body.message], [404, INSTALLATION_MESSAGES.notFound]);
    // The office still sees it, and is told why the ride cannot start.
    const noTech = await drive({ action: 'start' });
    assert.deepEqual([noTech.status, noTech.body.message], [409, INSTALLATION_MESSAGES.noTechnician]);
  });

  it('refuses what is not a staff session and what is not an installation', async () => {
    assert.equal((await sb.get('/api/staff/rides')).status, 401);
    assert.equal((await sb.get('/api/staff/rides', subscriber)).status, 401);
    assert.equal((await drive({ action: 'start' }, subscriber)).status, 401);
    // A complaint is a real ticket with a valid id, but not an installation, so it must look just
    // as unknown as 'nope'. The id of 65 characters is one over the accepted length and is refused
    // as malformed.
    const complaint = data<{ _id: string }[]>(await sb.get('/api/mobile/subscriber/tickets', subscriber))[0]._id;
    for (const id of [complaint, 'nope', 'x'.repeat(65)]) {
      const answer = await sb.get(`/api/staff/rides/${id}`, office);
      assert.equal(answer.status, id.length > 64 ? 400 : 404, id);
    }
  });

  // Speed must be a number; 0 and 101 lie just outside what is accepted. A start may leave it out,
  // as other tests do, but the `speed` move may not. That last case gets 400 although no ride is
  // running, so the body is checked before the state of the ride.
  for (const [body, message] of [
    [{}, 'action sahi nahi hai'],
    [{ action: 'fly' }, 'action sahi nahi hai'],
    [{ action: 'start', speed: 0 }, 'speed sahi nahi hai'],
    [{ action: 'start', speed: 101 }, 'speed sahi nahi hai'],
    [{ action: 'start', speed: '5' }, 'speed sahi nahi hai'],
    [{ action: 'start', intervalMs: 10 }, 'intervalMs sahi nahi hai'],
    [{ action: 'speed' }, 'speed zaroori hai'],
  ] as const) {
    it(`answers 400 to ${JSON.stringify(body)}`, async () => {
      const answer = await drive(body);
      assert.deepEqual([answer.status, answer.body.message], [400, message]);
      assert.equal(data<Listed>(await sb.get(`/api/staff/rides/${INSTALLATION}`, office)).ride, null);
    });
  }

  it('answers 409 to a move of a ride that is not running, and to a second start', async () => {
    for (const action of ['pause', 'resume', 'cut', 'restore', 'end']) {
      const answer = await drive({ action });
      assert.deepEqual([answer.status, answer.body.message], [409, INSTALLATION_MESSAGES.noRide], action);
    }
    data(await drive({ action: 'start' }));
    // The second start comes from another user, which shows that the limit of one ride belongs to
    // the installation and not to the session.
    const twice = await drive({ action: 'start' }, tech);
    assert.deepEqual([twice.status, twice.body.message], [409, INSTALLATION_MESSAGES.rideRunning]);
  });
});
