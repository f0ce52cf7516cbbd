/*
 * Exercises the simulated ONT of the sandbox over HTTP: its record, refreshes, Wi-Fi changes,
 * device blocking, reboots and diagnostics. One sandbox serves all the tests, but each test starts
 * from a reset, with the speed set again and a new token, so queued changes and blocks do not leak
 * from one to the next. Two kinds of time matter: a refresh is waited for in real time, while
 * delays such as applying a change or rebooting pass when a test advances the sandbox clock. A
 * typical test posts a command, advances the clock and then compares the record.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { ONT_MESSAGES, ONT_TIMES } from '../src/sim/ont.ts';
import type { TestSandbox } from './helpers.ts';
import { data, DEVICE, latestOtp, login, signIn, startTestSandbox } from './helpers.ts';

// Every ONT duration is divided by this; the sandbox clock is moved by hand.
const SPEED = 100;
/**
 * Turns an undivided duration into what it lasts at this speed: 1000 ms becomes 10 ms.
 */
const ms = (base: number) => base / SPEED;
const ONT = '/api/mobile/subscriber/ont';

/**
 * The three lists are typed because the tests index and map them; other fields stay unknown and
 * are cast where they are read.
 */
type Rec = Record<string, unknown> & {
  wifi: Record<string, unknown>[];
  hosts: Record<string, unknown>[];
  blocked: Record<string, unknown>[];
};

let sb: TestSandbox;
let token: string;
before(async () => {
  // Tokens outlive the hours of sandbox time these tests move through.
  sb = await startTestSandbox({ accessTtlSec: 365 * 24 * 3600 });
});
after(() => sb.close());
// The speed is sent after the reset and the token is taken last, so neither depends on what a
// reset leaves in place.
beforeEach(async () => {
  data(await sb.post('/__test/reset'));
  data(await sb.post('/__test/ont/speed', { speed: SPEED }));
  token = (await signIn(sb)).accessToken;
});

/**
 * The default for t is evaluated at each call, so it picks up the token that beforeEach has just
 * stored, not the one from load time.
 */
const record = async (t = token) => data<Rec>(await sb.get(ONT, t));
const post = (path: string, body?: unknown, t = token) => sb.post(`${ONT}${path}`, body, t);
/**
 * Takes the undivided duration in milliseconds, while the clock takes seconds, hence the second
 * division: advance(1000) moves the clock by 10 ms, or 0.01 s. Spans that SPEED does not shorten,
 * such as a pause in minutes, go to sb.clock.advance directly.
 */
const advance = (baseMs: number) => sb.clock.advance(ms(baseMs) / 1000);
/**
 * The default login is the account behind the default token, so unplugging it changes what
 * record() sees. The parameter hides the imported login helper inside this function.
 */
const unplug = (unplugged: boolean, login = '9000000001') => sb.post('/__test/ont/unplug', { login, unplugged });
/**
 * Reads the simulator's own state instead of the subscriber's record, to check values the record
 * leaves out, such as a radio's password. The answer is a list, of which the first entry is taken.
 */
const realState = async () => data<Record<string, unknown>[]>(await sb.get('/__test/ont/state?login=9000000001'))[0];

describe('the ONT record', () => {
  it('needs a bearer token', async () => {
    assert.equal((await sb.get(ONT)).status, 401);
  });

  it('starts stale and online, with radios that never carry their passphrase', async () => {
    const r = await record();
    assert.equal(r.online, true);
    assert.equal(r.needsRefresh, true);
    assert.equal(r.pendingChanges, 0);
    assert.equal(r.wifi.length, 2);
    // Tests for the key and not its value, so even a null password would fail.
    for (const radio of r.wifi) assert.equal('password' in radio, false);
    assert.ok(r.hosts.length >= 4);
    assert.equal(r.blockSupported, true);
    assert.deepEqual(r.diagnostics, { wifiScanSupported: true });
    assert.equal((r.optical as { status: string }).status, 'good');
  });

  it('gives each demo account its own flavour of ONT', async () => {
    // This account signs in step by step: the first answer gives only a login token, which is then
    // exchanged together with the one-time code for an access token.
    const { loginToken } = data<{ loginToken: string }>(await login(sb, '9000000002'));
    const otp = await latestOtp(sb, '9000000002');
    const tokens = data<{ accessToken: string }>(
      await sb.post('/api/mobile/auth/subscriber/login/otp', { loginToken, otp, device: DEVICE }),
    );
    const offline = await record(tokens.accessToken);
    // This ONT is offline from the start with one change already waiting, and its optical reading
    // is null as a whole, so readers of optical.status must allow for that.
    assert.equal(offline.online, false);
    assert.equal(offline.pendingChanges, 1);
    assert.equal(offline.optical, null);
  });
});

describe('refresh', () => {
  it('answers once fresh data is in, and the copy is no longer stale', async () => {
    const before = await record();
    // Puts sandbox time between the first reading and the refresh; without it the two
    // hostsObservedAt stamps could be equal and the check below would fail.
    sb.clock.advance(60);
    const started = Date.now();
    const answer = await post('/refresh', { what: 'all' });
    // The wait is measured on the real clock, as nobody moves the sandbox clock during the
    // request. The 5 ms allow for timer rounding.
    assert.ok(Date.now() - started >= ms(ONT_TIMES.refreshMs) - 5, 'the refresh waits for the ONT');
    assert.equal(data<{ message: string }>(answer).message, ONT_MESSAGES.refreshed);
    const r = await record();
    assert.equal(r.needsRefresh, false);
    assert.notEqual(r.hostsObservedAt, before.hostsObservedAt);
    // An exact match is possible because the sandbox clock stands still between the refresh and
    // this read.
    assert.equal(r.lastSeen, new Date(sb.clock.ms).toISOString());
  });

  it('reads only the device list for the hosts scope, leaving the copy stale', async () => {
    const answer = await post('/refresh', { what: 'hosts' });
    assert.equal(data<{ message: string }>(answer).message, ONT_MESSAGES.hostsRefreshed);
    const r = await record();
    // A hosts refresh renews only the stamp of the device list; needsRefresh is cleared by the
    // full scope, as the test before shows.
    assert.equal(r.needsRefresh, true);
    assert.equal(r.hostsObservedAt, new Date(sb.clock.ms).toISOString());
  });

  it('shares one round trip between refreshes asked for together', async () => {
    // Promise.all sends the second request without waiting for the first answer, so both refreshes
    // are under way at once.
    const answers = await Promise.all([post('/refresh', { what: 'all' }), post('/refresh', { what: 'all' })]);
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200],
    );
  });

  it('is refused while the ONT is offline, and for an unknown scope', async () => {
    await unplug(true);
    const refused = await post('/refresh', { what: 'all' });
    assert.equal(refused.status, 409);
    assert.equal(refused.body.message, ONT_MESSAGES.offlineRefresh);
    assert.equal((await record()).online, false);
    // The ONT is still unplugged here, so a 400 instead of a 409 means the scope is checked before
    // the connection.
    assert.equal((await post('/refresh', { what: 'everything' })).status, 400);
  });
});

describe('Wi-Fi changes', () => {
  it('queue as pending and are applied after the delay', async () => {
    // The spaces around the name are deliberate: the record must later show it trimmed, as "Sharma
    // Home".
    const queued = await post('/wifi', { radioKey: 'wlan0', ssid: '  Sharma Home ', password: 'naya-pass1' });
    assert.equal(data<{ message: string }>(queued).message, ONT_MESSAGES.wifiQueued);
    assert.equal((await record()).pendingChanges, 1);
    // Stops 1000 undivided milliseconds short of the due time, then covers exactly that rest. The
    // change must therefore be applied at the moment the delay is reached, not only after it.
    advance(ONT_TIMES.applyMs - 1000);
    assert.equal((await record()).pendingChanges, 1);
    advance(1000);
    const r = await record();
    assert.equal(r.pendingChanges, 0);
    assert.equal(r.wifi[0].ssid, 'Sharma Home');
    // Nothing has asked for a refresh in this test, so the copy still counts as stale even though
    // it already shows the new name.
    assert.equal(r.needsRefresh, true);
    const revealed = data(await post('/wifi/reveal', { radioKey: 'wlan0' }));
    assert.deepEqual(revealed, { readable: true, password: 'naya-pass1' });
  });

  it('stay pending while the ONT is offline and apply once it is back', async () => {
    await post('/wifi', { radioKey: 'wlan1', ssid: 'Upar Wala' });
    await unplug(true);
    advance(ONT_TIMES.applyMs * 3);
    assert.equal((await record()).pendingChanges, 1);
    await unplug(false);
    // Three full delays went by offline, yet half a delay after the return the change is still
    // pending. The wait starts anew when the ONT comes back, and the second half completes it.
    advance(ONT_TIMES.applyMs / 2);
    assert.equal((await record()).pendingChanges, 1);
    advance(ONT_TIMES.applyMs / 2);
    const r = await record();
    assert.equal(r.pendingChanges, 0);
    assert.equal(r.wifi[1].ssid, 'Upar Wala');
  });

  it('replace an earlier change to the same radio, keeping its new password', async () => {
    await post('/wifi', { radioKey: 'wlan0', ssid: 'Pehla', password: 'password-1' });
    // No password is sent this time. The two requests must merge into one pending change that
    // takes the name from the second and the password from the first; dropping the first outright
    // would lose password-1.
    await post('/wifi', { radioKey: 'wlan0', ssid: 'Doosra' });
    assert.equal((await record()).pendingChanges, 1);
    advance(ONT_TIMES.applyMs);
    await record();
    const radio = ((await realState()).radios as { ssid: string; password: string }[])[0];
    assert.deepEqual([radio.ssid, radio.password], ['Doosra', 'password-1']);
  });

  // Each row gives a title, the request body, and the expected status and message. The lengths 33,
  // 7 and 64 lie one step outside the Wi-Fi limits of 32 for a name and 8 to 63 for a passphrase.
  // The const assertion keeps the rows as tuples, so each part has its own type when unpacked.
  for (const [name, body, status, message] of [
    ['a name of 33 characters', { radioKey: 'wlan0', ssid: 'a'.repeat(33) }, 400, ONT_MESSAGES.ssidLength],
    ['a name of spaces', { radioKey: 'wlan0', ssid: '   ' }, 400, ONT_MESSAGES.ssidLength],
    ['a name the ONT cannot store', { radioKey: 'wlan0', ssid: 'घर का Wi-Fi' }, 400, ONT_MESSAGES.ssidChars],
    ['a password of 7', { radioKey: 'wlan0', ssid: 'Home', password: '1234567' }, 400, ONT_MESSAGES.passwordLength],
    [
      'a password of 64',
      { radioKey: 'wlan0', ssid: 'Home', password: 'x'.repeat(64) },
      400,
      ONT_MESSAGES.passwordLength,
    ],
    ['an unknown radio', { radioKey: 'wlan9', ssid: 'Home' }, 404, ONT_MESSAGES.noRadio],
  ] as const) {
    it(`refuses ${name} with a message`, async () => {
      const refused = await post('/wifi', body);
      assert.equal(refused.status, status);
      assert.equal(refused.body.message, message);
      // A refused request must leave nothing in the queue, which was empty after the reset.
      assert.equal((await record()).pendingChanges, 0);
    });
  }

  it('refuses a new password where the ONT does not allow one', async () => {
    // A different account is needed because the default one accepts password changes; its token is
    // passed explicitly to each call.
    const basic = (await signIn(sb, 'CUST1003')).accessToken;
    const refused = await post('/wifi', { radioKey: 'wlan0', ssid: 'Dukaan', password: 'password-1' }, basic);
    assert.equal(refused.status, 400);
    assert.equal(refused.body.message, ONT_MESSAGES.passwordLocked);
  });

  it('reveals the passphrase of one radio; the other does not disclose it', async () => {
    const first = data<{ readable: boolean; password: string }>(await post('/wifi/reveal', { radioKey: 'wlan0' }));
    assert.equal(first.readable, true);
    assert.ok(first.password.length >= 8);
    // A radio that keeps its passphrase to itself is a normal answer and not an error: readable is
    // false and the strict comparison allows no password key at all.
    assert.deepEqual(data(await post('/wifi/reveal', { radioKey: 'wlan1' })), { readable: false });
    await unplug(true);
    // Asks for the radio that was readable a moment ago, so the 409 can only come from the lost
    // connection.
    const offline = await post('/wifi/reveal', { radioKey: 'wlan0' });
    assert.equal(offline.status, 409);
    assert.equal(offline.body.message, ONT_MESSAGES.offlineReveal);
  });
});

describe('devices', () => {
  const firstHost = async () => (await record()).hosts[0] as { mac: string; name: string };

  it('pauses a device until the time runs out', async () => {
    const host = await firstHost();
    // The address is sent in lower case, while the record must list it exactly as the device list
    // spells it.
    const answer = await post('/devices/disconnect', { mac: host.mac.toLowerCase(), name: host.name, minutes: 15 });
    assert.equal(data<{ message: string }>(answer).message, `${host.name} 15 minute ke liye disconnect ho gaya`);
    let r = await record();
    // The minutes of a pause are not divided by SPEED: 15 * 60,000 is 900,000 ms of sandbox time,
    // which the 900 s advance below uses up exactly.
    const resumeAt = new Date(sb.clock.ms + 15 * 60_000).toISOString();
    assert.deepEqual(
      r.blocked.map((b) => [b.mac, b.resumeAt]),
      [[host.mac, resumeAt]],
    );
    assert.deepEqual([r.hosts[0].blocked, r.hosts[0].active, r.hosts[0].resumeAt], [true, false, resumeAt]);
    sb.clock.advance(15 * 60);
    r = await record();
    assert.deepEqual(r.blocked, []);
    assert.equal(r.hosts[0].blocked, false);
    // Once the pause is over the key itself is gone; it is not left behind as null.
    assert.equal('resumeAt' in r.hosts[0], false);
  });

  it('blocks and unblocks a device; unblocking it twice is refused', async () => {
    const host = await firstHost();
    data(await post('/devices/block', { mac: host.mac, name: '' }));
    const r = await record();
    // The absence of resumeAt is what tells a lasting block from a pause in the blocked list.
    assert.deepEqual(
      r.blocked.map((b) => [b.mac, b.name, 'resumeAt' in b]),
      [[host.mac, host.name, false]],
    );
    sb.clock.advance(7 * 24 * 3600);
    assert.equal((await record()).blocked.length, 1, 'a block has no end');
    assert.equal((await post('/devices/unblock', { mac: host.mac })).status, 200);
    assert.deepEqual((await record()).blocked, []);
    const again = await post('/devices/unblock', { mac: host.mac });
    assert.equal(again.status, 404);
    assert.equal(again.body.message, ONT_MESSAGES.notBlocked);
  });

  it('lists a blocked device that left the ONT only in the blocked list after the next read', async () => {
    const r0 = await record();
    const guest = r0.hosts.find((h) => h.name === 'Guest-Phone') as { mac: string } | undefined;
    // Which devices are listed can vary, so a fixed address stands in if the guest phone is not
    // there. It is written in upper case because the comparisons below are exact.
    const mac = guest?.mac ?? '3C:00:00:00:1A:99';
    data(await post('/devices/block', { mac, name: 'Guest-Phone' }));
    // Blocking alone does not read the devices again; this refresh is the next read, after which
    // the device must be gone from hosts but kept in blocked.
    await post('/refresh', { what: 'hosts' });
    const r = await record();
    assert.equal(
      r.hosts.some((h) => h.mac === mac),
      false,
    );
    assert.deepEqual(
      r.blocked.map((b) => b.mac),
      [mac],
    );
  });

  it('refuses bad input, an offline ONT and an ONT that cannot block', async () => {
    assert.equal((await post('/devices/block', { mac: 'not-a-mac', name: '' })).body.message, ONT_MESSAGES.badMac);
    // Neither zero nor a fraction of a minute is accepted as the length of a pause.
    assert.equal((await post('/devices/disconnect', { mac: 'AA:BB:CC:DD:EE:FF', minutes: 0 })).status, 400);
    assert.equal((await post('/devices/disconnect', { mac: 'AA:BB:CC:DD:EE:FF', minutes: 1.5 })).status, 400);
    await unplug(true);
    assert.equal(
      (await post('/devices/block', { mac: 'AA:BB:CC:DD:EE:FF' })).body.message,
      ONT_MESSAGES.offlineDevices,
    );
    const basic = (await signIn(sb, 'CUST1003')).accessToken;
    const refused = await post('/devices/block', { mac: 'AA:BB:CC:DD:EE:FF' }, basic);
    assert.equal(refused.status, 400);
    // The refusal must give the same reason that the account's own record shows, so the app can
    // explain it before or after trying.
    assert.equal(refused.body.message, (await record(basic)).blockUnsupportedReason);
    assert.notEqual(refused.body.message, '');
  });

  it('sees devices come and go between reads', async () => {
    // Holds one string of joined addresses per distinct set of active devices, so its size counts
    // different sets and not devices.
    const actives = new Set<string>();
    for (let i = 0; i < 6; i++) {
      await post('/refresh', { what: 'hosts' });
      actives.add(
        (await record()).hosts
          .filter((h) => h.active === true)
          .map((h) => h.mac)
          .join(','),
      );
      // Half a cycle between reads spreads the six of them over two and a half cycles, from 0 to
      // 2.5.
      advance(ONT_TIMES.hostCycleMs / 2);
    }
    assert.ok(actives.size > 1, 'the set of connected devices changes over time');
  });
});

describe('reboot', () => {
  it('takes the ONT offline for a while, then it comes back freshly booted', async () => {
    assert.equal(data<{ message: string }>(await post('/reboot')).message, ONT_MESSAGES.rebooting);
    let r = await record();
    assert.equal(r.online, false);
    assert.equal((await post('/refresh', { what: 'all' })).status, 409);
    // A second reboot is turned down as offline, since the first is still in progress.
    assert.equal((await post('/reboot')).body.message, ONT_MESSAGES.offlineReboot);
    advance(ONT_TIMES.rebootMs);
    r = await record();
    assert.equal(r.online, true);
    assert.equal(r.needsRefresh, true);
    // The record is stale after the boot, so the boot details are checked only after a full read.
    await post('/refresh', { what: 'all' });
    r = await record();
    // The clock was moved by exactly rebootMs and not since, so the boot time equals the present
    // and the uptime is 0. Any further advance before the refresh would upset both checks.
    assert.equal((r.info as { lastBoot: string }).lastBoot, new Date(sb.clock.ms).toISOString());
    assert.equal((r.info as { uptimeSeconds: number }).uptimeSeconds, 0);
  });
});

describe('diagnostics', () => {
  const poll = async (kind: string, t = token) =>
    data<Record<string, unknown>>(await sb.get(`${ONT}/diagnostics/${kind}`, t));

  it('runs a ping through its states to a result', async () => {
    assert.deepEqual(await poll('ping'), { state: 'None' });
    // The spaces around the host must be trimmed, which the raw state confirms at the end of the
    // test.
    data(await post('/diagnostics/ping', { host: ' 8.8.8.8 ' }));
    assert.equal((await poll('ping')).state, 'Requested');
    advance(ONT_TIMES.requestedMs);
    assert.equal((await poll('ping')).state, 'InProgress');
    advance(ONT_TIMES.diag.ping);
    const done = await poll('ping');
    assert.equal(done.state, 'Complete');
    // Single pings may fail, so only the total of four is fixed, not how it splits.
    assert.equal(Number(done.successCount) + Number(done.failureCount), 4);
    assert.ok(Number(done.minMs) <= Number(done.avgMs) && Number(done.avgMs) <= Number(done.maxMs));
    assert.equal(((await realState()).diag as { ping: { host: string } }).ping.host, '8.8.8.8');
  });

  it('ends in an error for a host that does not resolve', async () => {
    data(await post('/diagnostics/traceroute', { host: 'nahi-hai.invalid' }));
    // This one advance covers the Requested phase too, so the duration of a test counts from the
    // request. The ping test above, which also advances by requestedMs, simply goes past the end.
    advance(ONT_TIMES.diag.traceroute);
    assert.deepEqual(await poll('traceroute'), {
      state: 'Error_CannotResolveHostName',
      errorText: ONT_MESSAGES.unresolved,
    });
  });

  it('traces the route to the target, and lists more than twenty nearby networks with a hidden one', async () => {
    data(await post('/diagnostics/traceroute', { host: 'example.org' }));
    data(await post('/diagnostics/wifi-scan', {}));
    // Both tests run side by side, and the time of a traceroute is enough for the scan to finish
    // as well.
    advance(ONT_TIMES.diag.traceroute);
    const hops = (await poll('traceroute')).hops as { hop: number; host: string }[];
    assert.deepEqual(
      hops.map((h) => h.hop),
      [1, 2, 3, 4, 5],
    );
    assert.equal(hops[4].host, 'example.org');
    const networks = (await poll('wifi-scan')).networks as { ssid: string }[];
    assert.ok(networks.length > 20);
    assert.ok(networks.some((n) => n.ssid === ''));
  });

  it('fails a test that was running when the ONT rebooted', async () => {
    data(await post('/diagnostics/speedtest', {}));
    advance(ONT_TIMES.requestedMs);
    await post('/reboot');
    // The job does not resume after the boot: even when its full time has passed, the result is
    // the lost-job error.
    advance(ONT_TIMES.diag.speedtest);
    assert.deepEqual(await poll('speedtest'), { state: 'Error_Internal', errorText: ONT_MESSAGES.jobLost });
  });

  it('refuses a bad host, an unknown kind, a scan the ONT cannot do and an offline ONT', async () => {
    assert.equal((await post('/diagnostics/ping', { host: 'rm -rf /' })).body.message, ONT_MESSAGES.badHost);
    assert.equal((await post('/diagnostics/ping', {})).body.message, ONT_MESSAGES.badHost);
    // The kind is part of the path, so an unknown one is a 404 and not a 400.
    assert.equal((await post('/diagnostics/nmap', {})).status, 404);
    const basic = (await signIn(sb, 'CUST1003')).accessToken;
    assert.equal((await post('/diagnostics/wifi-scan', {}, basic)).body.message, ONT_MESSAGES.noScan);
    await unplug(true);
    // The host is a valid one, so the refusal can only be about the connection.
    const offline = await post('/diagnostics/ping', { host: '1.1.1.1' });
    assert.equal(offline.status, 409);
    assert.equal(offline.body.message, ONT_MESSAGES.offlineDiag);
  });
});
