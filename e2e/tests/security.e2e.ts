/*
 * Checks the content security policy from both ends: the header sent with the page, and what the
 * browser does under it. A normal sign-in must raise no violation; then two forbidden scripts are
 * inserted and the harness's cspViolations list must gain a report for each.
 */
import assert from 'node:assert/strict';

import { journey, waitForTestId } from '../lib/harness.ts';

journey(
  'the app signs in under its content security policy, and what the policy refuses is seen',
  { boot: 'returning' },
  async (t) => {
    // Fetched from the test process, not the page, to read the header itself. A missing header
    // becomes an empty string and fails the first match.
    const page = await fetch(`${t.url}/`);
    const policy = page.headers.get('content-security-policy') ?? '';
    assert.match(policy, /script-src 'self'/);
    assert.match(policy, /frame-ancestors 'none'/);

    await (await waitForTestId(t.page, 'login.login')).fill('9000000001');
    await (await waitForTestId(t.page, 'login.password')).fill('demo1234');
    await (await waitForTestId(t.page, 'login.submit')).click();
    await waitForTestId(t.page, 'home.screen', { timeout: 20_000, enabled: false });
    assert.equal(t.cspViolations.length, 0, t.cspViolations.join('\n'));

    // An injected inline script and one from another origin: both refused, both reported.
    await t.page.evaluate(() => {
      const inline = document.createElement('script');
      inline.textContent = 'window.__injected = true';
      document.head.appendChild(inline);
      const foreign = document.createElement('script');
      foreign.src = 'https://scripts.example/evil.js';
      document.head.appendChild(foreign);
    });
    const deadline = Date.now() + 5_000;
    // Reports arrive some time after the insertion, hence the polling for up to 5 seconds. Entries
    // starting with "console:" are left out, so the count of 2 rests on the other reports.
    while (t.cspViolations.filter((v) => !v.startsWith('console:')).length < 2 && Date.now() < deadline) {
      await t.page.waitForTimeout(50);
    }
    assert.equal(await t.page.evaluate(() => (window as { __injected?: boolean }).__injected), undefined);
    const events = t.cspViolations.filter((v) => !v.startsWith('console:'));
    assert.equal(events.length, 2, t.cspViolations.join('\n'));
    assert.ok(events.some((v) => v.includes('inline')));
    assert.ok(events.some((v) => v.includes('https://scripts.example/evil.js')));
    // the foreign script never reached the network either
    assert.deepEqual(t.blocked, []);
    // seen as meant: the journey itself is not failed for them
    t.cspViolations.length = 0;
  },
);
