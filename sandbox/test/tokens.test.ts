/*
 * Checks the life of a mobile session: refresh and rotation, expiry, logout, password change and
 * the test hooks that end sessions. A sign-in gives an access and a refresh token, and the tests
 * learn whether each still works by calling the branding route with the first and the refresh
 * route with the second. Since a successful refresh uses up its token, that check changes the
 * session and comes after the access check wherever both are made on one pair. All but the last
 * test share one sandbox, which is reset before each test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { TestSandbox, Tokens } from './helpers.ts';
import { data, login, signIn, startTestSandbox } from './helpers.ts';

/**
 * Passed to the sandbox at start, so the expiry tests can advance its clock by exactly this much
 * without waiting.
 */
const ACCESS_TTL_SEC = 60;
let sb: TestSandbox;
before(async () => {
  sb = await startTestSandbox({ accessTtlSec: ACCESS_TTL_SEC });
});
after(() => sb.close());
beforeEach(async () => {
  data(await sb.post('/__test/reset'));
});

/**
 * Accepts `null` because the app can send that when it holds no token; the refusal tests below use
 * it.
 */
const refresh = (refreshToken: string | null) => sb.post('/api/mobile/auth/refresh', { refreshToken });
const branding = (accessToken: string) => sb.get('/api/mobile/subscriber/branding', accessToken);
const changePassword = (accessToken: string, currentPassword: string, newPassword: string) =>
  sb.post('/api/mobile/subscriber/password', { currentPassword, newPassword }, accessToken);

describe('refresh', () => {
  it('rotates the pair on every refresh; the new access token works', async () => {
    const first = await signIn(sb);
    const second = data<Tokens>(await refresh(first.refreshToken));
    assert.notEqual(second.refreshToken, first.refreshToken);
    assert.notEqual(second.accessToken, first.accessToken);
    assert.equal((await branding(second.accessToken)).status, 200);
    const third = data<Tokens>(await refresh(second.refreshToken));
    assert.equal((await branding(third.accessToken)).status, 200);
  });

  it('treats reuse of a rotated refresh token as theft: 401 and the whole family is revoked', async () => {
    const first = await signIn(sb);
    const second = data<Tokens>(await refresh(first.refreshToken));
    // The first token was already exchanged for `second`, so this is its second use.
    const reuse = await refresh(first.refreshToken);
    assert.equal(reuse.status, 401);
    assert.equal(reuse.body.message, 'Session khatam ho gaya — dobara login karein');
    // `second` was never misused itself, yet both its tokens stop working: the reuse ends all that
    // descends from the same sign-in.
    assert.equal((await refresh(second.refreshToken)).status, 401);
    assert.equal((await branding(second.accessToken)).status, 401);
  });

  it('leaves other sessions of the account alone when one family is revoked', async () => {
    const phone = await signIn(sb);
    const browser = await signIn(sb);
    // The first call rotates the token and the second repeats it, which revokes the phone's
    // family. The answers are not checked, as the test before covers them.
    await refresh(phone.refreshToken);
    await refresh(phone.refreshToken);
    assert.equal((await branding(browser.accessToken)).status, 200);
    assert.equal((await refresh(browser.refreshToken)).status, 200);
  });

  it('expires access tokens after their lifetime; a refresh then gives a working one', async () => {
    const tokens = await signIn(sb);
    // At 59 seconds the token still works and at exactly 60 it does not, so the lifetime excludes
    // its last moment.
    sb.clock.advance(ACCESS_TTL_SEC - 1);
    assert.equal((await branding(tokens.accessToken)).status, 200);
    sb.clock.advance(1);
    const expired = await branding(tokens.accessToken);
    assert.equal(expired.status, 401);
    assert.equal(expired.body.message, 'Session khatam ho gaya — dobara login karein');
    const fresh = data<Tokens>(await refresh(tokens.refreshToken));
    assert.equal((await branding(fresh.accessToken)).status, 200);
  });

  // `as const` keeps `null` and the texts as exact types, so each value fits the parameter of
  // `refresh`.
  for (const [what, token] of [
    ['null (the app holds none)', null],
    ['an empty text', ''],
    ['an unknown token', 'not-a-token'],
  ] as const) {
    it(`refuses ${what} with 401`, async () => {
      const a = await refresh(token);
      assert.equal(a.status, 401);
      assert.equal(typeof a.body.message, 'string');
    });
  }

  it('stores tokens only as hashes', async () => {
    const tokens = await signIn(sb);
    // Whole rows are dumped, so a plain token would be found in whatever column it was stored.
    const dump = JSON.stringify([
      sb.db.prepare('SELECT * FROM access_tokens').all(),
      sb.db.prepare('SELECT * FROM refresh_tokens').all(),
    ]);
    assert.ok(!dump.includes(tokens.accessToken) && !dump.includes(tokens.refreshToken));
  });
});

describe('logout', () => {
  it('revokes the session: its refresh and access tokens stop working', async () => {
    const tokens = await signIn(sb);
    const other = await signIn(sb);
    const a = await sb.post('/api/mobile/auth/logout', { refreshToken: tokens.refreshToken, deviceToken: null });
    assert.deepEqual(a.body, { data: { loggedOut: true } });
    // Only the refresh token was sent to logout, but the access token of the same sign-in ends
    // with it, while the other sign-in goes on.
    assert.equal((await refresh(tokens.refreshToken)).status, 401);
    assert.equal((await branding(tokens.accessToken)).status, 401);
    assert.equal((await branding(other.accessToken)).status, 200);
  });

  // Logout answers 200 even with nothing to revoke, so a client can sign out whatever state it is
  // in.
  for (const [what, body] of [
    ['an unknown token', { refreshToken: 'unknown', deviceToken: 'push-token' }],
    ['a null token', { refreshToken: null, deviceToken: null }],
    ['no body at all', undefined],
  ] as const) {
    it(`answers ok for ${what}`, async () => {
      assert.equal((await sb.post('/api/mobile/auth/logout', body)).status, 200);
    });
  }
});

describe('password change', () => {
  it('checks the current password and the new one before changing anything', async () => {
    const tokens = await signIn(sb);
    // Each row breaks one rule. `abcde` has five characters, one too few; with two spaces on each
    // side it has nine and passes the length rule, so the message about spaces must come from a
    // separate check.
    for (const [current, next, message] of [
      ['wrong', 'secret99', 'Purana password galat hai'],
      ['', 'secret99', 'Purana password likhein'],
      ['demo1234', 'abcde', 'Naya password kam se kam 6 akshar ka ho'],
      ['demo1234', '  abcde  ', 'Naya password ke shuru ya aakhir mein khaali jagah nahi chalegi'],
    ]) {
      const a = await changePassword(tokens.accessToken, current, next);
      assert.equal(a.status, 400);
      assert.deepEqual(a.body, { message });
    }
    // The account can still sign in as before, so none of the refused tries changed the password.
    assert.equal((await login(sb, '9000000001')).status, 200);
  });

  it('changes the password, keeps this session and revokes the other sessions', async () => {
    const here = await signIn(sb);
    // This is another login name for the same account, which is why its session is revoked by the
    // change made from `here`.
    const elsewhere = await signIn(sb, 'demo.subscriber');
    const a = await changePassword(here.accessToken, 'demo1234', 'secret99');
    assert.deepEqual(a.body, { data: { changed: true } });

    // The session that made the change keeps both its tokens and needs no new sign-in.
    assert.equal((await branding(here.accessToken)).status, 200);
    assert.equal((await refresh(here.refreshToken)).status, 200);
    assert.equal((await branding(elsewhere.accessToken)).status, 401);
    assert.equal((await refresh(elsewhere.refreshToken)).status, 401);

    assert.equal((await login(sb, '9000000001', 'demo1234')).status, 401);
    assert.equal((await login(sb, '9000000001', 'secret99')).status, 200);
  });

  it('leaves the other connections of the same mobile untouched', async () => {
    // Both connections start with the same password, so the shop's login at the end shows that the
    // change was stored for one connection only.
    const home = await signIn(sb, 'demo.home');
    const shop = await signIn(sb, 'demo.shop');
    assert.equal((await changePassword(home.accessToken, 'demo1234', 'secret99')).status, 200);
    assert.equal((await branding(shop.accessToken)).status, 200);
    assert.equal((await login(sb, 'demo.shop')).status, 200);
  });

  it('limits guesses of the current password', async () => {
    const tokens = await signIn(sb);
    // Five wrong guesses reach the limit. The sixth call has the right password and is still
    // refused with 429, so the limit comes before the password counts.
    for (let i = 0; i < 5; i++) await changePassword(tokens.accessToken, 'guess', 'secret99');
    assert.equal((await changePassword(tokens.accessToken, 'demo1234', 'secret99')).status, 429);
  });

  it('needs a bearer token', async () => {
    assert.equal((await changePassword('', 'demo1234', 'secret99')).status, 401);
  });
});

describe('test hooks for sessions', () => {
  it('revokes every session of a login, as the platform would', async () => {
    const a = await signIn(sb);
    const b = await signIn(sb, 'CUST1001');
    // The two sessions were opened with different login names, and revoking by a third finds both:
    // the hook works on the account, not on the text used to sign in.
    assert.deepEqual(data(await sb.post('/__test/sessions/revoke', { login: '9000000001' })), { revoked: 2 });
    for (const t of [a, b]) {
      assert.equal((await branding(t.accessToken)).status, 401);
      assert.equal((await refresh(t.refreshToken)).status, 401);
    }
  });

  it('expires the access tokens of a login while its refresh tokens keep working', async () => {
    const t = await signIn(sb);
    // Only the access token is expired, so the client can recover with a refresh, unlike after a
    // revoke.
    assert.deepEqual(data(await sb.post('/__test/access/expire', { login: '9000000001' })), { expired: 1 });
    assert.equal((await branding(t.accessToken)).status, 401);
    assert.equal((await refresh(t.refreshToken)).status, 200);
  });

  it('moves the sandbox clock forward', async () => {
    const t = await signIn(sb);
    // Advances by the full lifetime, 60 seconds, which is the first moment at which the token is
    // refused.
    data(await sb.post('/__test/clock', { advanceSec: ACCESS_TTL_SEC }));
    assert.equal((await branding(t.accessToken)).status, 401);
  });

  it('does not exist unless the sandbox was started with test hooks', async () => {
    // Needs a sandbox of its own, because the shared one runs with the hooks that `beforeEach`
    // calls.
    const plain = await startTestSandbox({ testHooks: false });
    try {
      await login(plain, '9000000002');
      for (const a of [
        await plain.get('/__test/otp?login=9000000002'),
        await plain.post('/__test/sessions/revoke', { login: '9000000001' }),
        await plain.post('/__test/reset'),
      ]) {
        assert.equal(a.status, 404);
        // The 404 must not carry six digits in a row, which rules out a code and also the login
        // number echoed from the path.
        assert.ok(!/\d{6}/.test(a.text));
      }
    } finally {
      await plain.close();
    }
  });
});
