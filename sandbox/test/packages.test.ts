import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { parseRange } from '../src/routes/packages.ts';
import { SEED_PACKAGE } from '../src/seed_packages.ts';
import type { TestSandbox } from './helpers.ts';
import { data, startTestSandbox } from './helpers.ts';

type Pkg = { buildNumber: number; downloadUrl: string; sha256: string; sizeBytes: number; forced: boolean };

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** The whole answer of a download, or what arrived before the connection dropped. */
async function download(sb: TestSandbox, path: string, range?: string) {
  const res = await fetch(sb.url + path, { headers: range ? { range } : {} });
  const chunks: Uint8Array[] = [];
  let cut = false;
  try {
    // The cast only tells the type checker that the body can be read as a stream of byte chunks.
    for await (const c of res.body as unknown as AsyncIterable<Uint8Array>) chunks.push(c);
  } catch {
    // A connection cut in the middle makes the loop throw; the chunks pushed before that stay and
    // can still be counted.
    cut = true;
  }
  return { res, body: Buffer.concat(chunks), cut };
}

describe('packages', () => {
  let sb: TestSandbox;
  before(async () => {
    sb = await startTestSandbox();
  });
  after(() => sb.close());

  const packages = async () => data<{ packages: Pkg[] }>(await sb.get('/__test/packages')).packages;

  it('seeds the optional demo package only when asked, with test hooks on; its file matches digest and size', async () => {
    assert.deepEqual(await packages(), []);
    data(await sb.post('/__test/reset'));
    assert.deepEqual(await packages(), []);
    data(await sb.post('/__test/packages/demo'));
    const [seeded, ...more] = await packages();
    assert.equal(more.length, 0);
    assert.equal(seeded.buildNumber, SEED_PACKAGE.buildNumber);
    assert.equal(seeded.forced, false);
    const { res, body } = await download(sb, seeded.downloadUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-length'), String(SEED_PACKAGE.sizeBytes));
    assert.equal(body.length, SEED_PACKAGE.sizeBytes);
    assert.equal(sha(body), seeded.sha256);
  });

  it('answers ranges with 206 and content-range, past the end with 416, and pieces add up to the file', async () => {
    const pkg = data<Pkg>(
      await sb.post('/__test/packages', { versionName: '2.0.0', buildNumber: 30, sizeBytes: 3_000_001 }),
    );
    const whole = await download(sb, pkg.downloadUrl);
    assert.equal(sha(whole.body), pkg.sha256);

    // The last index is 3,000,000, one less than the size, so starting at 1,000,000 leaves
    // 3,000,001 - 1,000,000 = 2,000,001 bytes.
    const tail = await download(sb, pkg.downloadUrl, 'bytes=1000000-');
    assert.equal(tail.res.status, 206);
    assert.equal(tail.res.headers.get('content-range'), 'bytes 1000000-3000000/3000001');
    assert.equal(tail.res.headers.get('content-length'), '2000001');
    assert.deepEqual(tail.body, whole.body.subarray(1_000_000));

    // Starts at the first index that does not exist. The 416 answer still tells the full size
    // after the star.
    const past = await download(sb, pkg.downloadUrl, 'bytes=3000001-');
    assert.equal(past.res.status, 416);
    assert.equal(past.res.headers.get('content-range'), 'bytes */3000001');
    assert.equal(past.body.length, 0);
  });

  it('cuts the next downloads after N bytes, then serves whole again', async () => {
    const [pkg] = await packages();
    await sb.post('/__test/packages/cut', { afterBytes: 100_000, times: 2 });
    // The second round resumes where the first broke off and again gets 100,000 bytes, so the
    // limit counts the bytes of each answer and not the position in the file.
    for (let i = 0; i < 2; i++) {
      const r = await download(sb, pkg.downloadUrl, i ? 'bytes=100000-' : undefined);
      assert.equal(r.cut, true);
      assert.equal(r.body.length, 100_000);
    }
    const r = await download(sb, pkg.downloadUrl);
    assert.equal(r.cut, false);
    assert.equal(sha(r.body), pkg.sha256);
    const log = data<{ downloads: { range: string | null; status: number }[] }>(
      await sb.get('/__test/packages'),
    ).downloads;
    // Only the last three entries belong to this test, as earlier tests were logged too. A cut
    // download is logged with its usual 200 or 206.
    assert.deepEqual(
      log.slice(-3).map((d) => [d.range, d.status]),
      [
        [null, 200],
        ['bytes=100000-', 206],
        [null, 200],
      ],
    );
  });

  it('corrupts one byte of the next download only', async () => {
    const [pkg] = await packages();
    await sb.post('/__test/packages/corrupt', { times: 1 });
    const bad = await download(sb, pkg.downloadUrl);
    // The length stays right, so only the digest gives the damage away.
    assert.equal(bad.body.length, pkg.sizeBytes);
    assert.notEqual(sha(bad.body), pkg.sha256);
    assert.equal(sha((await download(sb, pkg.downloadUrl)).body), pkg.sha256);
  });

  it('publishes without a digest when asked, refuses a taken build and bad input', async () => {
    const bare = data<Pkg>(
      await sb.post('/__test/packages', { versionName: '2.1.0', buildNumber: 31, sizeBytes: 1000, withDigest: false }),
    );
    assert.equal(bare.sha256, '');
    // Build 31 was published just above, hence the conflict.
    assert.equal((await sb.post('/__test/packages', { versionName: 'x', buildNumber: 31, sizeBytes: 10 })).status, 409);
    // Builds 40 and 41 are free, so these refusals cannot come from a clash of numbers.
    for (const body of [
      { versionName: '', buildNumber: 40, sizeBytes: 10 },
      { versionName: 'x', buildNumber: 41, sizeBytes: 0 },
    ]) {
      assert.equal((await sb.post('/__test/packages', body)).status, 400);
    }
    assert.equal((await sb.get('/api/mobile/app/packages/nothing.apk')).status, 404);
  });
});

describe('the demo package of a sandbox people use', () => {
  it('is seeded without test hooks, so the heartbeat of the web build (1) is offered it', async () => {
    const sb = await startTestSandbox({ testHooks: false });
    try {
      const policy = data<{ updateAvailable: boolean; latest: { buildNumber: number; sha256: string } | null }>(
        await sb.post('/api/mobile/app/heartbeat', {
          installationId: 'devQ2hhcmxpZUJyb3duMTIzNDU2Nzg',
          app: 'subscriber-app',
          versionName: '1.0.0',
          buildNumber: 1,
          osVersion: 'web',
          deviceModel: 'Chrome',
          event: 'open',
          locationConsent: false,
        }),
      );
      assert.equal(policy.updateAvailable, true);
      assert.equal(policy.latest?.buildNumber, SEED_PACKAGE.buildNumber);
      assert.match(policy.latest?.sha256 ?? '', /^[0-9a-f]{64}$/);
    } finally {
      await sb.close();
    }
  });
});

describe('parseRange', () => {
  // Both ends are inclusive, and an end past the file is pulled back: 4-99 of 10 bytes becomes 4
  // to 9. A start at the size is kept, giving 10 and 9, so it can be told apart from null. Null
  // covers a missing header and forms that are not taken: reversed, suffix, several ranges or
  // another unit.
  const cases: [string | undefined, number, ReturnType<typeof parseRange>][] = [
    [undefined, 10, null],
    ['bytes=0-', 10, { start: 0, end: 9 }],
    ['bytes=4-6', 10, { start: 4, end: 6 }],
    ['bytes=4-99', 10, { start: 4, end: 9 }],
    ['bytes=10-', 10, { start: 10, end: 9 }],
    ['bytes=6-4', 10, null],
    ['bytes=-5', 10, null],
    ['bytes=0-1,4-5', 10, null],
    ['items=0-', 10, null],
  ];
  for (const [header, size, want] of cases) {
    it(`${header ?? '(none)'} of ${size}`, () => assert.deepEqual(parseRange(header, size), want));
  }
});
