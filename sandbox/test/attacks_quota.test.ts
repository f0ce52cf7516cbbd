/*
 * Checks the limits that keep one client from filling the sandbox: message and file quotas per
 * account, and the number of app installations without a subscriber. The expected counts come from
 * the QUOTAS and UNLINKED_LIMITS objects of the source, so the loops follow a changed limit. Time
 * passes by advancing the sandbox clock, not by waiting. The tests share one sandbox, which is
 * reset before each of them.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { UNLINKED_LIMITS, recordHeartbeat } from '../src/fleet/store.ts';
import type { Heartbeat } from '../src/fleet/store.ts';
import { QUOTAS } from '../src/lib/quota.ts';
import { NEHA, PNG, subscriberToken, upload } from './comms_helpers.ts';
import type { Answer, TestSandbox } from './helpers.ts';
import { data, startTestSandbox } from './helpers.ts';

let sb: TestSandbox;
before(async () => {
  sb = await startTestSandbox();
});
after(() => sb.close());
beforeEach(async () => {
  data(await sb.post('/__test/reset'));
});

/**
 * A refusal has to tell the client when to come back, and twice: retryAfter in the body must be a
 * positive number, and the Retry-After header must carry the same value.
 */
function assertLimited(a: Answer): void {
  assert.equal(a.status, 429, a.text);
  assert.equal(typeof a.body.message, 'string');
  const retryAfter = (a.body.data as { retryAfter?: unknown } | undefined)?.retryAfter;
  assert.ok(typeof retryAfter === 'number' && retryAfter > 0, a.text);
  assert.equal(a.headers.get('retry-after'), String(retryAfter));
}

describe('per-account quotas', () => {
  it('answer 429 with retryAfter once an account sent its share of messages, for that account only', async () => {
    const aarav = await subscriberToken(sb);
    const rohit = await subscriberToken(sb, 'demo.home');
    const dm = `/api/mobile/subscriber/comms/thread/staff/${NEHA}`;
    // Uses up the quota exactly, so the next send is the first one over it.
    for (let i = 0; i < QUOTAS.message.max; i++) data(await sb.post(dm, { text: `m${i}` }, aarav));
    assertLimited(await sb.post(dm, { text: 'one too many' }, aarav));
    // Another route and another kind of thread, yet refused as well: the quota counts what the
    // account sends, not what one thread receives.
    assertLimited(await sb.post('/api/mobile/subscriber/chat', { text: 'elsewhere' }, aarav));
    data(await sb.post(dm, { text: 'another account' }, rohit));
    // windowMs is in milliseconds while the clock advances in seconds, hence the division.
    sb.clock.advance(QUOTAS.message.windowMs / 1000);
    data(await sb.post(dm, { text: 'once the window passed' }, aarav));
  });

  it('answer 429 once an account sent its share of files, and store nothing of the refused one', async () => {
    const aarav = await subscriberToken(sb);
    const dm = `/api/mobile/subscriber/comms/thread/staff/${NEHA}`;
    for (let i = 0; i < QUOTAS.upload.max; i++) {
      data(await upload(sb, dm, aarav, { bytes: PNG, name: 'p.png', type: 'image/png' }));
      // Spread out, so the message quota is not what stops them.
      sb.clock.advance(3);
    }
    // Reads the table directly, so a row stored in spite of the 429 would be noticed.
    const count = () =>
      (sb.db.prepare("SELECT COUNT(*) AS n FROM dm_messages WHERE type = 'image'").get() as { n: number }).n;
    const before = count();
    assertLimited(await upload(sb, dm, aarav, { bytes: PNG, name: 'p.png', type: 'image/png' }));
    // A ticket attachment draws on the same file quota as a direct message, so it is refused too.
    assertLimited(
      await upload(
        sb,
        '/api/mobile/subscriber/tickets',
        aarav,
        { bytes: PNG, name: 'p.png', type: 'image/png' },
        {
          issueType: 'SLOW',
        },
      ),
    );
    // Compared after both refusals. The text sent next shows that running out of files does not
    // stop plain messages.
    assert.equal(count(), before);
    // Text still goes.
    data(await sb.post(dm, { text: 'bas text' }, aarav));
  });
});

const beat = (installationId: string): Heartbeat => ({
  installationId,
  app: 'subscriber-app',
  versionName: '1.0.0',
  buildNumber: 1,
  osVersion: 'Android 14',
  deviceModel: 'Phone',
  event: 'open',
  locationConsent: false,
});
const body = (installationId: string) => ({ ...beat(installationId), locationConsent: false });
/**
 * Counts the rows without a subscriber, which are what the limits below apply to.
 */
const unlinked = () =>
  (sb.db.prepare('SELECT COUNT(*) AS n FROM fleet_installations WHERE subscriber_id IS NULL').get() as { n: number }).n;

describe('installations nobody signed in to', () => {
  it('are created at most so many per source, then 429 with retryAfter; known and signed-in ones go on', async () => {
    // The padding gives ids of one length, from inst-flood-000000 up; that first id is sent again
    // below.
    for (let i = 0; i < UNLINKED_LIMITS.perSource.max; i++) {
      data(await sb.post('/api/mobile/app/heartbeat', body(`inst-flood-${String(i).padStart(6, '0')}`)));
    }
    assertLimited(await sb.post('/api/mobile/app/heartbeat', body('inst-flood-one-too-many')));
    // This id already has a row, so the heartbeat creates nothing and passes although the source
    // has used up its share.
    data(await sb.post('/api/mobile/app/heartbeat', body('inst-flood-000000')));
    const token = await subscriberToken(sb);
    // Sent with a token, the new device belongs to a subscriber. It is therefore accepted, and the
    // count of unlinked rows stays at the maximum.
    data(await sb.post('/api/mobile/app/heartbeat', body('inst-signed-in-device'), token));
    assert.equal(unlinked(), UNLINKED_LIMITS.perSource.max);
  });

  it('are kept up to a cap, the longest unheard going first, and are pruned after a month unheard', () => {
    const cap = UNLINKED_LIMITS.cap;
    // The limits are one shared mutable object. The cap is lowered to 20 so that 30 devices
    // overflow it, and the finally block puts the old value back even when an assertion fails.
    UNLINKED_LIMITS.cap = 20;
    try {
      recordHeartbeat(sb.ctx, beat('inst-signed-in-once'), '66a000000000000000001001');
      // The logout arrives without a subscriber. Having been signed in once must still protect
      // this device from both the cap and the age limit.
      recordHeartbeat(sb.ctx, { ...beat('inst-signed-in-once'), event: 'logout' }, null);
      for (let i = 0; i < 30; i++) {
        // A second between heartbeats gives the devices distinct last-heard times, so which one
        // goes first is settled. A separate source for each keeps the per-source limit out of the
        // way.
        sb.clock.advance(1);
        recordHeartbeat(sb.ctx, beat(`inst-cap-${String(i).padStart(4, '0')}`), null, { source: `10.0.0.${i}` });
      }
      const ids = (sb.db.prepare('SELECT installation_id AS id FROM fleet_installations').all() as { id: string }[])
        .map((r) => r.id)
        .sort();
      assert.equal(unlinked(), 20);
      assert.ok(ids.includes('inst-signed-in-once'), 'a device signed in once stays');
      // Number 29 was heard last and number 0 first, so the overflow has to remove 0 and keep 29.
      assert.ok(ids.includes('inst-cap-0029') && !ids.includes('inst-cap-0000'), 'the newest stay');

      // One second past the age limit, counted from the last heartbeat, so even the newest of the
      // inst-cap devices is too old.
      sb.clock.advance(UNLINKED_LIMITS.maxAgeMs / 1000 + 1);
      // The table is read after this new heartbeat, by which time the old rows must be gone.
      recordHeartbeat(sb.ctx, beat('inst-after-a-month'), null, { source: '10.0.1.1' });
      const left = (sb.db.prepare('SELECT installation_id AS id FROM fleet_installations').all() as { id: string }[])
        .map((r) => r.id)
        .sort();
      assert.deepEqual(left, ['inst-after-a-month', 'inst-signed-in-once']);
    } finally {
      UNLINKED_LIMITS.cap = cap;
    }
  });
});
