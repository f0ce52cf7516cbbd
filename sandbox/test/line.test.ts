/*
 * Checks over HTTP that the dashboard, live traffic, usage, ONT and KYC answers agree about one
 * subscriber line. A test signs in, wraps the access token in a reader, then changes the line's
 * state through test hooks, the server clock or the database and reads the endpoints again. One
 * sandbox serves the whole suite, so its state is shared, and the reset before a test has to come
 * ahead of the sign-in. Offline is expected to look the same whatever the cause: no address, zero
 * traffic and an unreachable ONT.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { TestSandbox } from './helpers.ts';
import { data, latestOtp, login, signIn, startTestSandbox } from './helpers.ts';

// The home, live traffic, usage and the Router tab tell one story of the line: the ONT and the plan.

const P = '/api/mobile/subscriber';
type Rec = Record<string, unknown>;
type Usage = { today: { download: number; upload: number }; series: { date: string; download: number }[] };

let sb: TestSandbox;

before(async () => {
  sb = await startTestSandbox();
});
after(() => sb.close());
beforeEach(async () => {
  data(await sb.post('/__test/reset'));
  // Set after the reset, so that whatever the reset does to the ONT, the test still begins with
  // this speed.
  data(await sb.post('/__test/ont/speed', { speed: 1 }));
});

/**
 * Binds one access token to the five reads that the tests compare. The calls are lazy and nothing
 * is cached, so reading twice shows a state change made in between.
 */
const reader = (token: string) => ({
  dashboard: async () => data<{ connection: Rec; status: Rec }>(await sb.get(`${P}/dashboard`, token)),
  live: async () => data<Rec>(await sb.get(`${P}/live-traffic`, token)),
  usage: async (days = 7) => data<Usage>(await sb.get(`${P}/usage?days=${days}`, token)),
  ont: async () => data<{ online: boolean; info: Rec }>(await sb.get(`${P}/ont`, token)),
  kyc: async () => data<Rec>(await sb.get(`${P}/kyc`, token)),
});

/**
 * Compared with a strict deepEqual, so an offline answer must have exactly these three fields; an
 * extra one fails the test as surely as a non-zero rate.
 */
const OFF = { online: false, downloadBps: 0, uploadBps: 0 };

/**
 * Password login comes first because it creates both the login token and the code; the code is
 * then fetched through a helper, not taken from the login answer.
 */
async function otpSignIn(mobile: string): Promise<string> {
  const { loginToken } = data<{ loginToken: string }>(await login(sb, mobile));
  const otp = await latestOtp(sb, mobile);
  const answer = await sb.post('/api/mobile/auth/subscriber/login/otp', { loginToken, otp, device: 'test' });
  return data<{ accessToken: string }>(answer).accessToken;
}

describe('one line for the home and the Router tab', () => {
  it('shows the ONT’s address on the home while the line is up', async () => {
    const r = reader((await signIn(sb)).accessToken);
    const d = await r.dashboard();
    assert.equal(d.connection.online, true);
    assert.match(String(d.connection.ip), /^100\.64\.\d+\.\d+$/);
    assert.equal(d.connection.ip, (await r.ont()).info.wanIp);
    const live = await r.live();
    assert.equal(live.online, true);
    assert.ok(Number(live.downloadBps) > 0);
  });

  it('an unplugged ONT takes the home offline with no traffic, and nothing is counted until it is back', async () => {
    // Reassigned below: after the clock jumps two hours, a new sign-in supplies a token issued at
    // the new time.
    let r = reader((await signIn(sb)).accessToken);
    const before = (await r.usage()).today.download;
    data(await sb.post('/__test/ont/unplug', { login: '9000000001', unplugged: true }));
    assert.deepEqual((await r.dashboard()).connection, { online: false, ip: '' });
    assert.deepEqual(await r.live(), OFF);
    assert.equal((await r.ont()).online, false);
    sb.clock.advance(2 * 3600);
    r = reader((await signIn(sb)).accessToken);
    // Equality with the earlier total makes sense only while the two hours stay within one day,
    // since the figure compared is today's.
    assert.equal((await r.usage()).today.download, before, 'nothing used while unplugged');

    data(await sb.post('/__test/ont/unplug', { login: '9000000001', unplugged: false }));
    assert.equal((await r.dashboard()).connection.online, true);
    assert.equal((await r.live()).online, true);
    // The clock is not advanced after plugging back in, so the higher total must already show on
    // the first usage read once the line is up.
    assert.ok((await r.usage()).today.download > before);
  });

  it('a reboot takes the home offline until the ONT is back', async () => {
    const token = (await signIn(sb)).accessToken;
    const r = reader(token);
    data(await sb.post(`${P}/ont/reboot`, undefined, token));
    assert.equal((await r.dashboard()).connection.online, false);
    assert.deepEqual(await r.live(), OFF);
    sb.clock.advance(30);
    assert.equal((await r.dashboard()).connection.online, false, 'still rebooting');
    // 30 + 50 = 80 seconds since the reboot: the ONT must still be down at 30 and back by 80,
    // which leaves the exact duration open.
    sb.clock.advance(50);
    assert.equal((await r.dashboard()).connection.online, true);
    assert.equal((await r.ont()).online, true);
    assert.equal((await r.live()).online, true);
  });

  it('the OTP account’s ONT, unplugged for three hours, shows the home offline too', async () => {
    const r = reader(await otpSignIn('9000000002'));
    assert.equal((await r.ont()).online, false);
    assert.deepEqual((await r.dashboard()).connection, { online: false, ip: '' });
    assert.deepEqual(await r.live(), OFF);
  });

  it('an ended plan behind a fibre cut: offline everywhere and no usage since the plan ended', async () => {
    // Signs in by username because this account shares its mobile number with another connection,
    // and the mobile would lead to the picker instead of tokens.
    const r = reader((await signIn(sb, 'demo.shop')).accessToken);
    assert.deepEqual((await r.dashboard()).connection, { online: false, ip: '' });
    assert.deepEqual(await r.live(), OFF);
    assert.equal((await r.ont()).online, false, 'the cut fibre leaves the ONT unreachable');
    const u = await r.usage();
    assert.deepEqual(u.today, { download: 0, upload: 0 });
    // The plan ended three days ago, in the afternoon: its last day counts, the days since are empty.
    assert.deepEqual(
      u.series.slice(-4).map((d) => d.download > 0),
      [true, false, false, false],
    );
    // The oldest day of the series lies before the plan's end, so it must show traffic; a series
    // of zeros would otherwise pass for a correct cut-off.
    assert.ok(u.series[0].download > 0);
  });

  it('a fibre cut of the whole area takes a running line down; mended, it comes back', async () => {
    const r = reader((await signIn(sb)).accessToken);
    // The notice is stored per provider, so a provider id is borrowed from a subscriber row. A
    // NULL subscriber_id makes the notice cover the area instead of one line.
    const provider = sb.db.prepare<[], { provider_id: string }>('SELECT provider_id FROM subscribers LIMIT 1').get();
    sb.db
      .prepare("INSERT INTO notices (provider_id, subscriber_id, kind, title) VALUES (?, NULL, 'FIBER_CUT', '')")
      .run(provider?.provider_id);
    assert.equal((await r.dashboard()).connection.online, false);
    assert.equal((await r.ont()).online, false);
    assert.deepEqual(await r.live(), OFF);
    // The NULL filter ends just the area-wide notice and leaves a cut recorded for a single
    // subscriber in force.
    sb.db.prepare("UPDATE notices SET active = 0 WHERE kind = 'FIBER_CUT' AND subscriber_id IS NULL").run();
    assert.equal((await r.dashboard()).connection.online, true);
    assert.equal((await r.ont()).online, true);
  });

  it('takes the document status of the home from the KYC record', async () => {
    for (const [who, status] of [
      ['demo.subscriber', 'NOT_STARTED'],
      ['demo.home', 'REJECTED'],
      ['demo.shop', 'VERIFIED'],
    ] as const) {
      const r = reader((await signIn(sb, who)).accessToken);
      assert.equal((await r.kyc()).status, status, who);
      assert.equal((await r.dashboard()).status.kyc, status, who);
    }
  });
});
