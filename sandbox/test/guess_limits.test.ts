/*
 * Fires batches of wrong passwords and codes at the sandbox and counts both the answers by status
 * and the password hashes computed meanwhile. The hash count comes from a process-wide counter
 * read before and after a batch, so nothing else may check passwords during a measurement. Time
 * moves only through the test clock, which lets the 15-minute windows pass at once. The last
 * suites cover how new passwords are compared and how codes by SMS are limited per number.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { passwordChecks } from '../src/lib/crypto.ts';
import type { Answer, TestSandbox, Tokens } from './helpers.ts';
import { DEVICE, PASSWORD, data, latestOtp, login, signIn, startTestSandbox } from './helpers.ts';

// Guess limits under parallel requests: each guess is counted before its slow password check.

let sb: TestSandbox;
// These hooks stand outside the suites, so one sandbox serves all of them.
before(async () => {
  sb = await startTestSandbox();
});
after(() => sb.close());
// Guesses counted in one test would otherwise turn the expected 401 answers of the next into 429.
beforeEach(async () => {
  data(await sb.post('/__test/reset'));
});

/**
 * Counts answers by status: 401, 429, 429 becomes `{ 401: 1, 429: 2 }`.
 */
const statuses = (answers: Answer[]) =>
  answers.reduce<Record<number, number>>((n, a) => ({ ...n, [a.status]: (n[a.status] ?? 0) + 1 }), {});

/** Runs `fn` and returns how many password hashes it checked. */
async function checksDuring(fn: () => Promise<unknown>): Promise<number> {
  // The counter is a running total, so the result is a difference. Sign-ins needed as preparation
  // belong outside `fn`, or their checks are counted too.
  const before = passwordChecks.count;
  await fn();
  return passwordChecks.count - before;
}

describe('login guesses in parallel', () => {
  it('checks at most 5 of 50 parallel guesses; the right password last is refused', async () => {
    // The right password sits at index 49, behind 49 wrong ones.
    const passwords = [...Array.from({ length: 49 }, (_, i) => `guess-${i}`), PASSWORD];
    let answers: Answer[] = [];
    const checks = await checksDuring(async () => {
      // Promise.all returns answers in the order of the passwords, whatever order they arrive in,
      // so `answers[49]` belongs to the right password.
      answers = await Promise.all(passwords.map((p) => login(sb, '9000000001', p)));
    });
    assert.deepEqual(statuses(answers), { 401: 5, 429: 45 });
    assert.equal(answers[49].status, 429);
    // five guesses, each padded to the two checks of the demo number with two connections
    assert.equal(checks, 5 * 2);
    // The default password is the right one, so this shows that the refusal outlasts the batch.
    assert.equal((await login(sb, '9000000001')).status, 429);
  });

  it('counts the mobile, the username and the customer id of one account together', async () => {
    // Five spellings of one account, two of them differing only in letter case. Fifteen guesses
    // taken by `i % 5` give three to each name; counted per name, none would reach five and all
    // fifteen would be 401.
    const names = ['9000000001', 'demo.subscriber', 'CUST1001', 'cust1001', 'Demo.Subscriber'];
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, i) => login(sb, names[i % names.length], `guess-${i}`)),
    );
    assert.deepEqual(statuses(answers), { 401: 5, 429: 10 });
    // The loop passes the name as assertion message, so a failure tells which spelling got
    // through.
    for (const name of names) assert.equal((await login(sb, name)).status, 429, name);
    // another account is not affected
    assert.equal((await login(sb, 'demo.home')).status, 200);
  });

  it('lets the next guesses in once the window has passed', async () => {
    // Ten wrong guesses use up the limit under the username; the login after the wait uses the
    // mobile number of the same account.
    await Promise.all(Array.from({ length: 10 }, (_, i) => login(sb, 'demo.subscriber', `guess-${i}`)));
    sb.clock.advance(15 * 60);
    assert.equal((await login(sb, '9000000001')).status, 200);
  });
});

describe('password change guesses in parallel', () => {
  // The new password is the same for all guesses, so a later login with it tells whether any of
  // them got through.
  const change = (accessToken: string, currentPassword: string) =>
    sb.post('/api/mobile/subscriber/password', { currentPassword, newPassword: 'naya-secret9' }, accessToken);

  it('checks at most 5 of 30 parallel guesses; the right one last does not change the password', async () => {
    // Signing in checks a password as well, so it comes before the measured part.
    const { accessToken } = await signIn(sb);
    const guesses = [...Array.from({ length: 29 }, (_, i) => `guess-${i}`), PASSWORD];
    let answers: Answer[] = [];
    const checks = await checksDuring(async () => {
      answers = await Promise.all(guesses.map((g) => change(accessToken, g)));
    });
    assert.deepEqual(statuses(answers), { 400: 5, 429: 25 });
    // One check per admitted guess: unlike a login, a password change is not padded to two.
    assert.equal(checks, 5);
    // The new password must fail and the old one still work. Getting 401 and not 429 also shows
    // that the five wrong change guesses do not count as login guesses.
    assert.equal((await login(sb, 'demo.subscriber', 'naya-secret9')).status, 401);
    assert.equal((await login(sb, 'demo.subscriber', PASSWORD)).status, 200);
  });
});

describe('answer work', () => {
  for (const [what, loginText, password] of [
    ['an unknown mobile', '9111111111', 'whatever'],
    ['an unknown username', 'nobody.here', 'whatever'],
    ['a known login with a wrong password', '9000000001', 'whatever'],
    ['a known login with the right password', 'demo.subscriber', PASSWORD],
    ['a number with two connections', '9000000003', PASSWORD],
    ['a number with two connections, wrong password', '9000000003', 'whatever'],
  ] as const) {
    it(`checks as many password hashes for ${what} as for any other login`, async () => {
      // The reference and the measured login run one after the other because they share the
      // counter.
      const reference = await checksDuring(() => login(sb, '9000000002', 'whatever'));
      assert.equal(await checksDuring(() => login(sb, loginText, password)), reference);
      // Equal counts alone would also hold at zero; the fixed number pins the padding to two
      // checks.
      assert.equal(reference, 2);
    });
  }
});

describe('passwords are taken as typed', () => {
  const change = (accessToken: string, newPassword: string) =>
    sb.post('/api/mobile/subscriber/password', { currentPassword: PASSWORD, newPassword }, accessToken);

  // JSON.stringify in the test name makes the tab and the line break visible.
  for (const blank of [' secret99', 'secret99 ', '\tsecret99', 'secret99\n']) {
    it(`refuses a new password with a blank at an end (${JSON.stringify(blank)}) and keeps the old one`, async () => {
      const { accessToken } = await signIn(sb);
      const a = await change(accessToken, blank);
      assert.equal(a.status, 400);
      assert.deepEqual(a.body, { message: 'Naya password ke shuru ya aakhir mein khaali jagah nahi chalegi' });
      assert.equal((await login(sb, '9000000001')).status, 200);
    });
  }

  it('keeps blanks inside a new password, and the login must type them', async () => {
    const { accessToken } = await signIn(sb);
    assert.equal((await change(accessToken, 'mera naya pass')).status, 200);
    // Once with the inner blanks removed, once with a blank added in front: neither may be trimmed
    // or squeezed into a match. Two failures stay below the limit of five, so the right password
    // is still let in afterwards.
    assert.equal((await login(sb, '9000000001', 'meranayapass')).status, 401);
    assert.equal((await login(sb, '9000000001', ' mera naya pass')).status, 401);
    assert.equal((await login(sb, '9000000001', 'mera naya pass')).status, 200);
  });
});

describe('OTP limits per number', () => {
  type Challenge = { loginToken: string };
  // The password step for a number that gets a code by SMS; its answer holds a `loginToken`
  // instead of the session tokens.
  const start = () => login(sb, '9000000002');
  const verify = (loginToken: string, otp: string) =>
    sb.post('/api/mobile/auth/subscriber/login/otp', { loginToken, otp, device: DEVICE });
  const resend = (loginToken: string) => sb.post('/api/mobile/auth/subscriber/login/resend', { loginToken });
  const smsCount = async () => data<unknown[]>(await sb.get('/__test/sms')).length;

  it('sends at most 5 codes to a number in 15 minutes, new logins and resends together', async () => {
    const first = data<Challenge>(await start());
    // Sets the first code 30 seconds apart from the later ones, so the wait reported further down
    // differs from the full window.
    sb.clock.advance(30);
    assert.equal((await resend(first.loginToken)).status, 200);
    const answers = await Promise.all(Array.from({ length: 20 }, () => start()));
    // One login and one resend have used two of the five codes, so 3 of the 20 parallel starts
    // succeed and 17 are refused.
    assert.deepEqual(statuses(answers), { 200: 3, 429: 17 });
    const refused = answers.find((a) => a.status === 429);
    assert.equal(refused?.body.message, 'Bahut baar OTP bheja ja chuka — 15 minute baad dobara try karein');
    // until the first code, sent 30 s before, leaves the window
    assert.equal(refused?.headers.get('retry-after'), '870');
    // Body and header give the same wait: 15 * 60 - 30 = 870 seconds.
    assert.deepEqual(refused?.body.data, { retryAfter: 870 });
    // The first code is now 60 seconds old and still counts, so a resend is refused like a new
    // login.
    sb.clock.advance(30);
    assert.equal((await resend(first.loginToken)).status, 429);
    assert.equal(await smsCount(), 5);
    // Now the codes sent at 0 and 30 seconds are all at least 15 minutes old, and a new one may go
    // out.
    sb.clock.advance(15 * 60);
    assert.equal((await start()).status, 200);
  });

  it('counts wrong codes across login tokens: the sixth is refused, even with the right code', async () => {
    // The real code could be 000000 itself, so the wrong one is chosen to differ from it.
    const wrongFor = (otp: string) => (otp === '000000' ? '111111' : '000000');
    const a = data<Challenge>(await start());
    const otpA = await latestOtp(sb, '9000000002');
    for (let i = 0; i < 3; i++) assert.equal((await verify(a.loginToken, wrongFor(otpA))).status, 401);
    const b = data<Challenge>(await start());
    const otpB = await latestOtp(sb, '9000000002');
    // Three wrong codes were counted under token A. Of these five under token B, two bring the
    // number to 3 + 2 = 5 and the other three get 429.
    const parallel = await Promise.all(Array.from({ length: 5 }, () => verify(b.loginToken, wrongFor(otpB))));
    // two more wrong codes reach the number's limit of five, though B had a try left
    assert.deepEqual(statuses(parallel), { 401: 2, 429: 3 });
    // The password step still answers 200 and sends a code; it is the check of the code that stays
    // closed for this number.
    const c = data<Challenge>(await start());
    const right = await verify(c.loginToken, await latestOtp(sb, '9000000002'));
    assert.equal(right.status, 429);
    assert.equal(right.body.message, 'Bahut baar galat OTP — 15 minute baad dobara login karein');
    sb.clock.advance(15 * 60);
    const d = data<Challenge>(await start());
    assert.equal((await verify(d.loginToken, await latestOtp(sb, '9000000002'))).status, 200);
  });

  it('forgets wrong codes after a right one', async () => {
    for (let round = 0; round < 2; round++) {
      const ch = data<Challenge>(await start());
      const otp = await latestOtp(sb, '9000000002');
      for (let i = 0; i < 2; i++) await verify(ch.loginToken, otp === '000000' ? '111111' : '000000');
      // `data` throws unless the right code is accepted, so both rounds have to end in a session
      // in spite of two wrong codes.
      data<Tokens>(await verify(ch.loginToken, otp));
    }
    const ch = data<Challenge>(await start());
    const otp = await latestOtp(sb, '9000000002');
    assert.equal((await verify(ch.loginToken, otp === '000000' ? '111111' : '000000')).status, 401);
  });
});
