/*
 * Builds a small web export in a temporary folder, starts one sandbox server on it and checks over
 * HTTP which compression, cache lifetime and security headers come back. The server tests share
 * the folder and the server through dir and sb, which the file-level hooks fill before the first
 * test and release after the last. The final group sends no request: it calls the policy builder
 * and the origin parser directly.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { appContentSecurityPolicy, originOf } from '../src/lib/security_headers.ts';
import type { TestSandbox } from './helpers.ts';
import { signIn, startTestSandbox } from './helpers.ts';

// How the web export is served: precompressed copies, long-lived caching for hashed files, and the
// security headers of pages and API answers.

const INDEX = '<!doctype html><title>app</title><script src="/_expo/static/js/web/index-0123.js" defer></script>';
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(5000))});`;
/**
 * This name and the icon's carry 32 hex digits, one after a dash and one after a dot; the caching
 * test expects both forms to count as hashed, unlike favicon.ico.
 */
const BUNDLE_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const ICON_PATH = '/assets/assets/logo.fb4e95db1265270490c12409b239256a.png';

let dir: string;
let sb: TestSandbox;
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-web-'));
  // Paths here start with a slash, as in a URL; join still places them under dir, and missing
  // parent folders are made first.
  const put = (path: string, content: string | Buffer) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  };
  // as scripts/web_build.mjs leaves it: the files, their .br and .gz, and the build's settings
  for (const [path, text] of [
    ['/index.html', INDEX],
    [BUNDLE_PATH, BUNDLE],
  ]) {
    put(path, text);
    put(`${path}.br`, brotliCompressSync(text));
    put(`${path}.gz`, gzipSync(text));
  }
  put(ICON_PATH, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  put('/favicon.ico', 'icon');
  // The policy test depends on this record: the checkout URL in it must appear in script-src, cut
  // down to its origin.
  put(
    '/.sandbox-build.json',
    JSON.stringify({ settings: { EXPO_PUBLIC_CHECKOUT_SCRIPT_URL: 'https://checkout.razorpay.com/v1/checkout.js' } }),
  );
  sb = await startTestSandbox({ webRoot: dir });
});
after(async () => {
  await sb.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A GET with exactly this Accept-Encoding (fetch would add its own and decode for us). */
function get(
  path: string,
  encoding: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so they win over the defaults; the forged Host test
    // relies on passing its own host this way.
    const req = request(`${sb.url}${path}`, { headers: { 'accept-encoding': encoding, ...headers } }, (res) => {
      // Chunks stay Buffers until the end, since a compressed body turned into text piece by piece
      // would be corrupted.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)])),
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Unpacks by the encoding the test expects, not the one the answer names, so a body that was not
 * really compressed that way makes the decompressor throw.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('the web export', () => {
  // Brotli is expected to win when both are offered; "identity" and an empty header must give
  // plain bytes with no Content-Encoding at all.
  for (const [accept, expected] of [
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ] as const) {
    it(`sends the precompressed bundle and page for Accept-Encoding "${accept}"`, async () => {
      // No file exists for /subscriber/bills, so it must be answered with the index page, in the
      // same compressed forms as "/".
      for (const [path, text] of [
        [BUNDLE_PATH, BUNDLE],
        ['/', INDEX],
        ['/subscriber/bills', INDEX],
      ]) {
        const a = await get(path, accept);
        assert.equal(a.status, 200, path);
        assert.equal(a.headers['content-encoding'], expected, path);
        assert.equal(decode(expected, a.body), text, path);
        // Vary is required on the uncompressed answers too, or a shared cache could hand one
        // client's encoding to another.
        assert.match(a.headers.vary ?? '', /accept-encoding/i, path);
      }
    });
  }

  // 31536000 seconds are 365 days. Pages must be revalidated instead, because their address stays
  // the same while the hashed names inside them change with a build.
  for (const [path, cache] of [
    [BUNDLE_PATH, 'public, max-age=31536000, immutable'],
    [ICON_PATH, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/login', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
  ]) {
    it(`caches ${path} with "${cache}"`, async () => {
      assert.equal((await get(path, 'br')).headers['cache-control'], cache);
    });
  }

  // The before hook did write this file into the export, so the 404 shows a refusal and not a mere
  // absence.
  it('serves no dotfile of the export, such as the build record', async () => {
    assert.equal((await get('/.sandbox-build.json', '')).status, 404);
  });
});

describe('security headers', () => {
  it("put the app's pages under the policy, with the build's checkout origin", async () => {
    for (const path of ['/', '/login']) {
      const { headers } = await get(path, 'gzip');
      const policy = headers['content-security-policy'] ?? '';
      // The anchors on both sides match the whole directive, so an additional script source would
      // fail the test as well.
      assert.match(policy, /(^|; )script-src 'self' https:\/\/checkout\.razorpay\.com 'wasm-unsafe-eval'(;|$)/, path);
      assert.match(policy, new RegExp(`connect-src 'self' ws://127\\.0\\.0\\.1:${sb.port}`), path);
      assert.match(policy, /frame-ancestors 'none'/, path);
      assert.equal(headers['x-frame-options'], 'DENY', path);
      assert.equal(headers['x-content-type-options'], 'nosniff', path);
      assert.equal(headers['referrer-policy'], 'strict-origin-when-cross-origin', path);
    }
  });

  it('keep API answers out of every cache, sign-in answers above all', async () => {
    // The answers range from a sign-in to an unknown path. Their statuses are not compared, only
    // their headers, and the body serves as the failure message.
    const answers = [
      await sb.post('/api/mobile/auth/subscriber/login', { login: '9000000001', password: 'demo1234' }),
      await sb.post('/api/mobile/auth/subscriber/login', { login: '9000000001', password: 'wrong' }),
      await sb.post('/api/mobile/auth/refresh', { refreshToken: 'x' }),
      await sb.get('/api/mobile/subscriber/branding', (await signIn(sb, 'demo.home')).accessToken),
      await sb.get('/api/mobile/nothing'),
    ];
    for (const a of answers) {
      assert.equal(a.headers.get('cache-control'), 'no-store', a.text);
      assert.equal(a.headers.get('x-content-type-options'), 'nosniff');
    }
  });

  it('never take a forged Host header into the policy', async () => {
    const a = await get('/', '', { host: 'evil.example' });
    assert.equal(a.status, 200);
    assert.doesNotMatch(a.headers['content-security-policy'] ?? '', /evil/);
  });
});

describe('the page policy', () => {
  it('names only the origins of absolute settings; paths stay on the page origin', () => {
    const sandboxBuild = appContentSecurityPolicy('http://127.0.0.1:4000', {
      checkoutScriptUrl: '/sim/checkout.js',
      tileUrl: '/tiles/{z}/{x}/{y}.png',
      osrmUrl: '/osrm',
    });
    // The closing semicolon in these patterns pins the end of each source list: a relative setting
    // such as /osrm must add nothing to it.
    assert.match(sandboxBuild, /script-src 'self' 'wasm-unsafe-eval';/);
    assert.match(sandboxBuild, /img-src 'self' data: blob:;/);
    assert.match(sandboxBuild, /connect-src 'self' ws:\/\/127\.0\.0\.1:4000;/);
    assert.match(sandboxBuild, /style-src 'self' 'unsafe-inline';/);
    // WebAssembly may be compiled (the barcode reader); script text may never be evaluated.
    assert.doesNotMatch(sandboxBuild, /'unsafe-eval'/);
  });

  // Path and braces are dropped, and a leading {s} becomes the wildcard *. A URL whose quote and
  // semicolon could start a new directive gives null, as does a scheme that has no web origin.
  for (const [url, origin] of [
    ['https://checkout.razorpay.com/v1/checkout.js', 'https://checkout.razorpay.com'],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://127.0.0.1:5000/osrm', 'http://127.0.0.1:5000'],
    ['/sim/checkout.js', null],
    ["https://x.example'; script-src *", null],
    ['javascript:alert(1)', null],
  ] as const) {
    it(`takes ${JSON.stringify(url)} as ${origin ?? 'the page origin'}`, () => {
      assert.equal(originOf(url), origin);
    });
  }
});
