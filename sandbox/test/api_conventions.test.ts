/*
 * Drives a running sandbox over HTTP and pins the status, body and content type it answers with.
 * The first block covers refusals, from bad bodies and unknown paths to missing tokens and a
 * handler that throws; the next covers the brand record and its images, the last the web pages
 * served beside the API. Each block keeps its own state: the first two share one sandbox per
 * block, while the web root tests share a temporary folder and start a sandbox each.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO_BRAND } from '../src/seed.ts';
import type { TestSandbox } from './helpers.ts';
import { data, signIn, startTestSandbox } from './helpers.ts';

describe('envelope and errors', () => {
  let sb: TestSandbox;
  before(async () => {
    sb = await startTestSandbox();
  });
  after(() => sb.close());

  // The body goes out as the string it is given, so a case can send text that no JSON serializer
  // would produce.
  const postRaw = (path: string, body: string, type = 'application/json') =>
    sb.send(path, { method: 'POST', headers: { 'content-type': type }, body });

  // The rows follow the order in which a body is refused. The first is cut off after a comma and
  // does not parse; the array, text and null parse but are no object; the empty body gets past
  // both steps and is refused for the missing login.
  for (const [what, body, message] of [
    ['malformed JSON', '{"login": "9000000001", ', 'Request ka JSON sahi nahi hai'],
    ['a JSON array', '["9000000001"]', 'Request ka body JSON object hona chahiye'],
    ['a JSON text', '"9000000001"', 'Request ka body JSON object hona chahiye'],
    ['JSON null', 'null', 'Request ka body JSON object hona chahiye'],
    ['an empty body', '', 'login zaroori hai'],
  ]) {
    it(`answers ${what} with 400 and a message`, async () => {
      const a = await postRaw('/api/mobile/auth/subscriber/login', body);
      assert.equal(a.status, 400);
      assert.deepEqual(a.body, { message });
      // The pattern is open at the end, so a charset may follow the type. A missing header becomes
      // an empty string and fails the match instead of raising a type error.
      assert.match(a.headers.get('content-type') ?? '', /^application\/json/);
    });
  }

  it('names a field the request does not take in its 400', async () => {
    const { accessToken } = await signIn(sb);
    // Signed in on purpose: without a token the subscriber guard would answer 401 before the body
    // mattered.
    const a = await sb.post('/api/mobile/subscriber/callback-request', { extra: 1 }, accessToken);
    assert.equal(a.status, 400);
    assert.deepEqual(a.body, { message: 'extra is request mein nahi chahiye' });
  });

  it('answers a body that is too large with 413 and a message', async () => {
    // This is well-formed JSON of 2,000,012 bytes with a login field, so its size is the reason
    // left for refusing it.
    const a = await postRaw('/api/mobile/auth/subscriber/login', JSON.stringify({ login: 'x'.repeat(2_000_000) }));
    assert.equal(a.status, 413);
    assert.equal(a.body.message, 'Request bahut badi hai');
  });

  // The DELETE row expects the same 404 as an unknown path, not a 405. The bare /api counts as
  // part of the API too and answers in JSON.
  for (const [method, path] of [
    ['GET', '/api/mobile/nothing-here'],
    ['POST', '/api/mobile/auth/nothing-here'],
    ['DELETE', '/api/mobile/auth/refresh'],
    ['GET', '/api'],
  ]) {
    it(`answers ${method} ${path} with a JSON 404`, async () => {
      const a = await sb.send(path, { method });
      assert.equal(a.status, 404);
      assert.deepEqual(a.body, { message: 'Yeh API maujood nahi hai' });
    });
  }

  // The first three rows carry no token at all and get the message asking for a login. "Bearer
  // abc" does carry one, but it matches no session, so it gets the session-ended message.
  for (const [what, header, message] of [
    ['no Authorization header', undefined, 'Login zaroori hai — dobara login karein'],
    ['a non-bearer scheme', 'Basic abc', 'Login zaroori hai — dobara login karein'],
    ['an empty bearer', 'Bearer ', 'Login zaroori hai — dobara login karein'],
    ['an unknown token', 'Bearer abc', 'Session khatam ho gaya — dobara login karein'],
  ] as const) {
    it(`answers a subscriber path with ${what} with 401 {message}`, async () => {
      const headers: Record<string, string> = header === undefined ? {} : { authorization: header };
      const a = await sb.send('/api/mobile/subscriber/branding', { headers });
      assert.equal(a.status, 401);
      assert.deepEqual(a.body, { message });
    });
  }

  // Each path must reach the guard however it is spelled: %73 decodes to "s", and another has a
  // capital S. The path without a handler must answer 401 as well, so the token check has to come
  // before the 404.
  for (const path of [
    '/api/mobile/subscriber/not-yet-built',
    '/api/mobile/%73ubscriber/branding',
    '/api/mobile/Subscriber/x',
  ]) {
    it(`guards ${path} without a token`, async () => {
      assert.equal((await sb.get(path)).status, 401);
    });
  }

  it('answers an unknown subscriber path with a token with 404', async () => {
    const { accessToken } = await signIn(sb);
    assert.equal((await sb.get('/api/mobile/subscriber/not-yet-built', accessToken)).status, 404);
  });

  it('answers a fault inside a handler with 500 and a message that leaks nothing', async () => {
    const lines: string[] = [];
    // A sandbox of its own, because the damaged brand row would break branding for anything
    // sharing the database. Logging is switched on so that the lines can be inspected.
    const broken = await startTestSandbox({ quiet: false, log: (l) => lines.push(l) });
    try {
      // The text is no valid JSON, so parsing it throws while the branding request is handled.
      // Signing in afterwards still has to work, or the test would never reach that request.
      broken.db.exec(`UPDATE providers SET brand = '{broken'`);
      const { accessToken } = await signIn(broken);
      const a = await broken.get('/api/mobile/subscriber/branding', accessToken);
      assert.equal(a.status, 500);
      assert.deepEqual(a.body, { message: 'Server mein kuch gadbad hui — thodi der baad try karein' });
      // The cause belongs in the log; the caller gets just the fixed message checked above.
      assert.ok(lines.some((l) => l.includes('SyntaxError')));
    } finally {
      await broken.close();
    }
  });
});

describe('branding', () => {
  let sb: TestSandbox;
  before(async () => {
    sb = await startTestSandbox();
  });
  after(() => sb.close());

  it("answers the provider's complete brand record", async () => {
    const { accessToken } = await signIn(sb);
    const brand = data<Record<string, unknown>>(await sb.get('/api/mobile/subscriber/branding', accessToken));
    // Comparing with DEMO_BRAND alone would still pass if the seed itself had a blank field. This
    // loop requires every listed key to be a non-empty string, and the key is the failure message.
    for (const key of [
      'primaryColor',
      'appName',
      'name',
      'logoUrl',
      'notifyIconUrl',
      'assetsVersion',
      'about',
      'officeHours',
      'tagline',
      'website',
      'supportEmail',
      'supportMobile',
      'whatsapp',
      'address',
      'city',
    ]) {
      assert.equal(typeof brand[key], 'string', key);
      assert.notEqual(brand[key], '', key);
    }
    assert.match(String(brand.primaryColor), /^#[0-9A-Fa-f]{6}$/);
    // The strict comparison also fails on an extra key, so a field added to the answer has to be
    // in the seed as well.
    assert.deepEqual(brand, DEMO_BRAND);
  });

  it('serves the logo and the notification icon as PNG images', async () => {
    for (const path of [DEMO_BRAND.logoUrl, DEMO_BRAND.notifyIconUrl]) {
      // Fetched without a token, so both images must be readable before anyone signs in.
      const res = await fetch(sb.url + path);
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get('content-type'), 'image/png');
      const bytes = Buffer.from(await res.arrayBuffer());
      // A PNG file starts with one non-text byte followed by the letters PNG. The end index is
      // exclusive, so bytes 1, 2 and 3 are compared.
      assert.deepEqual([...bytes.subarray(1, 4)], [...Buffer.from('PNG')]);
    }
  });
});

describe('web root', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-web-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'bundle.js'), 'console.log(1)');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it("serves the web export's files, and index.html for the app's own routes", async () => {
    const sb = await startTestSandbox({ webRoot: dir });
    try {
      // None of the last two paths exists as a file in the folder. They still get index.html, and
      // the query string must not change that.
      for (const path of ['/', '/login', '/subscriber/bills/2?x=1']) {
        const a = await sb.get(path);
        assert.equal(a.status, 200, path);
        assert.equal(a.text, '<!doctype html><title>app</title>', path);
        assert.match(a.headers.get('content-type') ?? '', /text\/html/);
      }
      const js = await sb.get('/bundle.js');
      assert.equal(js.text, 'console.log(1)');
      // The fallback has limits: a missing .js file gets a 404, so a browser is not handed HTML as
      // a script, and neither API nor test paths may turn into the page.
      for (const path of ['/missing.js', '/api', '/api/mobile/x', '/__test/nothing']) {
        const a = await sb.get(path);
        assert.equal(a.status, 404, path);
        assert.equal(typeof a.body.message, 'string', path);
      }
    } finally {
      await sb.close();
    }
  });

  it('explains how to build the web export when it is missing', async () => {
    // The folder "nope" is never created, which stands for an export that has not been built.
    // Pages answer 503 with instructions, while the API below keeps its normal 404.
    const sb = await startTestSandbox({ webRoot: join(dir, 'nope') });
    try {
      const a = await sb.get('/login');
      assert.equal(a.status, 503);
      assert.match(a.headers.get('content-type') ?? '', /text\/html/);
      assert.match(a.text, /web build is missing/);
      assert.match(a.text, /node scripts\/web_build\.mjs/);
      assert.equal((await sb.get('/api/mobile/x')).status, 404);
    } finally {
      await sb.close();
    }
  });
});
