import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { byTestId, journey, tapTestId, waitForTestId } from '../lib/harness.ts';
import type { App } from '../lib/harness.ts';

const LOGIN = '9000000001';
/**
 * Access tokens outlive any stretch of a loaded machine, so they expire only when the clock hook
 * says so: a token refreshed a moment ago never runs out again before the next request.
 */
const TTL_SEC = 120;

/**
 * Needs the login screen to be showing, so it also serves for the second sign-in after a revoked
 * session.
 */
async function signIn(page: Page): Promise<void> {
  await (await waitForTestId(page, 'login.login')).fill(LOGIN);
  await (await waitForTestId(page, 'login.password')).fill('demo1234');
  await tapTestId(page, 'login.submit');
  await waitForTestId(page, 'home.screen', { timeout: 20_000, enabled: false });
}

/** The password change screen, reached from the Account tab (nothing polls the server behind it). */
async function openPasswordChange(page: Page): Promise<void> {
  await tapTestId(page, 'home.tab.account');
  await tapTestId(page, 'account.change_password');
  await waitForTestId(page, 'change_password.screen', { enabled: false });
}

/**
 * Types the new password twice and returns on pressing save. The outcome is left to the caller:
 * one expects success, the other a return to the login screen.
 */
async function changePassword(page: Page, current: string, next: string): Promise<void> {
  await (await waitForTestId(page, 'change_password.current')).fill(current);
  await (await waitForTestId(page, 'change_password.new')).fill(next);
  await (await waitForTestId(page, 'change_password.again')).fill(next);
  await tapTestId(page, 'change_password.save');
}

/** "METHOD /path status" of every API answer from now on. */
function recordAnswers(t: App): string[] {
  // The caller gets this very array, and the listener goes on filling it after the return. Query
  // strings are dropped, so an entry reads like "POST /api/mobile/auth/refresh 200".
  const seen: string[] = [];
  t.page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/')) seen.push(`${r.request().method()} ${url.pathname} ${r.status()}`);
  });
  return seen;
}

journey(
  'an access token that expires while the subscriber uses the app is renewed without the subscriber noticing',
  { boot: 'returning', sandbox: { accessTtlSec: TTL_SEC } },
  async (t) => {
    const { page } = t;
    await signIn(page);
    await openPasswordChange(page);
    await t.hook('clock', { advanceSec: TTL_SEC + 1 });
    const answers = recordAnswers(t);
    await changePassword(page, 'demo1234', 'naya1234');
    await page.getByText('Password badal gaya').waitFor();
    await byTestId(page, 'change_password.screen').waitFor({ state: 'detached' });
    await waitForTestId(page, 'home.screen', { enabled: false });
    // The expired token was exchanged once and the change went through on the retry (another
    // request of the app may have been the one to notice the expiry first).
    const password = answers.filter((a) => a.includes('/subscriber/password'));
    assert.equal(password.at(-1), 'POST /api/mobile/subscriber/password 200', answers.join(', '));
    assert.ok(password.length <= 2, answers.join(', '));
    assert.equal(answers.filter((a) => a === 'POST /api/mobile/auth/refresh 200').length, 1, answers.join(', '));
    assert.equal(await byTestId(page, 'toast.error').count(), 0, 'no error shown');
    assert.equal(await byTestId(page, 'login.screen').count(), 0);
  },
);

journey(
  'two open tabs share one session: both stay signed in through several access-token expiries',
  { boot: 'returning', sandbox: { accessTtlSec: TTL_SEC } },
  async (t) => {
    const tabA = t.page;
    await signIn(tabA);
    const tabB = await t.context.newPage();
    await tabB.goto(t.url, { waitUntil: 'domcontentloaded' });
    await waitForTestId(tabB, 'home.screen', { timeout: 20_000, enabled: false });

    const answers: string[] = [];
    for (const [name, page] of [
      ['A', tabA],
      ['B', tabB],
    ] as const) {
      page.on('response', (r) => {
        const url = new URL(r.url());
        if (url.pathname.startsWith('/api/'))
          answers.push(`${name} ${r.request().method()} ${url.pathname} ${r.status()}`);
      });
    }
    // Each tab polls live speed on its dashboard; after every expiry both must get through again.
    const liveOk = (name: string, from: number) =>
      answers.slice(from).some((a) => a === `${name} GET /api/mobile/subscriber/live-traffic 200`);
    for (let expiry = 1; expiry <= 3; expiry++) {
      await t.hook('clock', { advanceSec: TTL_SEC + 1 });
      const from = answers.length;
      for (const [name, page] of [
        ['A', tabA],
        ['B', tabB],
      ] as const) {
        await page.bringToFront();
        const deadline = Date.now() + 15_000;
        while (!liveOk(name, from)) {
          assert.ok(Date.now() < deadline, `tab ${name} after expiry ${expiry}: ${answers.join(', ')}`);
          await page.waitForTimeout(200);
        }
      }
    }
    assert.ok(!answers.some((a) => a.endsWith('/auth/refresh 401')), answers.join(', '));
    assert.ok(answers.filter((a) => a.endsWith('/auth/refresh 200')).length >= 3, answers.join(', '));
    const revoked = t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NOT NULL').get() as {
      n: number;
    };
    assert.equal(revoked.n, 0);
    for (const page of [tabA, tabB]) {
      assert.equal(await byTestId(page, 'login.screen').count(), 0);
      assert.equal(await byTestId(page, 'home.screen').count(), 1);
    }
  },
);

journey(
  'a session revoked on the server lands on the login screen at the next request; signing in again works',
  { boot: 'returning' },
  async (t) => {
    const { page } = t;
    await signIn(page);
    await openPasswordChange(page);
    await t.hook('sessions/revoke', { login: LOGIN });
    const answers = recordAnswers(t);
    await changePassword(page, 'demo1234', 'naya1234');
    await waitForTestId(page, 'login.submit');
    await byTestId(page, 'change_password.screen').waitFor({ state: 'detached' });
    assert.ok(answers.includes('POST /api/mobile/auth/refresh 401'), answers.join(', '));
    // The page's address goes with it: the next sign-in starts at the home, not on that page.
    await page.waitForURL((u) => u.pathname === '/' && u.search === '', { timeout: 10_000 });
    await signIn(page);
    await waitForTestId(page, 'home.hero', { enabled: false });
    assert.equal(new URL(page.url()).pathname, '/');
  },
);

journey('logging out tells the server and shows the login screen', { boot: 'returning' }, async (t) => {
  const { page } = t;
  await signIn(page);
  await tapTestId(page, 'home.tab.account');
  await tapTestId(page, 'account.logout');
  await page.getByText('Logout karein?').waitFor();
  await tapTestId(page, 'account.logout_yes');
  await waitForTestId(page, 'login.submit');
  await page.waitForURL((u) => u.pathname === '/' && u.search === '', { timeout: 10_000 });
  const live = t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NULL').get() as {
    n: number;
  };
  assert.equal(live.n, 0);
  // The session is gone from the browser too: a reload starts on the login screen.
  await t.goto('/');
  await waitForTestId(page, 'login.submit');
  // The login names the window after the provider's brand kept from the last run.
  const brand = t.sandbox.db.prepare('SELECT brand FROM providers LIMIT 1').get() as { brand: string };
  const appName = String((JSON.parse(brand.brand) as { appName?: unknown }).appName);
  await page.waitForFunction((name) => document.title === name, appName, { timeout: 10_000 });
});
