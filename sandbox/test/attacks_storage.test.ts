/*
 * Covers what the sandbox must give back by itself: files left on disk by a run that was killed,
 * and connections of readers that are too slow. The first part starts the sandbox twice on one
 * data folder and plants leftovers in between. The other two open a raw socket, request a large
 * package and poll the server's end of the connection until it is destroyed.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { publishPackage } from '../src/packages/store.ts';
import type { TestSandbox } from './helpers.ts';
import { startTestSandbox } from './helpers.ts';

/**
 * Temporary folders to delete once the whole file has run, whether or not its tests passed.
 */
const dirs: string[] = [];
/**
 * Calls the store directly instead of going through HTTP. At 64 MiB the file is far more than the
 * reader takes before it stalls, so the server is left with data it cannot deliver.
 */
const publish = (sb: TestSandbox, buildNumber: number) =>
  publishPackage(sb.ctx, {
    versionName: `3.${buildNumber}.0`,
    buildNumber,
    sizeBytes: 64 * 1024 * 1024,
    notes: '',
    forced: false,
    withDigest: false,
  });
after(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('files left by a killed sandbox', () => {
  it('are removed at start: half-received uploads and half-written packages, not the kept files', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sandbox-leftovers-'));
    dirs.push(dataDir);
    // A first run creates the database and its folders.
    await (await startTestSandbox({ memory: false, dataDir })).close();
    const kyc = join(dataDir, 'kyc');
    const packages = join(dataDir, 'packages');
    for (const d of [kyc, packages]) mkdirSync(d, { recursive: true });
    // Planted while no sandbox runs. The .part, the .pdf without a database row and the .tmp- file
    // must go; the .apk with its final name must stay.
    writeFileSync(join(kyc, `${'a'.repeat(32)}.part`), 'half an upload');
    writeFileSync(join(kyc, `${'b'.repeat(32)}.pdf`), 'renamed, but its row never committed');
    writeFileSync(join(packages, 'subscriber-app-7.apk.tmp-123-456'), 'half a package');
    writeFileSync(join(packages, 'subscriber-app-7.apk'), 'a package file');

    const sb = await startTestSandbox({ memory: false, dataDir });
    try {
      // Checked right after the start resolves, so the removal has to be finished by then and not
      // merely under way.
      assert.deepEqual(readdirSync(kyc), []);
      assert.deepEqual(readdirSync(packages), ['subscriber-app-7.apk']);
    } finally {
      await sb.close();
    }
  });
});

describe('a download whose reader stops reading', () => {
  let sb: TestSandbox;
  // The optional call covers a start that failed and left sb unset.
  after(() => sb?.close());

  it('is cut after the idle time instead of holding its buffers for ever', async () => {
    sb = await startTestSandbox({ idleTimeoutMs: 400 });
    // Published in the process: generating the file takes longer than this idle time under load.
    const pkg = await publish(sb, 3);
    // Holds the server's side of the connections. Element 0 is the one opened below, and it is
    // undefined until the server has accepted it.
    const served: Socket[] = [];
    sb.app.server.on('connection', (s: Socket) => served.push(s));
    const socket = connect(sb.port, '127.0.0.1');
    // Being cut by the server can surface as a connection reset, and an error event without a
    // listener would end the process.
    socket.on('error', () => {});
    let received = 0;
    socket.on('data', (d) => {
      received += d.length;
      // One gulp, then nothing more is read: the server's writes stop making progress.
      if (received > 64 * 1024) socket.pause();
    });
    // Written by hand on a plain socket because fetch would not give this control over when bytes
    // are read.
    socket.write(`GET ${pkg.downloadUrl} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await new Promise((r) => socket.once('data', r));
    // The limit is 400 ms of idleness; 15 seconds leaves room for a loaded machine and still ends
    // the loop if the cut never comes.
    const deadline = Date.now() + 15_000;
    // The server's end of the connection is destroyed, which frees what it had queued for the reader.
    while (!served[0]?.destroyed) {
      assert.ok(Date.now() < deadline, 'the stalled download is still open after 15 s');
      await new Promise((r) => setTimeout(r, 100));
    }
    // Rules out that the connection closed simply because the download was complete.
    assert.ok(received < 64 * 1024 * 1024, 'the reader never had the whole file');
    socket.destroy();
  });
});

describe('a download whose reader trickles', () => {
  let sb: TestSandbox;
  after(() => sb?.close());

  it('is cut once it runs below the slowest rate, though bytes keep moving', async () => {
    // The floor is 1 GiB per second, judged after 300 ms. The reader below takes at most 16 KiB
    // every 20 ms, about 800 KiB per second, so it is far too slow however fast the machine is.
    sb = await startTestSandbox({ slowDownload: { bytesPerSec: 1024 ** 3, afterMs: 300 } });
    const pkg = await publish(sb, 4);
    const served: Socket[] = [];
    sb.app.server.on('connection', (s: Socket) => served.push(s));
    const socket = connect(sb.port, '127.0.0.1');
    socket.on('error', () => {});
    // Stays paused, so bytes leave the buffer only through the explicit reads of the timer. At
    // that pace 64 MiB would take over 80 seconds, so finishing the file cannot end the loop
    // before the deadline.
    socket.pause();
    socket.write(`GET ${pkg.downloadUrl} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    // A little now and then: never idle, never fast.
    const sip = setInterval(() => socket.read(16 * 1024), 20);
    try {
      const deadline = Date.now() + 15_000;
      while (!served[0]?.destroyed) {
        assert.ok(Date.now() < deadline, 'the trickling download is still open after 15 s');
        await new Promise((r) => setTimeout(r, 100));
      }
    } finally {
      // Cleared on failure too, since a running interval would keep the process alive.
      clearInterval(sip);
      socket.destroy();
    }
  });
});
