/*
 * Plays two accounts against one installation id and checks which heartbeats may change its
 * record, its link or its push tokens. Before each test the phone is linked to aarav by a signed
 * login heartbeat; the tests then send heartbeats and push registrations as rohit, with a bad
 * token or with none. Results are read from the fleet store directly and from the push test
 * endpoints. All tests share one sandbox and its clock, which moves forward and is not set back
 * here.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { listInstallations } from '../src/fleet/store.ts';
import type { TestSandbox, Tokens } from './helpers.ts';
import { data, signIn, startTestSandbox } from './helpers.ts';
import { pending, registerToken, subscribeWeb, webDevice } from './push_helpers.ts';

// An installation id is seen by more than its device (the console, logs of a support chat), so it is
// no key: a heartbeat naming a linked installation changes it only with the linked subscriber's token.

const PATH = '/api/mobile/app/heartbeat';
const PHONE = 'inst-victim-phone-0001';

/**
 * Overrides are spread last and win, so a test names just the fields it cares about; without any,
 * this is a plain tick from the linked phone.
 */
const beat = (over: Record<string, unknown> = {}) => ({
  installationId: PHONE,
  app: 'subscriber-app',
  versionName: '1.0.0',
  buildNumber: 5,
  osVersion: 'Android 14 (SDK 34)',
  deviceModel: 'Xiaomi Redmi 12',
  event: 'tick',
  locationConsent: true,
  lat: 22.75,
  lng: 75.89,
  accuracy: 20,
  ...over,
});

/**
 * Every value differs from the defaults in beat, so a field that was wrongly accepted shows up in
 * the comparison.
 */
const FORGED = { deviceModel: 'Evil Phone', buildNumber: 999, versionName: '9.9.9', lat: 1, lng: 1, accuracy: 1 };

let sb: TestSandbox;
let aarav: Tokens;
let rohit: Tokens;
before(async () => {
  sb = await startTestSandbox();
});
after(() => sb.close());
// Emptying the fleet tables drops any link a test has moved. Both accounts sign in anew because
// tests end sessions by logout or by moving the clock. This hook does not clear push tokens.
beforeEach(async () => {
  sb.db.exec('DELETE FROM fleet_heartbeats; DELETE FROM fleet_installations;');
  aarav = await signIn(sb);
  rohit = await signIn(sb, 'demo.home');
  data(await sb.post(PATH, beat({ event: 'login' }), aarav.accessToken));
});

/**
 * Reads the store without a request, so looking at the state cannot count as a heartbeat. If the
 * installation is gone, the property access in the test throws.
 */
const state = () => listInstallations(sb.ctx).find((i) => i.installationId === PHONE)!;
const tokens = async (login: string) =>
  data<{ tokens: { installationId: string; retiredAt: string | null }[] }>(
    await sb.get(`/__test/push/tokens?login=${login}`),
  ).tokens;

describe('heartbeats naming a linked installation', () => {
  it("take no device fields, position or logout without the subscriber's token, only that it was heard", async () => {
    const before = state();
    // Moves time on by 30 seconds so that lastSeen has a new value to take, which the last
    // assertion of this test relies on.
    sb.clock.advance(30);
    for (const [what, token] of [
      ['no token', undefined],
      ['a made-up token', 'not-a-token'],
      ["another account's token", rohit.accessToken],
    ] as const) {
      // Three senders times four events gives twelve heartbeats. Even logout must leave the link
      // in place while aarav's session is live.
      for (const event of ['open', 'tick', 'consent', 'logout']) {
        data(await sb.post(PATH, beat({ ...FORGED, event }), token));
        const now = state();
        assert.equal(now.subscriber?.customerId, 'CUST1001', `${what}, ${event}: still linked`);
        assert.deepEqual(
          [now.deviceModel, now.buildNumber, now.versionName, now.position?.lat],
          [before.deviceModel, before.buildNumber, before.versionName, before.position?.lat],
          `${what}, ${event}`,
        );
      }
    }
    // Being heard is the one thing recorded: the time moves to the current sandbox clock although
    // the forged fields were dropped.
    assert.equal(state().lastSeen, new Date(sb.clock.ms).toISOString());
  });

  it("do not let another account's signed heartbeat retire the subscriber's push token", async () => {
    await webDevice(sb, aarav.accessToken, PHONE);
    data(await registerToken(sb, rohit.accessToken, 'fcm-rohit-own'));
    // Both the access token and the push token are genuine, but they belong to rohit, so they give
    // him no say over aarav's installation.
    data(await sb.post(PATH, beat({ event: 'push', pushToken: 'fcm-rohit-own' }), rohit.accessToken));
    // The whole list is compared, so one more token on this login, retired or not, would fail the
    // test too.
    assert.deepEqual(
      (await tokens('9000000001')).map((t) => [t.installationId, t.retiredAt]),
      [[PHONE, null]],
    );
    assert.equal(state().subscriber?.customerId, 'CUST1001');
  });

  it('are released by the real logout (session ended, then the sessionless heartbeat), and the next account links', async () => {
    // The order matters. Ending the session first is what lets the heartbeat without a token
    // release the link; in the first test the same event changed nothing because the session was
    // still live.
    data(await sb.post('/api/mobile/auth/logout', { refreshToken: aarav.refreshToken }));
    data(await sb.post(PATH, beat({ event: 'logout' })));
    assert.equal(state().subscriber, null);
    data(await sb.post(PATH, beat({ event: 'login', deviceModel: 'Xiaomi Redmi 12' }), rohit.accessToken));
    assert.equal(state().subscriber?.customerId, 'CUST1003');
  });

  it('pass to a second account on the same phone that shows a push token of this installation', async () => {
    data(await registerToken(sb, aarav.accessToken, 'fcm-the-phone', { installationId: PHONE }));
    // Another phone's token proves nothing about this one.
    data(await registerToken(sb, rohit.accessToken, 'fcm-elsewhere', { installationId: 'inst-other-phone-0002' }));
    data(await sb.post(PATH, beat({ event: 'login', pushToken: 'fcm-elsewhere' }), rohit.accessToken));
    assert.equal(state().subscriber?.customerId, 'CUST1001');
    // Same phone, second account: the FCM token is the phone's, registered again by the new account.
    data(await registerToken(sb, rohit.accessToken, 'fcm-the-phone'));
    // The body differs from the refused heartbeat above in pushToken alone, so the link moves from
    // CUST1001 to CUST1003 on the strength of that token.
    data(await sb.post(PATH, beat({ event: 'login', pushToken: 'fcm-the-phone' }), rohit.accessToken));
    assert.equal(state().subscriber?.customerId, 'CUST1003');
  });

  it("do not let another account's push registration naming the installation retire the subscriber's token", async () => {
    const mine = await webDevice(sb, aarav.accessToken, PHONE);
    // Two attempts, one through the web subscription and one through a plain token registration,
    // both naming aarav's installation while his session is live.
    data(await subscribeWeb(sb, rohit.accessToken, PHONE));
    data(await registerToken(sb, rohit.accessToken, 'fcm-rohit-elsewhere', { installationId: PHONE }));
    assert.equal((await pending(sb, mine)).status, 200, "Aarav's token is still live");
    // Once Aarav's session has run out (a month unused), whoever signs in on that browser takes its pushes.
    sb.clock.advance(sb.ctx.settings.refreshTtlSec + 1);
    const later = await signIn(sb, 'demo.home');
    data(await subscribeWeb(sb, later.accessToken, PHONE));
    assert.equal((await pending(sb, mine)).status, 401, 'the token of an ended session is retired');
  });
});
