/*
 * Covers the ways through the login screen and its refusals: password, one-time code, a choice
 * between connections, a wrong password, and both colour schemes. credentials submits the form,
 * home waits for the signed-in screen, and lastSignedIn then asks the sandbox database whose
 * session is newest, so it belongs after home. The code journeys fetch the real code through a
 * hook and count the requests the page sends with it.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { byTestId, expectAccessible, journey, tapTestId, waitForTestId } from '../lib/harness.ts';

const PASSWORD = 'demo1234';

/**
 * Returns right after the tap, without waiting for an outcome: depending on the number, the home,
 * the code step or the connection chooser follows.
 */
async function credentials(page: Page, login: string, password = PASSWORD): Promise<void> {
  await (await waitForTestId(page, 'login.login')).fill(login);
  await (await waitForTestId(page, 'login.password')).fill(password);
  await tapTestId(page, 'login.submit');
}

const home = (page: Page) => waitForTestId(page, 'home.screen', { timeout: 20_000, enabled: false });

// Runs in the page as written: a text, so the test runner's transpiler adds no helpers to it.
const SHAKE_WATCH = `(ids) => {
  const seen = Object.fromEntries(ids.map((id) => [id, 0]));
  window.__shakes = seen;
  const tick = () => {
    for (const id of ids) {
      let el = document.querySelector('[data-testid="' + id + '"]');
      for (let depth = 0; el && depth < 14; depth++, el = el.parentElement) {
        const m = /translateX\\((-?[\\d.]+)px\\)/.exec(el.style.transform);
        if (m) seen[id] = Math.max(seen[id], Math.abs(Number(m[1])));
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}`;

/** Records, every frame, the largest sideways offset of each field's shaking wrapper. */
async function watchShakes(page: Page, ids: string[]): Promise<() => Promise<Record<string, number>>> {
  // The text is a function expression, called with the ids as JSON, which is valid JavaScript too.
  // For each id it looks at the field and its ancestors, 14 elements at most, for an inline
  // translateX and keeps the largest absolute value: 5 px followed by -8 px leaves 8. Start it
  // before the action that causes the shake.
  await page.evaluate(`(${SHAKE_WATCH})(${JSON.stringify(ids)})`);
  // The maxima live on the page's window, so they can be read after the movement is over, but a
  // page load would drop them.
  return () => page.evaluate('window.__shakes') as Promise<Record<string, number>>;
}

/** The customer id of the connection the sandbox signed in last. */
function lastSignedIn(t: { sandbox: { db: { prepare(sql: string): { get(): unknown } } } }): string {
  // rowid settles the order when two sessions carry the same created_at.
  const row = t.sandbox.db
    .prepare(
      `SELECT s.customer_id AS customerId FROM sessions x JOIN subscribers s ON s.id = x.subscriber_id
        ORDER BY x.created_at DESC, x.rowid DESC LIMIT 1`,
    )
    .get() as { customerId: string } | undefined;
  return row?.customerId ?? '';
}

journey('a subscriber signs in directly with the mobile number and password', { boot: 'returning' }, async (t) => {
  const { page } = t;
  await waitForTestId(page, 'login.login');
  await expectAccessible(page, 'login');
  await (await waitForTestId(page, 'login.login')).fill('90000 000-01x');
  assert.equal(await byTestId(page, 'login.login').inputValue(), '9000000001', 'digits only');
  // A number pasted with its country code keeps its own ten digits.
  await byTestId(page, 'login.login').fill('+91 90000 00001');
  // The pasted text holds twelve digits, 919000000001. Simply keeping the first ten would give
  // 9190000000, so the prefix has to be recognised.
  assert.equal(await byTestId(page, 'login.login').inputValue(), '9000000001', 'without +91');
  await page.getByText('+91', { exact: false }).first().waitFor();
  await (await waitForTestId(page, 'login.password')).fill(PASSWORD);
  assert.equal(await page.title(), 'ISP Subscriber', 'no brand cached yet');
  await tapTestId(page, 'login.submit');
  await home(page);
  assert.equal(lastSignedIn(t), 'CUST1001');
  // After login the provider's brand arrives and names the window.
  const brand = t.sandbox.db.prepare('SELECT brand FROM providers LIMIT 1').get() as { brand: string };
  // The expected title is taken from the sandbox's own provider row, where the brand is stored as
  // JSON text, so no name is fixed here.
  const appName = String((JSON.parse(brand.brand) as { appName?: unknown }).appName);
  // The title may change only after the home is shown, hence a wait and not a single look.
  await page.waitForFunction((name) => document.title === name, appName, { timeout: 10_000 });
  assert.deepEqual(t.blocked, []);
});

journey('a subscriber signs in with the username', { boot: 'returning' }, async (t) => {
  const { page } = t;
  await tapTestId(page, 'login.mode');
  // In number mode the field drops everything but digits, which would leave nothing of
  // "demo.subscriber". This text shows that the mode has switched.
  await page.getByText('Mobile number se login karein').waitFor();
  await credentials(page, 'demo.subscriber');
  await home(page);
  assert.equal(lastSignedIn(t), 'CUST1001');
});

journey(
  'an OTP login: back leaves the code step, a fresh code signs in as soon as its sixth digit is typed',
  { boot: 'returning' },
  async (t) => {
    const { page } = t;
    await credentials(page, '9000000002');
    await waitForTestId(page, 'login.otp');
    await page.getByText('OTP Verification').waitFor();
    await expectAccessible(page, 'OTP step');

    // The browser's back returns to the credentials, which are kept.
    await page.evaluate(() => history.back());
    await waitForTestId(page, 'login.login');
    assert.equal(await byTestId(page, 'login.login').inputValue(), '9000000002');
    assert.equal(await byTestId(page, 'login.otp').count(), 0);

    await tapTestId(page, 'login.submit');
    const otpField = await waitForTestId(page, 'login.otp');
    // Asked for after the second submit, so that the hook answers for the code step now open.
    const { data } = await t.hook<{ data: { otp: string } }>('otp?login=9000000002');
    assert.match(data.otp, /^\d{6}$/);
    let otpRequests = 0;
    page.on('request', (r) => {
      // The plain login request ends in /login and is not counted, only the one that carries the
      // code.
      if (r.url().endsWith('/api/mobile/auth/subscriber/login/otp')) otpRequests++;
    });
    // Typed key by key, because the journey is about what the sixth digit sets off; fill would set
    // the whole code in one go.
    await otpField.pressSequentially(data.otp, { delay: 30 });
    await home(page);
    assert.equal(otpRequests, 1, 'the sixth digit sends the code once, without a tap');
    assert.equal(lastSignedIn(t), 'CUST1002');
  },
);

journey(
  'a wrong OTP costs one try even with "Verify & Login" tapped after it; the resend wait counts down',
  { boot: 'returning' },
  async (t) => {
    const { page } = t;
    await credentials(page, '9000000002');
    const otpField = await waitForTestId(page, 'login.otp');
    const { data } = await t.hook<{ data: { otp: string } }>('otp?login=9000000002');
    let otpRequests = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/mobile/auth/subscriber/login/otp')) otpRequests++;
    });

    // Too soon for another SMS: the button counts the server's seconds down.
    await tapTestId(page, 'login.resend');
    const resend = byTestId(page, 'login.resend');
    await resend.getByText(/^OTP dobara bhejne ke liye \d+ second rukein$/).waitFor({ timeout: 10_000 });
    // A label without a number gives NaN, and every comparison with NaN is false, so the
    // assertions below fail instead of passing by accident.
    const seconds = async () => Number(/(\d+) second/.exec(await resend.innerText())?.[1]);
    const first = await seconds();
    // Some seconds may have gone by before the label is read: 28 passes, 20 does not.
    assert.ok(first > 20 && first <= 30, `${first} s`);
    assert.equal(await resend.isDisabled(), true);
    // Waits until the number just read is gone from the page, so the next reading must be a
    // different one.
    await page.waitForFunction((n) => !document.body.innerText.includes(`bhejne ke liye ${n} second`), first, {
      timeout: 5_000,
    });
    assert.ok((await seconds()) < first, 'counting down');

    // Adding one modulo a million always gives a different code, and the padding keeps six digits:
    // 000041 becomes 000042, 999999 becomes 000000.
    const wrong = String((Number(data.otp) + 1) % 1_000_000).padStart(6, '0');
    await otpField.pressSequentially(wrong, { delay: 30 });
    // The tap lands once the sixth digit's own attempt was refused: the refused code is gone.
    await tapTestId(page, 'login.submit');
    // This is the form's answer to an incomplete code: the tap found the field emptied and sent
    // nothing, as the count below confirms.
    await page.getByText('6 digit OTP likhein', { exact: true }).waitFor({ timeout: 10_000 });
    assert.equal(otpRequests, 1, 'the refused code went once');
    assert.equal(await otpField.inputValue(), '');
    const tries = t.sandbox.db.prepare('SELECT tries_left AS n FROM otp_challenges').get() as { n: number };
    assert.equal(tries.n, 2, 'one try used');

    await otpField.pressSequentially(data.otp, { delay: 30 });
    await home(page);
    // One request for the refused code and one for the right one.
    assert.equal(otpRequests, 2);
  },
);

journey('a mobile number with two connections asks which one and signs in to it', { boot: 'returning' }, async (t) => {
  const { page } = t;
  await credentials(page, '9000000003');
  await page.getByText('Connection chunein').waitFor();
  await expectAccessible(page, 'connection chooser');
  const rows = [
    await byTestId(page, 'account_picker.row.0').innerText(),
    await byTestId(page, 'account_picker.row.1').innerText(),
  ];
  // Takes the first run of non-space characters after a middle dot: "A · CUST9" would give CUST9.
  const chosen = /·\s*(\S+)/.exec(rows[1])?.[1] ?? '';
  assert.notEqual(chosen, '');
  // The second row is tapped so that an app which simply took the first connection would be
  // caught.
  await tapTestId(page, 'account_picker.row.1');
  await home(page);
  assert.equal(lastSignedIn(t), chosen);
});

journey(
  'a wrong password shows the server message and shakes the password field, not the login field',
  { boot: 'returning' },
  async (t) => {
    const { page } = t;
    await (await waitForTestId(page, 'login.login')).fill('9000000001');
    await (await waitForTestId(page, 'login.password')).fill('not-the-password');
    // Recording starts before the submit, because the movement may be over by the time the message
    // has been found and checked.
    const shakes = await watchShakes(page, ['login.password', 'login.login']);
    await tapTestId(page, 'login.submit');
    await page.getByText('Mobile number ya password galat hai').waitFor();
    await waitForTestId(page, 'login.submit');
    await expectAccessible(page, 'login with an error toast');
    const moved = await shakes();
    assert.ok(moved['login.password'] > 3, `the password field shook (${moved['login.password']} px)`);
    // Ancestors are examined too, so a shake applied to a wrapper around both fields would show up
    // here.
    assert.equal(moved['login.login'], 0, 'the login field stayed still');
    assert.equal(await byTestId(page, 'login.password').inputValue(), 'not-the-password');
  },
);

journey('the login screen follows the system between light and dark', { boot: 'returning' }, async (t) => {
  const { page } = t;
  await waitForTestId(page, 'login.submit');
  const background = () =>
    byTestId(page, 'login.screen').evaluate((el) => getComputedStyle(el as HTMLElement).backgroundColor);
  assert.equal(await background(), 'rgb(248, 247, 250)');
  await page.emulateMedia({ colorScheme: 'dark' });
  // The page is not reloaded, so the open screen itself must react, and the repaint may come a
  // little later. The callback runs in the browser, where the background helper above does not
  // exist, so it looks the element up itself.
  await page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="login.screen"]');
      return !!el && getComputedStyle(el).backgroundColor === 'rgb(37, 41, 60)';
    },
    null,
    { timeout: 5_000 },
  );
  await expectAccessible(page, 'login, dark');
  // Going back proves that the screen keeps following the system and does not just switch once.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="login.screen"]');
      return !!el && getComputedStyle(el).backgroundColor === 'rgb(248, 247, 250)';
    },
    null,
    { timeout: 5_000 },
  );
});
