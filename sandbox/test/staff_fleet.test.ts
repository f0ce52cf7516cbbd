/*
 * Checks the fleet and package endpoints that staff use, on one sandbox started for the whole
 * file. The fleet tests write heartbeats straight through `recordHeartbeat` and read them back
 * over HTTP, while the package tests publish and withdraw over HTTP and then post a heartbeat to
 * see what a device is told. The staff tokens and the second provider's rows are set up once in
 * `before` and shared, whereas the tables under test are emptied before each test, so lists can be
 * compared exactly.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';

import { recordHeartbeat } from '../src/fleet/store.ts';
import type { Heartbeat } from '../src/fleet/store.ts';
import { STAFF_FLEET_MESSAGES } from '../src/routes/staff_fleet.ts';
import { STAFF_MESSAGES } from '../src/staff/staff_auth.ts';
import { staffSignIn, subscriberToken } from './comms_helpers.ts';
import type { TestSandbox } from './helpers.ts';
import { distanceM } from '../src/map/geo.ts';
import { data, startTestSandbox } from './helpers.ts';

/**
 * A second provider with one subscriber, inserted in `before`. Its device must stay out of the
 * list that the office user reads.
 */
const OTHER_PROVIDER = '66a0000000000000000000ff';
const OTHER_SUBSCRIBER = '66a00000000000000000ff01';
/**
 * One installation per case of the fleet list: signed in now, signed in earlier, never signed in,
 * and signed in under the other provider.
 */
const MINE = 'devMineAAAAAAAAAAAAAAAAAAAAAAAA';
const SIGNED_OUT = 'devSignedOutAAAAAAAAAAAAAAAAAAA';
const NEVER = 'devNeverSignedInAAAAAAAAAAAAAAA';
const THEIRS = 'devTheirsAAAAAAAAAAAAAAAAAAAAAA';

type Row = {
  installationId: string;
  buildNumber: number;
  lastEvent: string;
  lastSeen: string;
  pushToken: boolean;
  subscriber: { customerId: string } | null;
  position: { lat: number; lng: number; fromHomeM: number | null } | null;
  policy: { updateRequired: boolean; updateAvailable: boolean; latestBuild: number | null };
};
type Pkg = { buildNumber: number; versionName: string; sha256: string; sizeBytes: number; forced: boolean };

/**
 * A complete heartbeat at build 1, so a package published with a higher build counts as an update
 * for it. `over` is spread last and wins. Who is signed in is not part of the heartbeat: it is the
 * third argument of `recordHeartbeat`.
 */
const beat = (installationId: string, over: Partial<Heartbeat> = {}): Heartbeat => ({
  installationId,
  app: 'subscriber-app',
  versionName: '1.0.0',
  buildNumber: 1,
  osVersion: 'Android 14 (SDK 34)',
  deviceModel: 'Xiaomi Redmi 12',
  event: 'tick',
  locationConsent: false,
  ...over,
});

/**
 * Filled in by `before`, so code that runs while the tests are being registered still sees these
 * as undefined.
 */
let sb: TestSandbox;
let office: string;
let technician: string;
before(async () => {
  sb = await startTestSandbox();
  office = await staffSignIn(sb, 'neha');
  technician = await staffSignIn(sb, 'ravi');
  // The provider goes in before the subscriber, whose `provider_id` names it.
  sb.db.prepare('INSERT INTO providers (id, brand) VALUES (?, ?)').run(OTHER_PROVIDER, '{}');
  sb.db
    .prepare(
      `INSERT INTO subscribers (id, provider_id, full_name, customer_id, username, mobile, email, address,
        customer_status, password_hash, otp_required, created_at) VALUES (?, ?, 'Other', 'OTH1', 'other', '9111111111',
        'o@example.com', '', 'ACTIVE', 'x', 0, 0)`,
    )
    .run(OTHER_SUBSCRIBER, OTHER_PROVIDER);
});
after(() => sb.close());

describe('the console fleet', () => {
  // Without this, devices and packages of an earlier test would show up in the exact comparisons
  // below and change the update policy.
  beforeEach(() =>
    sb.db.exec('DELETE FROM fleet_heartbeats; DELETE FROM fleet_installations; DELETE FROM app_packages'),
  );

  it("lists the provider's devices (signed in now or before) with last heartbeat, position and policy", async () => {
    const aarav = '66a000000000000000001001';
    // Null means that nobody is signed in. This device never gets a subscriber, so nothing ties it
    // to a provider and it must not be listed.
    recordHeartbeat(sb.ctx, beat(NEVER, { event: 'open' }), null);
    recordHeartbeat(sb.ctx, beat(THEIRS, { event: 'login' }), OTHER_SUBSCRIBER);
    // Login, then five seconds later a logout recorded with no subscriber. The device stays in the
    // provider's list because it was signed in once, but its `subscriber` reads null afterwards.
    recordHeartbeat(sb.ctx, beat(SIGNED_OUT, { event: 'login' }), aarav);
    sb.clock.advance(5);
    recordHeartbeat(sb.ctx, beat(SIGNED_OUT, { event: 'logout' }), null);
    // The steps of the clock give the two listed devices different last heartbeats, which the
    // newest-first check depends on.
    sb.clock.advance(5);
    recordHeartbeat(
      sb.ctx,
      beat(MINE, {
        event: 'consent',
        buildNumber: 3,
        pushToken: 'fcm-token',
        locationConsent: true,
        position: { lat: 23.23, lng: 77.4, accuracy: 30 },
      }),
      aarav,
    );
    // Build 4 is optional and build 2 is forced. The devices stand at builds 3 and 1, on either
    // side of the forced one, so the same two packages must give each device a different policy.
    data(await sb.post('/__test/packages', { versionName: '1.4.0', buildNumber: 4, sizeBytes: 1000 }));
    data(await sb.post('/__test/packages', { versionName: '1.2.0', buildNumber: 2, sizeBytes: 1000, forced: true }));

    const rows = data<Row[]>(await sb.get('/api/staff/fleet', office));
    assert.deepEqual(
      rows.map((r) => r.installationId),
      [MINE, SIGNED_OUT],
      'newest first; never signed in and the other provider left out',
    );
    const [mine, out] = rows;
    assert.equal(mine.lastEvent, 'consent');
    // The clock has not moved since this device's heartbeat, so its time is exactly the current
    // sandbox time.
    assert.equal(mine.lastSeen, new Date(sb.clock.ms).toISOString());
    assert.equal(mine.pushToken, true);
    assert.equal(mine.subscriber?.customerId, 'CUST1001');
    assert.deepEqual(mine.position && [mine.position.lat, mine.position.lng], [23.23, 77.4]);
    // Read against Aarav's home on record (22.7533, 75.8937): some 163 km away, in whole metres.
    assert.equal(mine.position?.fromHomeM, Math.round(distanceM([75.8937, 22.7533], [77.4, 23.23])));
    // The comparison above uses `distanceM` on both sides of the claim, so a mistake inside that
    // function could pass it. This bound of 2 km around 163 km is independent of it. Note that the
    // function takes longitude first.
    assert.ok(Math.abs(mine.position!.fromHomeM! - 163_000) < 2_000);
    // At build 3 the forced build 2 is already behind the device, so nothing is required, while
    // build 4 is still on offer.
    assert.deepEqual(mine.policy, { updateRequired: false, updateAvailable: true, latestBuild: 4 });
    assert.equal(out.subscriber, null);
    assert.equal(out.lastEvent, 'logout');
    // At build 1 the forced build 2 lies ahead, so an update is required. The build named is still
    // the highest one, 4, although that package itself is not forced.
    assert.deepEqual(out.policy, { updateRequired: true, updateAvailable: true, latestBuild: 4 });
    // Searches the whole answer rather than one field, so the token cannot slip out under another
    // name.
    assert.ok(!JSON.stringify(rows).includes('fcm-token'), 'the push token itself is never shown');
  });

  // The tokens are wrapped in functions because this loop runs at registration time, before
  // `before` has signed anyone in. A missing or non-staff token gets 401, a valid staff token
  // without the office role gets 403.
  for (const [who, token, status, message] of [
    ['nobody', () => undefined, 401, STAFF_MESSAGES.missing],
    ['a subscriber', () => subscriberToken(sb), 401, STAFF_MESSAGES.invalid],
    ['a technician', () => technician, 403, STAFF_FLEET_MESSAGES.officeOnly],
  ] as const) {
    it(`refuses ${who} the fleet and the packages`, async () => {
      const t = await token();
      // The four requests are sent one after another before the first assertion. Build 90 does not
      // exist, yet the withdrawal must answer 401 or 403 and not 404: who is asking is settled
      // before the build is looked up.
      for (const answer of [
        await sb.get('/api/staff/fleet', t),
        await sb.get('/api/staff/packages', t),
        await sb.post('/api/staff/packages', { versionName: '9.0.0', buildNumber: 90, sizeBytes: 10 }, t),
        await sb.post('/api/staff/packages/90/withdraw', {}, t),
      ]) {
        assert.equal(answer.status, status);
        assert.equal(answer.body.message, message);
      }
      assert.deepEqual(data<Pkg[]>(await sb.get('/api/staff/packages', office)), [], 'nothing was published');
    });
  }
});

describe('the console packages', () => {
  // Only packages are cleared. Heartbeats posted by these tests stay in the database, which does
  // not matter here because the assertions read the package list and the policy.
  beforeEach(() => sb.db.exec('DELETE FROM app_packages'));

  it('publishes a package whose file matches its digest, lists it and the heartbeat offers it', async () => {
    const pkg = data<Pkg & { downloadUrl: string }>(
      await sb.post(
        '/api/staff/packages',
        { versionName: '1.3.0', buildNumber: 3, sizeBytes: 300_000, notes: 'Tez login', forced: true },
        office,
      ),
    );
    assert.equal(pkg.forced, true);
    // `downloadUrl` is a path relative to the server and is fetched without a token. The digest is
    // computed over the bytes actually served, so a file that differs from its announced `sha256`
    // fails here.
    const file = Buffer.from(await (await fetch(sb.url + pkg.downloadUrl)).arrayBuffer());
    assert.equal(file.length, 300_000);
    assert.equal(createHash('sha256').update(file).digest('hex'), pkg.sha256);
    assert.deepEqual(
      data<Pkg[]>(await sb.get('/api/staff/packages', office)).map((p) => [p.buildNumber, p.versionName]),
      [[3, '1.3.0']],
    );
    // The heartbeat is posted without a token, so a device gets its policy before anyone signs in.
    // It reports build 1, below the forced build 3.
    const policy = data<{ updateRequired: boolean; latest: { buildNumber: number; notes: string } }>(
      await sb.post('/api/mobile/app/heartbeat', beat(MINE)),
    );
    assert.equal(policy.updateRequired, true);
    assert.deepEqual([policy.latest.buildNumber, policy.latest.notes], [3, 'Tez login']);
  });

  it('withdraws a forced package: the heartbeat no longer requires it, its file is gone', async () => {
    const forced = data<Pkg & { downloadUrl: string }>(
      await sb.post(
        '/api/staff/packages',
        { versionName: '2.0.0', buildNumber: 20, sizeBytes: 1000, forced: true },
        office,
      ),
    );
    // The ordinary build 15 is what must remain on offer once 20 is withdrawn. The heartbeat that
    // follows proves that the update was required beforehand, so the later false is a real change.
    data(await sb.post('/api/staff/packages', { versionName: '1.5.0', buildNumber: 15, sizeBytes: 1000 }, office));
    assert.equal(
      data<{ updateRequired: boolean }>(await sb.post('/api/mobile/app/heartbeat', beat(MINE))).updateRequired,
      true,
    );

    assert.deepEqual(data(await sb.post('/api/staff/packages/20/withdraw', {}, office)), {
      buildNumber: 20,
      withdrawn: true,
    });
    const policy = data<{ updateRequired: boolean; latest: { buildNumber: number } | null }>(
      await sb.post('/api/mobile/app/heartbeat', beat(MINE)),
    );
    // With 20 gone the newest package is 15. It is above the device's build 1 but not forced, so
    // it is offered and not required.
    assert.deepEqual([policy.updateRequired, policy.latest?.buildNumber], [false, 15]);
    assert.equal((await fetch(sb.url + forced.downloadUrl)).status, 404);
    assert.deepEqual(
      data<Pkg[]>(await sb.get('/api/staff/packages', office)).map((p) => p.buildNumber),
      [15],
    );
  });

  // 21 is a well-formed build number that was not published, hence 404. The other two fail as
  // build numbers, hence 400.
  for (const [what, build, status] of [
    ['a build never published', '21', 404],
    ['a build that is no number', 'x', 400],
    ['a build of 0', '0', 400],
  ] as const) {
    it(`refuses to withdraw ${what} with ${status}`, async () => {
      data(await sb.post('/api/staff/packages', { versionName: '1.5.0', buildNumber: 15, sizeBytes: 1000 }, office));
      const answer = await sb.post(`/api/staff/packages/${build}/withdraw`, {}, office);
      assert.equal(answer.status, status);
      assert.equal(typeof answer.body.message, 'string');
      assert.equal(data<Pkg[]>(await sb.get('/api/staff/packages', office)).length, 1);
    });
  }

  // Each body has one thing wrong, so the refusal can be put down to that field. The size case is
  // one byte over 1 GiB and the notes case one character over 4000. The last body is valid in
  // itself and conflicts only with build 7, which the test publishes first.
  const bad: [string, Record<string, unknown>, number][] = [
    ['no version name', { versionName: ' ', buildNumber: 5, sizeBytes: 10 }, 400],
    ['a build of 0', { versionName: '1', buildNumber: 0, sizeBytes: 10 }, 400],
    ['a fractional build', { versionName: '1', buildNumber: 5.5, sizeBytes: 10 }, 400],
    ['a build as text', { versionName: '1', buildNumber: '5', sizeBytes: 10 }, 400],
    ['an empty file', { versionName: '1', buildNumber: 5, sizeBytes: 0 }, 400],
    ['a file over 1 GiB', { versionName: '1', buildNumber: 5, sizeBytes: 1024 ** 3 + 1 }, 400],
    ['notes over 4000 characters', { versionName: '1', buildNumber: 5, sizeBytes: 10, notes: 'x'.repeat(4001) }, 400],
    ['forced as text', { versionName: '1', buildNumber: 5, sizeBytes: 10, forced: 'yes' }, 400],
    ['a build already published', { versionName: '1', buildNumber: 7, sizeBytes: 10 }, 409],
  ];
  for (const [what, body, status] of bad) {
    it(`refuses ${what} with ${status} and a message`, async () => {
      data(await sb.post('/api/staff/packages', { versionName: '0.7', buildNumber: 7, sizeBytes: 10 }, office));
      const answer = await sb.post('/api/staff/packages', body, office);
      assert.equal(answer.status, status);
      assert.equal(typeof answer.body.message, 'string');
      // Compares version names rather than a count: the duplicate of build 7 carries version '1',
      // so overwriting the stored '0.7' would show up here.
      assert.deepEqual(
        data<Pkg[]>(await sb.get('/api/staff/packages', office)).map((p) => p.versionName),
        ['0.7'],
      );
    });
  }
});
