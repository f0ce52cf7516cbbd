/*
 * Checks the app as an installable web app that still opens when its server is gone. The first
 * journey asks Chromium about the manifest and installability. The other two let the service
 * worker take over, stop the sandbox and reload, once signed in and once at the login.
 * `workerInCharge` has to finish before the sandbox closes: a reload without a controlling worker
 * and a filled cache would have nothing to load from.
 */
import assert from 'node:assert/strict';

import type { App } from '../lib/harness.ts';
import { journey, tapTestId, waitForTestId } from '../lib/harness.ts';

/**
 * Waits for the home, so the session is in place before the offline journey stops the server.
 */
async function signIn(t: App): Promise<void> {
  await (await waitForTestId(t.page, 'login.login')).fill('9000000001');
  await (await waitForTestId(t.page, 'login.password')).fill('demo1234');
  await tapTestId(t.page, 'login.submit');
  await waitForTestId(t.page, 'home.screen', { timeout: 20_000, enabled: false });
}

/** The worker active and the page under its control, with the build's files cached. */
async function workerInCharge(t: App): Promise<{ cached: number; listed: number }> {
  // `controller` is set only once a worker handles this page's requests; a registered or even
  // active worker is not enough for the reload to be answered offline.
  await t.page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 });
  return t.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const names = await caches.keys();
    const shell = names.find((n) => n.startsWith('shell-'));
    // No cache with the `shell-` prefix counts as 0 files, which fails the caller's comparison
    // instead of throwing here.
    const cached = shell ? (await (await caches.open(shell)).keys()).length : 0;
    // The build's list is read as text and counted by its commas: `"a.js","b.js","c.js"` splits
    // into 3. This needs file names without commas and `"files":[` written without spaces.
    const build = (await (await fetch('/sw_build.js')).text()).match(/"files":\[(.*)\]/)?.[1] ?? '';
    return { cached, listed: build.split(',').length };
  });
}

journey('the app installs: a valid manifest, an active worker and no installability errors', async (t) => {
  const cdp = await t.context.newCDPSession(t.page);
  // The worker must be active before Chromium is asked, as the registration may still be under way
  // when the page opens.
  await t.page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.active, undefined, {
    timeout: 20_000,
  });
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string }[];
    data?: string;
  };
  assert.match(manifest.url, /\/manifest\.webmanifest$/);
  assert.deepEqual(manifest.errors, []);
  const data = JSON.parse(manifest.data ?? '{}') as { name?: string; theme_color?: string; icons?: unknown[] };
  assert.equal(data.name, 'ISP Subscriber');
  assert.equal(data.theme_color, '#0A66E8');
  assert.ok((data.icons ?? []).length >= 2);
  // Chromium's own installability check: an empty list means it offers to install the app. The
  // journeys' browser contexts are off the record, which alone keeps Chromium from offering it.
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  assert.deepEqual(
    installabilityErrors.filter((e) => e.errorId !== 'in-incognito'),
    [],
  );
  // Fetched over the network and judged by content type, so an HTML page answered at an icon's
  // path would fail.
  for (const icon of ['/icons/icon-192.png', '/icons/icon-512.png', '/icons/maskable-512.png']) {
    const res = await t.page.request.get(`${t.url}${icon}`);
    assert.equal(res.headers()['content-type'], 'image/png', icon);
  }
});

journey(
  'with the server stopped, a reload shows the home from the cache with the no-connection state',
  { boot: 'returning' },
  async (t) => {
    await signIn(t);
    const { cached, listed } = await workerInCharge(t);
    // Compared while the server still runs; a file missing from the cache could not be fetched
    // after the close.
    assert.equal(cached, listed, 'every file of the build is cached');
    // The no-connection note must be absent first, so that seeing it later is due to the stopped
    // server.
    assert.equal(await t.page.getByTestId('connection.offline').count(), 0);

    await t.sandbox.close();
    await t.page.reload();
    await waitForTestId(t.page, 'home.screen', { timeout: 30_000, enabled: false });
    await waitForTestId(t.page, 'connection.offline', { timeout: 30_000, enabled: false });
    assert.match(
      (await t.page.getByTestId('connection.offline').textContent()) ?? '',
      /Connection nahi hai — internet ya server check karein/,
    );
    // API answers are never served from the cache.
    const api = await t.page.evaluate(async () => {
      const names = await caches.keys();
      // Goes through all the caches, not just the shell one, and gathers the URLs of the stored
      // requests.
      const all = await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)));
      return all.flat().filter((u) => new URL(u).pathname.startsWith('/api/'));
    });
    assert.deepEqual(api, []);
  },
);

journey(
  'with the server stopped before sign-in, a reload shows the login with the no-connection state',
  {
    boot: 'returning',
  },
  async (t) => {
    await waitForTestId(t.page, 'login.login', { timeout: 20_000 });
    // Only the wait matters here, so the counts it returns are not used.
    await workerInCharge(t);
    await t.sandbox.close();
    await t.page.reload();
    await waitForTestId(t.page, 'login.login', { timeout: 30_000 });
    await waitForTestId(t.page, 'connection.offline', { timeout: 30_000, enabled: false });
  },
);
