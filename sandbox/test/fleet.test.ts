/*
 * Posts heartbeats of an app installation to the sandbox and checks what is stored and what update
 * policy comes back. Stored state is read straight from the fleet store, as one current row per
 * installation plus a history, while the policy is read from the answer. Tests change the offered
 * packages through a shared variable that the registered package source reads. Before each test
 * the packages and both fleet tables are emptied.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { setPackageSource } from '../src/fleet/policy.ts';
import type { FleetPackage } from '../src/fleet/policy.ts';
import { HISTORY_PER_INSTALLATION, installationHistory, listInstallations } from '../src/fleet/store.ts';
import type { TestSandbox } from './helpers.ts';
import { data, signIn, startTestSandbox } from './helpers.ts';

const PATH = '/api/mobile/app/heartbeat';
const ID = 'devQ2hhcmxpZUJyb3duMTIzNDU2Nzg';

/**
 * A complete, valid heartbeat in which over is spread last and so replaces single fields. A field
 * set to undefined disappears when the body becomes JSON, which is how the missing deviceModel
 * case works. The policy test relies on the default build 56.
 */
const beat = (over: Record<string, unknown> = {}) => ({
  installationId: ID,
  app: 'subscriber-app',
  versionName: '1.0.0',
  buildNumber: 56,
  osVersion: 'Android 14 (SDK 34)',
  deviceModel: 'Xiaomi Redmi 12',
  event: 'open',
  locationConsent: false,
  ...over,
});

/**
 * The version and the download path are derived from the build number: 57 gives 1.57.0 and a file
 * name ending in 57.apk.
 */
const pkg = (buildNumber: number, forced = false): FleetPackage => ({
  buildNumber,
  versionName: `1.${buildNumber}.0`,
  downloadUrl: `/downloads/subscriber-app-${buildNumber}.apk`,
  sha256: 'ab'.repeat(32),
  sizeBytes: 4_000_000,
  notes: 'Naye features',
  forced,
});

describe('fleet heartbeat', () => {
  let sb: TestSandbox;
  // The source registered below closes over this variable, so assigning a new list changes the
  // policy without registering again. For other apps the source returns no packages.
  let packages: FleetPackage[] = [];
  before(async () => {
    sb = await startTestSandbox();
    setPackageSource(sb.ctx, (app) => (app === 'subscriber-app' ? packages : []));
  });
  after(() => sb.close());
  beforeEach(() => {
    packages = [];
    // Only the fleet tables are cleared here. The clock keeps what earlier tests advanced, so
    // expected times are taken from sb.clock.ms.
    sb.db.exec('DELETE FROM fleet_heartbeats; DELETE FROM fleet_installations;');
  });

  it('takes a heartbeat without a session and keeps the latest state with its diagnostics', async () => {
    const diag = { voiceBlaster: true, notifications: 'granted', network: 'wifi', sdkInt: 34, pushToken: true };
    data(await sb.post(PATH, beat({ pushToken: 'fcm-secret-token', diag })));
    // Moves the clock between the two heartbeats, so lastSeen can match only the second one.
    sb.clock.advance(60);
    data(await sb.post(PATH, beat({ event: 'tick', versionName: '1.0.1', buildNumber: 57 })));

    // Two heartbeats from one installation id must update one row, so nothing may be left in rest.
    const [one, ...rest] = listInstallations(sb.ctx);
    assert.equal(rest.length, 0);
    assert.equal(one.installationId, ID);
    assert.equal(one.versionName, '1.0.1');
    assert.equal(one.buildNumber, 57);
    assert.equal(one.deviceModel, 'Xiaomi Redmi 12');
    assert.equal(one.lastEvent, 'tick');
    assert.equal(one.heartbeats, 2);
    assert.equal(one.lastSeen, new Date(sb.clock.ms).toISOString());
    // a tick without diagnostics keeps the last ones; a tick without a token says none is known
    assert.deepEqual(one.diag, diag);
    assert.equal(one.pushToken, false);
    assert.equal(one.subscriber, null);
    // only whether a token is known is stored, never the token
    const dump = JSON.stringify(sb.db.prepare('SELECT * FROM fleet_installations').all());
    assert.ok(!dump.includes('fcm-secret-token'));
    // The history comes newest first.
    assert.deepEqual(
      installationHistory(sb.ctx, ID).map((h) => [h.event, h.buildNumber]),
      [
        ['tick', 57],
        ['open', 56],
      ],
    );
  });

  it("keeps a web build's own id beside its build number, and none for a package build", async () => {
    data(await sb.post(PATH, beat({ buildNumber: 1, buildId: '5af5867258ff9193' })));
    assert.deepEqual(
      listInstallations(sb.ctx).map((i) => [i.buildNumber, i.buildId]),
      [[1, '5af5867258ff9193']],
    );
    // This heartbeat has no buildId, and the stored one is cleared rather than kept. Diagnostics
    // behave differently: they survive a heartbeat that leaves them out.
    data(await sb.post(PATH, beat({ event: 'tick', buildNumber: 57 })));
    assert.deepEqual(
      listInstallations(sb.ctx).map((i) => [i.buildNumber, i.buildId]),
      [[57, '']],
    );
  });

  it('links the installation to the signed-in subscriber and unlinks it at logout', async () => {
    const { accessToken, refreshToken } = await signIn(sb);
    data(await sb.post(PATH, beat({ event: 'login' }), accessToken));
    assert.equal(listInstallations(sb.ctx)[0].subscriber?.customerId, 'CUST1001');
    // A token that is not valid does not get the heartbeat refused, and it does not break the
    // existing link either. Only the logout event below removes the link.
    data(await sb.post(PATH, beat({ event: 'tick' }), 'expired-or-foreign-token'));
    assert.equal(listInstallations(sb.ctx)[0].subscriber?.customerId, 'CUST1001');
    // The app's logout: the session ends on the server, then the sessionless heartbeat.
    data(await sb.post('/api/mobile/auth/logout', { refreshToken }));
    data(await sb.post(PATH, beat({ event: 'logout' })));
    assert.equal(listInstallations(sb.ctx)[0].subscriber, null);
  });

  it('keeps a position only while sharing is on; switching off removes it from the state and the history', async () => {
    const at = { lat: 23.2599, lng: 77.4126, accuracy: 25 };
    data(await sb.post(PATH, beat({ event: 'consent', locationConsent: true, ...at })));
    // The time of the position comes from the server's clock, as the heartbeat sends none.
    assert.deepEqual(listInstallations(sb.ctx)[0].position, { ...at, at: new Date(sb.clock.ms).toISOString() });
    // a tick without a fresh fix keeps the last shared position
    data(await sb.post(PATH, beat({ event: 'tick', locationConsent: true })));
    assert.equal(listInstallations(sb.ctx)[0].position?.lat, 23.2599);
    // a position sent with consent off is never kept
    data(await sb.post(PATH, beat({ event: 'consent', locationConsent: false, ...at })));
    assert.equal(listInstallations(sb.ctx)[0].position, null);
    assert.equal(listInstallations(sb.ctx)[0].locationConsent, false);
    // The first heartbeat put a position into the history, so this holds only if older entries are
    // cleaned as well.
    assert.ok(installationHistory(sb.ctx, ID).every((h) => h.position === null));
  });

  it('keeps a bounded history per installation', async () => {
    // Sends five more than the limit. Counting the whole table is enough, because it started empty
    // and all heartbeats have the same id.
    for (let i = 0; i < HISTORY_PER_INSTALLATION + 5; i++) await sb.post(PATH, beat({ event: 'tick' }));
    const n = sb.db.prepare('SELECT COUNT(*) AS n FROM fleet_heartbeats').get() as { n: number };
    assert.equal(n.n, HISTORY_PER_INSTALLATION);
  });

  it('answers the policy for the reported build', async () => {
    const none = data(await sb.post(PATH, beat()));
    assert.deepEqual(none, {
      updateRequired: false,
      updateAvailable: false,
      minSupportedBuild: 0,
      latest: null,
      message: '',
    });

    // The reported build is 56. The forced package 55 is older and so requires nothing, while 57
    // is newer and is offered as optional.
    packages = [pkg(55, true), pkg(57)];
    const offered = data(await sb.post(PATH, beat()));
    assert.equal(offered.updateAvailable, true);
    assert.equal(offered.updateRequired, false);
    // The exact comparison also shows that the package's forced flag is not passed on to the app.
    assert.deepEqual(offered.latest, {
      buildNumber: 57,
      versionName: '1.57.0',
      downloadUrl: '/downloads/subscriber-app-57.apk',
      sha256: 'ab'.repeat(32),
      sizeBytes: 4_000_000,
      notes: 'Naye features',
    });

    // Now the forced package is newer than 56, so the update is required and 57 becomes the lowest
    // supported build.
    packages = [pkg(57, true)];
    const forced = data(await sb.post(PATH, beat()));
    assert.equal(forced.updateRequired, true);
    assert.equal(forced.minSupportedBuild, 57);
    // once the newer build reports, nothing is required or offered
    const updated = data(await sb.post(PATH, beat({ buildNumber: 57 })));
    assert.equal(updated.updateRequired, false);
    assert.equal(updated.updateAvailable, false);
    assert.equal(updated.latest, null);
  });

  // Each entry spoils an otherwise valid heartbeat in one respect. The latitude case, for
  // instance, brings consent and accuracy along, so only 123, beyond the limit of 90 degrees, can
  // be the cause of the 400.
  const bad: [string, Record<string, unknown>][] = [
    ['a short installation id', { installationId: 'dev123' }],
    ['an installation id with a path in it', { installationId: '../../etc/passwd/xxxxxxxx' }],
    ['an unknown event', { event: 'reboot' }],
    ['a build number as a fraction', { buildNumber: 56.5 }],
    ['consent as text', { locationConsent: 'yes' }],
    ['a latitude out of range', { lat: 123, lng: 77, accuracy: 5, locationConsent: true }],
    ['a position without accuracy', { lat: 23, lng: 77, locationConsent: true }],
    ['a diagnostics value that is an object', { diag: { notifications: { x: 1 } } }],
    ['a missing deviceModel', { deviceModel: undefined }],
    ['a build id with markup in it', { buildId: '<b>5af5</b>' }],
    ['an empty build id', { buildId: '' }],
  ];
  // The loop runs while the suite is being set up and makes a separate test per entry, so a
  // failure names its case.
  for (const [name, over] of bad) {
    it(`refuses ${name} with a 400 message and records nothing`, async () => {
      const a = await sb.post(PATH, beat(over));
      assert.equal(a.status, 400);
      assert.equal(typeof a.body.message, 'string');
      assert.equal(listInstallations(sb.ctx).length, 0);
    });
  }
});
