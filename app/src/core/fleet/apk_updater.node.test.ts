/*
 * Runs `ApkUpdater` through download, verification, installation and file cleanup, with fake
 * files, digest, lifecycle and installer but mostly real HTTP. A local server hands out a
 * generated package, and tests steer it through `ignoreRanges` and `cutAfter` and read back
 * `ranges`. These variables are shared by the whole file and reset before each test. `setup`
 * builds a new updater over empty fakes, so a test seeds partial or finished files first and then
 * calls `start` or `prepare`. Two tests pass their own download function instead, for a refused
 * status and for controlled timing.
 */
import { createHash } from 'node:crypto';
import { createServer, get } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';

import { FakeDigest } from '@/platform/digest/digest.fake';
import { FakeFiles } from '@/platform/files/files.fake';
import { FakeHostChannels } from '@/platform/host_channels/host_channels.fake';
import { createPackageDownload } from '@/platform/http/package_download';
import type { OpenDownload, PackageDownload, StreamFetch } from '@/platform/http/package_download';
import { FakeLifecycle } from '@/platform/lifecycle/lifecycle.fake';

import { ApkUpdater, UPDATE_TEXTS, packageUrl } from './apk_updater';
import { readLatestPackage } from './records';

// A package server on a free port: honours ranges (206 / 416) unless `ignoreRanges`, can cut the
// next answer after some bytes, and records the range header of every request.
const SIZE = 5_000_000;
const PACKAGE = Buffer.alloc(SIZE);
// The pattern repeats every 251 bytes, so data joined at a wrong offset is noticed. Byte 0 is 0,
// for example, while byte 3,000,000 is 98, so appending the start of the package to a partial of
// that length gives a different file.
for (let i = 0; i < SIZE; i++) PACKAGE[i] = (i * 7919) % 251;
const SHA = createHash('sha256').update(PACKAGE).digest('hex');
/**
 * The folder in the fake file system where the updater keeps its files; seeded files must lie here
 * to be found.
 */
const DIR = 'fake:/tmp/app_update';

let server: Server;
let base: string;
/**
 * One entry per request in order of arrival, undefined for a request without a range header.
 */
let ranges: (string | undefined)[];
let ignoreRanges: boolean;
/**
 * Works for a single answer: `serve` clears it after use.
 */
let cutAfter: number | undefined;

/**
 * Answers the open-ended form `bytes=N-` with the rest of the package; a missing header or another
 * form gets the whole package with 200.
 */
function serve(req: IncomingMessage, res: ServerResponse) {
  ranges.push(req.headers.range);
  const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  let start = 0;
  if (m && !ignoreRanges) {
    start = Number(m[1]);
    // The last byte has offset SIZE - 1, so a range starting at SIZE has nothing to send. That is
    // what a client with a complete partial asks for.
    if (start >= SIZE) {
      res.writeHead(416, { 'content-range': `bytes */${SIZE}` }).end('nothing here');
      return;
    }
    // For start 3,000,000 this announces 2,000,000 bytes as `bytes 3000000-4999999/5000000`. The
    // content length is that of the remainder, the total comes after the slash.
    res.writeHead(206, { 'content-length': SIZE - start, 'content-range': `bytes ${start}-${SIZE - 1}/${SIZE}` });
  } else {
    res.writeHead(200, { 'content-length': SIZE });
  }
  const body = PACKAGE.subarray(start);
  if (cutAfter !== undefined) {
    // The headers have already promised the full length, so destroying the socket here reaches the
    // client as a broken transfer and not as a short but complete file. Destroying it in the
    // callback lets the bytes be handed over first.
    res.write(body.subarray(0, cutAfter), () => res.destroy());
    cutAfter = undefined;
    return;
  }
  res.end(body);
}

beforeAll(async () => {
  server = createServer(serve);
  // Port 0 lets the system choose a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

// The test environment's fetch buffers whole bodies; this one streams them from Node's sockets.
const nodeFetch: StreamFetch = (url, init) =>
  new Promise((resolve, reject) => {
    // Resolves as soon as the headers arrive, while the body is still on its way. A later break
    // therefore surfaces while reading the stream, since the promise is already settled.
    get(url, { headers: init.headers, signal: init.signal }, (res) =>
      resolve({
        status: res.statusCode ?? 0,
        headers: { get: (name) => (res.headers[name.toLowerCase()] as string | undefined) ?? null },
        body: Readable.toWeb(res) as unknown as ReadableStream<Uint8Array>,
      }),
    ).on('error', reject);
  });

/**
 * The installer permission is granted by default, so a successful `start` runs through to
 * "installing". The digest fake gets the same file store as the updater and so sees what was
 * downloaded.
 */
function setup(opts: { download?: PackageDownload; now?: () => number } = {}) {
  const files = new FakeFiles();
  const host = new FakeHostChannels();
  host.installAllowed = true;
  const lifecycle = new FakeLifecycle();
  const digest = new FakeDigest(files);
  const updater = new ApkUpdater({
    files,
    digest,
    updater: host.updater,
    lifecycle,
    download: opts.download ?? createPackageDownload(nodeFetch),
    serverBaseUrl: () => base,
    now: opts.now,
  });
  const phases: string[] = [];
  updater.subscribe(() => {
    // Progress notifies repeatedly within one phase; recording only changes leaves the plain
    // sequence of phases.
    if (phases[phases.length - 1] !== updater.phase) phases.push(updater.phase);
  });
  return { files, host, lifecycle, digest, updater, phases };
}

/**
 * Build 58 as the server would describe it, matching the generated package. A test overrides just
 * the field it is about.
 */
const latest = (over: Record<string, unknown> = {}) =>
  readLatestPackage({
    buildNumber: 58,
    versionName: '1.5.8',
    downloadUrl: '/packages/app-58.apk',
    sha256: SHA,
    sizeBytes: SIZE,
    ...over,
  });
const installs = (host: FakeHostChannels) => host.calls.filter((c) => c.method === 'install');

beforeEach(() => {
  ranges = [];
  ignoreRanges = false;
  cutAfter = undefined;
});

describe('download and resume', () => {
  it('resumes a 3,000,000-byte partial with a range: 206 of 2,000,000 appended to 5,000,000, verified, installed', async () => {
    const { files, host, updater, phases } = setup();
    files.files.set(`${DIR}/update-58.part`, PACKAGE.subarray(0, 3_000_000));
    // With a size of 0 in the record, the expected 5,000,000 has to come from the response:
    // 3,000,000 already held plus 2,000,000 sent.
    await updater.start(latest({ sizeBytes: 0 }));
    expect(ranges).toEqual(['bytes=3000000-']);
    expect(updater.size).toBe(5_000_000);
    expect(Buffer.from(files.files.get(`${DIR}/update-58.apk`)!).equals(PACKAGE)).toBe(true);
    // The marker file beside the package holds the digest it was verified against.
    expect(new TextDecoder().decode(files.files.get(`${DIR}/update-58.ok`))).toBe(SHA);
    expect(files.files.has(`${DIR}/update-58.part`)).toBe(false);
    expect(phases).toEqual(['idle', 'downloading', 'verifying', 'ready', 'installing']);
    expect(installs(host)).toEqual([{ channel: 'updater', method: 'install', args: { path: `${DIR}/update-58.apk` } }]);
  });

  it('rewrites the partial from the start when the server answers the range with 200', async () => {
    const { files, updater } = setup();
    // The filler differs from the package, so keeping any of it would show. Appending the 200
    // answer would also give 8,000,000 bytes instead of 5,000,000.
    files.files.set(`${DIR}/update-58.part`, Buffer.alloc(3_000_000, 0xee));
    ignoreRanges = true;
    await updater.start(latest());
    expect(ranges).toEqual(['bytes=3000000-']);
    expect(updater.size).toBe(SIZE);
    expect(Buffer.from(files.files.get(`${DIR}/update-58.apk`)!).equals(PACKAGE)).toBe(true);
  });

  it('verifies a complete partial unchanged when the server answers 416', async () => {
    const { files, digest, updater } = setup();
    files.files.set(`${DIR}/update-58.part`, PACKAGE);
    await updater.start(latest());
    // The 416 answer carries a short text body. It must not be appended, or the complete file
    // would no longer match its digest.
    expect(ranges).toEqual([`bytes=${SIZE}-`]);
    expect(digest.paths).toEqual([`${DIR}/update-58.part`]);
    expect(updater.received).toBe(SIZE);
    expect(Buffer.from(files.files.get(`${DIR}/update-58.apk`)!).equals(PACKAGE)).toBe(true);
  });

  it('keeps what arrived before the connection broke and continues from there with a range', async () => {
    const { files, updater } = setup();
    cutAfter = 1_000_000;
    await updater.start(latest());
    expect(updater.phase).toBe('error');
    expect(updater.errorText).toBe(UPDATE_TEXTS.network);
    // The exact count is left open, because how much arrives before the socket closes can vary.
    // What matters is that the counter and the next range both agree with the file's length.
    const kept = files.files.get(`${DIR}/update-58.part`)!.length;
    expect(kept).toBeGreaterThan(0);
    expect(updater.received).toBe(kept);
    await updater.start(latest());
    expect(ranges).toEqual([undefined, `bytes=${kept}-`]);
    expect(updater.phase).toBe('installing');
  });

  it('fails with the network text on a refused status', async () => {
    const { updater } = setup({
      // Stands in for the HTTP layer with a 500 answer and an empty body, so the status alone
      // decides the outcome.
      download: async () => ({ status: 500, header: () => null, chunks: (async function* () {})(), cancel() {} }),
    });
    await updater.start(latest());
    expect(updater.errorText).toBe(UPDATE_TEXTS.network);
  });
});

describe('verification', () => {
  it('deletes a corrupt download and starts the next attempt from zero', async () => {
    const { files, host, updater } = setup();
    // 64 hex digits, the right form for a SHA-256 digest but not that of this package, so the
    // download completes and fails only at verification.
    await updater.start(latest({ sha256: 'ab'.repeat(32) }));
    expect(updater.phase).toBe('error');
    expect(updater.errorText).toBe('Download kharab hua (file match nahi hui) — dobara try karein');
    expect(updater.received).toBe(0);
    expect([...files.files.keys()]).toEqual([]);
    expect(installs(host)).toEqual([]);
    await updater.start(latest());
    // The second request has no range either: the corrupt partial is gone, so nothing of it is
    // continued.
    expect(ranges).toEqual([undefined, undefined]);
    expect(updater.phase).toBe('installing');
  });

  it('takes a digest written in capitals as the same digest', async () => {
    const { updater } = setup();
    await updater.start(latest({ sha256: SHA.toUpperCase() }));
    expect(updater.phase).toBe('installing');
  });

  it('refuses a package without a digest: nothing fetched, nothing handed to the installer', async () => {
    const { files, host, updater } = setup();
    // A package and a marker already on disk do not help when the record gives no digest to
    // compare them with.
    files.files.set(`${DIR}/update-58.apk`, PACKAGE);
    files.files.set(`${DIR}/update-58.ok`, new Uint8Array());
    await updater.start(latest({ sha256: '' }));
    expect(updater.phase).toBe('error');
    expect(updater.errorText).toBe(UPDATE_TEXTS.unverified);
    // Calling `install` directly after the refusal must not reach the installer either.
    await updater.install();
    expect(ranges).toEqual([]);
    expect(installs(host)).toEqual([]);
  });

  // Only a path on the update server is accepted. The rows cover an address with its own host,
  // with and without a scheme, a name without a leading slash, a backslash and an empty value.
  it.each(['//evil.example/app.apk', 'https://evil.example/app.apk', 'app.apk', '/a\\b.apk', ''])(
    'refuses the download address %j',
    async (downloadUrl) => {
      const { updater } = setup();
      await updater.start(latest({ downloadUrl }));
      expect(updater.errorText).toBe(UPDATE_TEXTS.badUrl);
      expect(ranges).toEqual([]);
    },
  );

  it('joins a path to the server base', () => {
    // The slash ending the base and the one opening the path become one. In the second case the
    // "@" comes after the host's slash, so it remains part of the path and does not change the
    // host.
    expect(packageUrl('https://isp.example/', '/dl/a.apk')).toBe('https://isp.example/dl/a.apk');
    expect(packageUrl('https://isp.example', '/@evil.example/a.apk')).toBe('https://isp.example/@evil.example/a.apk');
  });
});

describe('files and phases', () => {
  it('prepare(58) deletes the files of build 57 and finds a verified package ready', async () => {
    const { files, updater } = setup();
    for (const n of ['update-57.part', 'update-57.apk', 'update-57.ok'])
      files.files.set(`${DIR}/${n}`, PACKAGE.subarray(0, 10));
    files.files.set(`${DIR}/update-58.apk`, PACKAGE);
    // The space and the line break around the digest must be ignored when the marker is read.
    files.files.set(`${DIR}/update-58.ok`, new TextEncoder().encode(` ${SHA}\n`));
    await updater.prepare(latest());
    expect([...files.files.keys()].sort()).toEqual([`${DIR}/update-58.apk`, `${DIR}/update-58.ok`]);
    expect(updater.phase).toBe('ready');
    // Nothing was fetched; the count comes from the finished package, so progress shows as
    // complete.
    expect(updater.received).toBe(SIZE);
  });

  it('prepare reports a partial download as idle with its length', async () => {
    const { files, updater } = setup();
    files.files.set(`${DIR}/update-58.part`, PACKAGE.subarray(0, 1234));
    await updater.prepare(latest());
    // The size comes from the record here, as no request has been made yet.
    expect([updater.phase, updater.received, updater.size]).toEqual(['idle', 1234, SIZE]);
  });

  it('cleanupInstalled(58) deletes builds 57 and 58 and unnumbered files, keeps 59', async () => {
    const { files, updater } = setup();
    const names = ['update-57.apk', 'update-58.part', 'update-58.ok', 'stray.bin', 'update-59.part', 'update-59.ok'];
    for (const n of names) files.files.set(`${DIR}/${n}`, new Uint8Array(1));
    // The installed build's own files go too, since they are no longer needed; only those of a
    // later build stay, including an unfinished part.
    await updater.cleanupInstalled(58);
    expect([...files.files.keys()].sort()).toEqual([`${DIR}/update-59.ok`, `${DIR}/update-59.part`]);
  });

  it('comes back from the installer to ready, so install is offered again', async () => {
    const { lifecycle, updater } = setup();
    await updater.start(latest());
    expect(updater.phase).toBe('installing');
    // Leaving and returning stands for the system's install screen opening and closing. The app
    // coming back to the front is enough to offer the install again.
    lifecycle.set('background');
    lifecycle.set('active');
    expect(updater.phase).toBe('ready');
  });

  it('asks for the permission, and installs on return once it is given', async () => {
    const { host, lifecycle, updater } = setup();
    host.installAllowed = false;
    await updater.start(latest());
    expect(updater.phase).toBe('needPermission');
    await updater.openPermissionSettings();
    lifecycle.set('background');
    lifecycle.set('active');
    // The permission is checked asynchronously after the return, so one timer turn lets that check
    // finish before the phase is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(updater.phase).toBe('needPermission');
    // The first return found the permission still missing and stayed in "needPermission"; this
    // second one finds it granted and goes on without another call from the test.
    host.installAllowed = true;
    lifecycle.set('background');
    lifecycle.set('active');
    await new Promise((r) => setTimeout(r, 0));
    expect(updater.phase).toBe('installing');
    // The first `canInstall` belongs to `start`. The three after the settings call come from the
    // two returns, so the permission is asked for afresh and not remembered.
    expect(host.calls.map((c) => c.method)).toEqual([
      'canInstall',
      'openInstallSettings',
      'canInstall',
      'canInstall',
      'canInstall',
      'install',
    ]);
  });

  it('shows a failed installer as its error', async () => {
    const { host, updater } = setup();
    // Replaces the fake's method before `start`; the thrown message is expected at the end of the
    // error text.
    host.updater.install = async () => {
      throw new Error('no activity');
    };
    await updater.start(latest());
    expect([updater.phase, updater.errorText]).toEqual(['error', 'Install screen nahi khuli: no activity']);
  });

  it('does nothing when started again while downloading', async () => {
    const { updater } = setup();
    // Deliberately not awaited, so that the second `start` meets a download in progress. The first
    // is awaited afterwards, so no transfer outlives the test.
    const first = updater.start(latest());
    await new Promise((r) => setTimeout(r, 0));
    await updater.start(latest());
    await first;
    expect(ranges).toHaveLength(1);
  });
});

describe('speed', () => {
  it('samples at most every 400 ms and smooths 0.7 old / 0.3 new', async () => {
    // Each chunk of 100,000 bytes arrives at the time listed.
    const times = [100, 400, 800, 900, 1200];
    let t = 0;
    let clock = 0;
    const download: PackageDownload = async (): Promise<OpenDownload> => ({
      status: 200,
      header: (n) => (n === 'content-length' ? '500000' : null),
      chunks: (async function* () {
        for (const at of times) {
          // The clock moves before the chunk is handed over, so the updater reads this chunk's
          // arrival time from `now`.
          clock = at;
          // The first argument is evaluated before `++t`, so the first chunk spans 0 to 100,000,
          // the second 100,000 to 200,000, and so on.
          yield PACKAGE.subarray(t * 100_000, ++t * 100_000);
        }
      })(),
      cancel() {},
    });
    const { updater } = setup({ download, now: () => clock });
    const speeds: number[] = [];
    updater.subscribe(() => {
      // Leaves out notifications before the first sample, when the speed is still 0.
      if (updater.phase === 'downloading' && updater.speed > 0) speeds.push(updater.speed);
    });
    // The digest covers only the 500,000 bytes this download yields; the package's full digest
    // would fail verification.
    await updater.start(latest({ sha256: createHash('sha256').update(PACKAGE.subarray(0, 500_000)).digest('hex') }));
    // Samples at 400 ms (200,000 bytes in 400 ms), 800 ms (100,000 in 400) and 1200 (200,000 in 400); not at 900.
    const second = 0.7 * 500_000 + 0.3 * 250_000;
    // The first sample is taken as it is. The second is 350,000 + 75,000 = 425,000, the third
    // 297,500 + 150,000 = 447,500 bytes per second.
    expect(speeds).toEqual([500_000, second, 0.7 * second + 0.3 * 500_000]);
    expect(updater.phase).toBe('installing');
  });
});
