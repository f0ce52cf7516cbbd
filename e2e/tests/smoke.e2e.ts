/*
 * Checks the ground that the other journeys stand on: the sandbox's HTTP answers, the app's start
 * in a browser, and the harness's refusal of requests to other hosts. The HTTP answers are fetched
 * from the test process and told apart by status, content type and body, so a page served in place
 * of JSON or a script is noticed.
 */
import assert from 'node:assert/strict';

import { journey } from '../lib/harness.ts';

/**
 * fetch follows redirects by default, so the status is that of the final answer. A missing content
 * type becomes an empty string and fails the callers' patterns.
 */
async function get(url: string): Promise<{ status: number; type: string; body: string }> {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.text() };
}

journey(
  'the sandbox serves the web export, falls back to it for app links and answers JSON for unknown API paths',
  { navigate: false },
  async (t) => {
    const index = await get(`${t.url}/`);
    assert.equal(index.status, 200);
    assert.match(index.type, /^text\/html/);
    assert.match(index.body, /<div id="root">/);
    // The bundle's name is read from the page instead of being fixed here, then resolved against
    // the sandbox's address because it may be a bare path.
    const bundle = index.body.match(/<script src="([^"]+\.js)"/)?.[1];
    assert.ok(bundle, 'index.html names its bundle');
    const js = await get(new URL(bundle, t.url).href);
    assert.equal(js.status, 200);
    assert.match(js.type, /javascript/);

    const deep = await get(`${t.url}/some/deep/link?x=1`);
    assert.equal(deep.status, 200);
    assert.equal(deep.body, index.body);

    const api = await get(`${t.url}/api/unknown`);
    assert.equal(api.status, 404);
    assert.match(api.type, /^application\/json/);
    // JSON.parse throws on anything that is not JSON, which fails the journey as well.
    assert.equal(typeof JSON.parse(api.body), 'object');

    const missingFile = await get(`${t.url}/_expo/static/js/web/missing.js`);
    assert.equal(missingFile.status, 404, 'a missing bundle is not answered with the page');
  },
);

journey('the app renders in the browser with its title and without leaving 127.0.0.1', async (t) => {
  await t.page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, null, {
    timeout: 10_000,
  });
  assert.notEqual((await t.page.title()).trim(), '');
  // The root's first child is the empty host while the fonts load (slow on a busy machine).
  const drawn = await t.page
    .waitForFunction(
      () => {
        // Visible text counts as drawn, and so do more than 3 elements without text: 4 pass, 3 do
        // not.
        const root = document.getElementById('root');
        return !!root && (root.innerText.trim() !== '' || root.querySelectorAll('*').length > 3);
      },
      null,
      { timeout: 10_000 },
    )
    .then(
      () => true,
      () => false,
    );
  assert.ok(drawn, 'something is drawn inside #root');
  // A deep link loads the same app.
  await t.goto('/some/deep/link');
  await t.page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, null, {
    timeout: 10_000,
  });
  assert.deepEqual(t.blocked, []);
  assert.deepEqual(
    t.errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});

// The app's page policy would refuse these before the network; the policy is set aside here so the
// harness's own blocking is what is tested (security.e2e.ts covers the policy).
journey(
  'requests and websockets to other hosts are refused and counted',
  { navigate: false, context: { bypassCSP: true } },
  async (t) => {
    await t.goto('/');
    // Both attempts end in a word instead of an exception, so one failure does not hide the other.
    // The timer settles the socket after 5 seconds if no event comes; once the promise is settled,
    // later calls to resolve do nothing.
    const outcome = await t.page.evaluate(async () => {
      const fetched = await fetch('https://example.com/x').then(
        () => 'answered',
        () => 'refused',
      );
      const socket = await new Promise<string>((resolve) => {
        const ws = new WebSocket('wss://example.com/socket');
        ws.onopen = () => resolve('open');
        ws.onerror = () => resolve('refused');
        setTimeout(() => resolve('timeout'), 5000);
      });
      return { fetched, socket };
    });
    assert.deepEqual(outcome, { fetched: 'refused', socket: 'refused' });
    // The order is fixed because the fetch is awaited before the socket is opened.
    assert.deepEqual(t.blocked, ['https://example.com/x', 'ws wss://example.com/socket']);
  },
);
