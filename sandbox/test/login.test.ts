/*
 * Drives subscriber login over HTTP through its three outcomes: tokens at once, an OTP step, or a
 * choice between connections that share a mobile number. The OTP and choice branches hand back a
 * short-lived token that has to be sent with the next request, and the tests follow that token
 * through success, reuse, refusal and expiry. Time limits are tested by advancing the sandbox
 * clock, not by waiting. Expected messages are compared word for word, so changing a server text
 * means changing it here too. The sandbox is shared, and a reset precedes each test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { authenticateAccessToken } from '../src/auth/sessions.ts';
import type { TestSandbox, Tokens } from './helpers.ts';
import { DEVICE, data, latestOtp, login, signIn, startTestSandbox } from './helpers.ts';

let sb: TestSandbox;
before(async () => {
  sb = await startTestSandbox();
});
after(() => sb.close());
beforeEach(async () => {
  // Wrong-password counts live on the server. Without a reset, a test that ends with demo.otp
  // locked out would make a later login to that account fail.
  data(await sb.post('/__test/reset'));
});

/**
 * Resolves the token inside the server's own context instead of through an endpoint, which reveals
 * whose session it is. A token that is not accepted gives undefined, and the comparison with an id
 * then fails.
 */
const subscriberOf = (accessToken: string) => authenticateAccessToken(sb.ctx, accessToken)?.subscriber.id;

describe('password login', () => {
  // Five spellings of one account. They must all lead to the same subscriber id, so usernames and
  // customer ids are matched without regard to case.
  for (const [kind, loginText] of [
    ['mobile', '9000000001'],
    ['username', 'demo.subscriber'],
    ['username in other case', 'Demo.Subscriber'],
    ['customer id', 'CUST1001'],
    ['customer id in lower case', 'cust1001'],
  ]) {
    it(`signs in by ${kind} with a token pair that opens subscriber paths`, async () => {
      const tokens = await signIn(sb, loginText);
      assert.equal(typeof tokens.accessToken, 'string');
      assert.equal(typeof tokens.refreshToken, 'string');
      assert.notEqual(tokens.accessToken, tokens.refreshToken);
      assert.equal(subscriberOf(tokens.accessToken), '66a000000000000000001001');
      assert.equal((await sb.get('/api/mobile/subscriber/branding', tokens.accessToken)).status, 200);
    });
  }

  // The message follows the form of the login text, not the reason for the refusal: an unknown
  // mobile and a wrong password for a known one read the same, so the answer does not tell whether
  // the account exists.
  for (const [what, loginText, password, message] of [
    ['a wrong password for a mobile', '9000000001', 'demo12345', 'Mobile number ya password galat hai'],
    ['an unknown mobile', '9999999999', 'demo1234', 'Mobile number ya password galat hai'],
    ['a wrong password for a username', 'demo.subscriber', 'wrong', 'Username / Customer ID ya password galat hai'],
    ['an unknown customer id', 'CUST9999', 'demo1234', 'Username / Customer ID ya password galat hai'],
    ['the password with a trailing space', '9000000001', 'demo1234 ', 'Mobile number ya password galat hai'],
  ]) {
    it(`refuses ${what} with 401 and a message, issuing nothing`, async () => {
      const a = await login(sb, loginText, password);
      assert.equal(a.status, 401);
      // Comparing the whole body proves that no token or other field travels with the refusal.
      assert.deepEqual(a.body, { message });
    });
  }

  // This covers the login half; the password half is the trailing-space row in the table above,
  // which must get 401.
  it('trims the login text but not the password', async () => {
    assert.equal((await login(sb, '  9000000001 ')).status, 200);
  });
});

describe('OTP step', () => {
  // Brings the OTP account to the point where a code is awaited and returns the token and code
  // that belong together. The mask keeps the first two and last two digits: 9000000002 becomes
  // 90XXXXXX02.
  const startOtp = async () => {
    const a = await login(sb, '9000000002');
    const d = data<{ otpRequired: boolean; loginToken: string; maskedMobile: string }>(a);
    assert.equal(d.otpRequired, true);
    assert.equal(d.maskedMobile, '90XXXXXX02');
    const otp = await latestOtp(sb, '9000000002');
    assert.match(otp, /^\d{6}$/);
    // Searches the raw answer text, so the code would be found under whatever field name it
    // appeared.
    assert.ok(!a.text.includes(otp), 'the code must never be in an API answer');
    return { loginToken: d.loginToken, otp };
  };
  const verify = (loginToken: string, otp: string) =>
    sb.post('/api/mobile/auth/subscriber/login/otp', { loginToken, otp, device: DEVICE });
  const resend = (loginToken: string) => sb.post('/api/mobile/auth/subscriber/login/resend', { loginToken });

  it('asks for a code, and the right code gives tokens once', async () => {
    const { loginToken, otp } = await startOtp();
    const tokens = data<Tokens>(await verify(loginToken, otp));
    assert.equal((await sb.get('/api/mobile/subscriber/branding', tokens.accessToken)).status, 200);
    // Success uses up the login token: the same pair now gets the message that an unknown token
    // gets.
    const again = await verify(loginToken, otp);
    assert.equal(again.status, 401);
    assert.equal(again.body.message, 'Login ka samay khatam ho gaya — dobara login karein');
  });

  it('allows three tries, counting down, then the login token is dead even for the right code', async () => {
    const { loginToken, otp } = await startOtp();
    // The real code could happen to be 000000, so the wrong one is picked to differ from it.
    const wrong = otp === '000000' ? '111111' : '000000';
    const messages = [];
    // Sent one after another, because the messages count down: two tries left, one left, then the
    // token is dead.
    for (let i = 0; i < 3; i++) messages.push((await verify(loginToken, wrong)).body.message);
    assert.deepEqual(messages, [
      'OTP galat hai — 2 koshish baaki',
      'OTP galat hai — 1 koshish baaki',
      'OTP 3 baar galat daala gaya — dobara login karein',
    ]);
    // A token killed by wrong codes keeps its own message, unlike a used or unknown one. Resending
    // is refused as well, otherwise a new code would bring fresh tries.
    const right = await verify(loginToken, otp);
    assert.equal(right.status, 401);
    assert.equal(right.body.message, 'OTP 3 baar galat daala gaya — dobara login karein');
    assert.equal((await resend(loginToken)).status, 401);
  });

  it('expires a code after 5 minutes; a resent code then works and the old one does not', async () => {
    const { loginToken, otp } = await startOtp();
    // 301 seconds, one past the limit; the next test covers 299. Expiry ends the code but not the
    // login token, which is why a resend still works here.
    sb.clock.advance(5 * 60 + 1);
    const late = await verify(loginToken, otp);
    assert.equal(late.status, 401);
    assert.equal(late.body.message, 'OTP ki muddat khatam ho gayi — naya OTP mangayein');
    assert.deepEqual(data(await resend(loginToken)), { sent: true, maskedMobile: '90XXXXXX02' });
    const fresh = await latestOtp(sb, '9000000002');
    // Two random codes can coincide, and then the old code would rightly be accepted, so the check
    // is skipped in that case.
    if (fresh !== otp) assert.equal((await verify(loginToken, otp)).status, 401);
    assert.equal((await verify(loginToken, fresh)).status, 200);
  });

  it('accepts a code just before its 5 minutes are up', async () => {
    const { loginToken, otp } = await startOtp();
    sb.clock.advance(5 * 60 - 1);
    assert.equal((await verify(loginToken, otp)).status, 200);
  });

  it('limits resends: 30 seconds apart, at most three', async () => {
    const { loginToken } = await startOtp();
    // The wait runs from the code sent at login, so a resend straight away is already too soon and
    // must wait the full 30 seconds.
    const soon = await resend(loginToken);
    assert.equal(soon.status, 429);
    assert.equal(soon.body.message, 'OTP dobara bhejne ke liye 30 second rukein');
    assert.deepEqual(soon.body.data, { retryAfter: 30 });
    sb.clock.advance(12);
    assert.deepEqual((await resend(loginToken)).body.data, { retryAfter: 18 });
    // 12 + 18 = 30 seconds have passed, so the wait is over at exactly 30. The two refused
    // requests do not count towards the three allowed resends.
    sb.clock.advance(18);
    assert.equal((await resend(loginToken)).status, 200);
    for (let i = 0; i < 2; i++) {
      sb.clock.advance(30);
      assert.equal((await resend(loginToken)).status, 200);
    }
    // Waiting another 30 seconds rules out the time limit, so this refusal can come only from the
    // count: one resend above and two in the loop make three.
    sb.clock.advance(30);
    const tooMany = await resend(loginToken);
    assert.equal(tooMany.status, 429);
    assert.equal(tooMany.body.message, 'OTP bahut baar bheja ja chuka — dobara login karein');
  });

  it('refuses an unknown login token', async () => {
    // The code is well formed on purpose: a malformed one would be answered with 400 and would say
    // nothing about the token.
    const a = await verify('no-such-token', '123456');
    assert.equal(a.status, 401);
    assert.equal(a.body.message, 'Login ka samay khatam ho gaya — dobara login karein');
    assert.equal((await resend('no-such-token')).status, 401);
  });

  it('answers a code that is not 6 digits with 400 without using a try', async () => {
    const { loginToken, otp } = await startOtp();
    // Three malformed codes are as many as the wrong tries allowed. If they were counted, the
    // right code afterwards would be refused.
    for (const bad of ['12345', '1234567', 'abcdef']) {
      const a = await verify(loginToken, bad);
      assert.equal(a.status, 400);
      assert.equal(a.body.message, '6 digit OTP likhein');
    }
    assert.equal((await verify(loginToken, otp)).status, 200);
  });
});

describe('choosing a connection', () => {
  type Choice = { chooseAccount: true; accounts: Record<string, unknown>[]; selectionToken: string };
  // This mobile number belongs to two connections, so a right password leads to a list and a
  // selection token instead of access tokens.
  const choose = async () => data<Choice>(await login(sb, '9000000003'));
  const select = (selectionToken: string, subscriberId: string) =>
    sb.post('/api/mobile/auth/subscriber/select', { selectionToken, subscriberId, device: DEVICE });

  it('lists every connection of the mobile with the fields the picker shows', async () => {
    const choice = await choose();
    assert.equal(choice.chooseAccount, true);
    // Compares the full list, so the order and the exact set of fields are both fixed. The expired
    // connection is listed too and can be chosen.
    assert.deepEqual(choice.accounts, [
      {
        _id: '66a000000000000000001003',
        fullName: 'Rohit Gupta',
        customerId: 'CUST1003',
        address: '44, Palasia, Indore',
        customerStatus: 'ACTIVE',
      },
      {
        _id: '66a000000000000000001004',
        fullName: 'Rohit Gupta (Shop)',
        customerId: 'CUST1004',
        address: 'Shop 3, Sapna Sangeeta Road, Indore',
        customerStatus: 'EXPIRED',
      },
    ]);
  });

  it('signs in to the chosen connection, once per selection token', async () => {
    const { selectionToken } = await choose();
    const tokens = data<Tokens>(await select(selectionToken, '66a000000000000000001004'));
    assert.equal(subscriberOf(tokens.accessToken), '66a000000000000000001004');
    // Asks for the other listed connection, so the 401 comes from the spent token and not from the
    // choice.
    const again = await select(selectionToken, '66a000000000000000001003');
    assert.equal(again.status, 401);
    assert.equal(again.body.message, 'Connection chunne ka samay khatam — dobara login karein');
  });

  it('refuses a connection that is not in the list, keeping the token usable', async () => {
    const { selectionToken } = await choose();
    // This subscriber exists but is reached by a different mobile number, so the 403 shows that
    // membership of the list is checked. Unlike a successful choice, the refusal leaves the token
    // valid.
    const other = await select(selectionToken, '66a000000000000000001001');
    assert.equal(other.status, 403);
    assert.equal(other.body.message, 'Yeh connection is login se juda nahi hai');
    assert.equal((await select(selectionToken, '66a000000000000000001003')).status, 200);
  });

  it('expires a selection token after 5 minutes', async () => {
    const { selectionToken } = await choose();
    // Exactly 300 seconds is already too late here, so the limit itself counts as expired.
    sb.clock.advance(5 * 60);
    assert.equal((await select(selectionToken, '66a000000000000000001003')).status, 401);
  });

  it('signs in directly by the username of one of the connections', async () => {
    const tokens = await signIn(sb, 'demo.shop');
    assert.equal(subscriberOf(tokens.accessToken), '66a000000000000000001004');
  });
});

describe('wrong-password limit', () => {
  it('answers 429 after 5 wrong passwords in 15 minutes, even to the right one, then lets the login in again', async () => {
    // The five failures still get 401 themselves; the lock shows from the sixth attempt, even with
    // the right password. The clock has not moved since, so Retry-After is the full 15 × 60 = 900
    // seconds.
    for (let i = 0; i < 5; i++) assert.equal((await login(sb, '9000000001', 'nope')).status, 401);
    const locked = await login(sb, '9000000001');
    assert.equal(locked.status, 429);
    assert.equal(locked.body.message, 'Bahut baar galat password — 15 minute baad dobara try karein');
    assert.equal(locked.headers.get('retry-after'), '900');
    // the account's other names share its counter
    assert.equal((await login(sb, 'demo.subscriber')).status, 429);
    sb.clock.advance(15 * 60);
    assert.equal((await login(sb, '9000000001')).status, 200);
  });

  it('counts failures in a sliding window and forgets them after a successful login', async () => {
    for (let i = 0; i < 4; i++) await login(sb, 'demo.otp', 'nope');
    // A right password clears the count even though the OTP step is still open. Had the four
    // earlier failures stayed, the first new one would make five and the second would get 429
    // instead of 401.
    assert.equal(data(await login(sb, 'demo.otp')).otpRequired, true);
    for (let i = 0; i < 4; i++) assert.equal((await login(sb, 'demo.otp', 'nope')).status, 401);
    assert.equal((await login(sb, 'demo.otp', 'nope')).status, 401);
    assert.equal((await login(sb, 'demo.otp')).status, 429);
  });

  it('counts unknown logins too', async () => {
    // The number belongs to no account, so failures have to be counted by the login text as well;
    // otherwise the lock would reveal which logins exist.
    for (let i = 0; i < 5; i++) await login(sb, '9111111111', 'x');
    assert.equal((await login(sb, '9111111111', 'x')).status, 429);
  });
});

describe('login bodies', () => {
  // Missing, empty and wrongly typed values have separate messages. A login of spaces counts as
  // empty, and a number is refused instead of being converted, even when its digits match a real
  // mobile.
  for (const [what, body, message] of [
    ['no login', { password: 'demo1234' }, 'login zaroori hai'],
    ['an empty login', { login: '   ', password: 'demo1234' }, 'login khaali nahi ho sakta'],
    ['a numeric login', { login: 9000000001, password: 'demo1234' }, 'login sahi nahi hai'],
    ['no password', { login: '9000000001' }, 'password zaroori hai'],
    ['an empty password', { login: '9000000001', password: '' }, 'password khaali nahi ho sakta'],
  ] as const) {
    it(`answers ${what} with 400 naming the field`, async () => {
      // Posted directly, because the body itself must lack a field or carry the wrong type.
      const a = await sb.post('/api/mobile/auth/subscriber/login', body);
      assert.equal(a.status, 400);
      assert.deepEqual(a.body, { message });
    });
  }
});
