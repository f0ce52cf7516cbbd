/*
 * Starts a sandbox on two small web exports written to a temporary directory, then fetches pages,
 * API routes and a socket connection to see which port answers with what. A second sandbox is
 * pointed at a staff export that does not exist, to check that only its pages fail. The
 * command-line options are tested at the end by calling the parser alone, with no server involved.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { io as connect } from 'socket.io-client';
import { parseArgs, UsageError } from '../src/cli_args.ts';
import type { TestSandbox } from './helpers.ts';
import { startTestSandbox } from './helpers.ts';

// The technician build on its own port beside the subscriber app: each port serves its own
// export, and both reach the same API and event channel.

let dir: string;
let sb: TestSandbox;
let staffUrl: string;

/**
 * Writes the smallest export that will do: a page and a script that both carry `kind`, so a
 * response shows which export it came from. It needs `dir`, so it can be called only once `before`
 * has run.
 */
function exportOf(kind: string): string {
  const root = join(dir, kind);
  mkdirSync(join(root, '_expo'), { recursive: true });
  writeFileSync(join(root, 'index.html'), `<!doctype html><title>${kind} app</title>`);
  writeFileSync(join(root, '_expo', 'entry.js'), `console.log(${JSON.stringify(kind)});`);
  return root;
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-staff-web-'));
  // Port 0 lets the system pick a free port, so the real address has to be read from `staffUrl`.
  // Both exports are on disk before the sandbox starts, because the arguments are evaluated first.
  sb = await startTestSandbox({ webRoot: exportOf('subscriber'), staffWebRoot: exportOf('technician'), staffPort: 0 });
  assert.ok(sb.staffUrl);
  staffUrl = sb.staffUrl;
});
after(async () => {
  // The server stops before the directory it serves from is removed.
  await sb.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the technician build on its own port', () => {
  it('serves each build on its port, files and app routes alike', async () => {
    for (const [base, kind] of [
      [sb.url, 'subscriber'],
      [staffUrl, 'technician'],
    ] as const) {
      // The last two paths have no file in the export. They are routes inside the app, so the
      // server must answer with `index.html` and status 200.
      for (const path of ['/', '/complaints/abc', '/tickets/new']) {
        const res = await fetch(base + path);
        assert.equal(res.status, 200, `${kind} ${path}`);
        assert.match(await res.text(), new RegExp(`${kind} app`), `${kind} ${path}`);
        assert.match(res.headers.get('content-security-policy') ?? '', /default-src 'self'/);
      }
      assert.equal(await (await fetch(`${base}/_expo/entry.js`)).text(), `console.log("${kind}");`);
    }
  });

  it('answers the API there too: a technician signs in on the staff port', async () => {
    const res = await fetch(`${staffUrl}/api/mobile/auth/staff/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'ravi', password: 'ravi1234', device: 'technician-app web' }),
    });
    assert.equal(res.status, 200);
    const { data } = (await res.json()) as { data: { accessToken: string } };
    const list = await fetch(`${staffUrl}/api/mobile/staff/complaints`, {
      headers: { authorization: `Bearer ${data.accessToken}` },
    });
    assert.equal(list.status, 200);
    // An unknown API path must stay a 404 and not fall through to the app's page, as other unknown
    // paths do.
    assert.equal((await fetch(`${staffUrl}/api/nothing-here`)).status, 404);
  });

  it('carries the event channel on the staff port', async () => {
    // Going straight to websocket tests the upgrade itself, with no polling to fall back on.
    // Without reconnection there is a single attempt, so its outcome is final.
    const socket = connect(staffUrl, {
      transports: ['websocket'],
      auth: { token: 'not-a-token' },
      reconnection: false,
    });
    try {
      // Both events resolve the promise, so a refusal comes back as text to check and not as an
      // exception.
      const outcome = await new Promise<string>((resolve) => {
        socket.on('connect', () => resolve('connected'));
        socket.on('connect_error', (e) => resolve(`refused: ${e.message}`));
      });
      // The handshake reached the channel's own authentication (a dead upgrade would time out instead).
      assert.match(outcome, /^refused: /);
      // Needed beside the match above: a failed transport would give 'refused: websocket error'
      // and pass that one.
      assert.doesNotMatch(outcome, /websocket error|timeout/);
    } finally {
      socket.close();
    }
  });
});

describe('the staff port without its export', () => {
  it('explains how to build it instead of serving the subscriber app', async () => {
    const root = exportOf('subscriber-only');
    // The directory 'missing' is never created. The subscriber export exists, so serving it on the
    // staff port by mistake would be noticed.
    const alone = await startTestSandbox({ webRoot: root, staffWebRoot: join(dir, 'missing'), staffPort: 0 });
    try {
      const page = await fetch(`${alone.staffUrl}/complaints/abc`);
      assert.equal(page.status, 503);
      assert.match(await page.text(), /web build is missing/);
      assert.equal((await fetch(`${alone.staffUrl}/index.html`)).status, 503);
      assert.match(await (await fetch(`${alone.url}/`)).text(), /subscriber-only app/);
      // A 401 shows that the API is still reached on the staff port and asks for a token, even
      // with no pages to serve.
      assert.equal((await fetch(`${alone.staffUrl}/api/mobile/staff/complaints`)).status, 401);
    } finally {
      await alone.close();
    }
  });
});

describe('command line', () => {
  it('takes the staff build with a default port, and refuses a port without a build', () => {
    // A relative path is resolved against the second argument, and the port defaults to 4001 once
    // a build is given.
    assert.deepEqual(parseArgs(['--staff-web', 'app/dist-technician'], '/repo'), {
      staffWebRoot: '/repo/app/dist-technician',
      staffPort: 4001,
    });
    // Port 0 is a real choice and must not be mistaken for an absent one and replaced by the
    // default.
    assert.equal(parseArgs(['--staff-web', '/x', '--staff-port', '0'], '/repo').staffPort, 0);
    assert.throws(() => parseArgs(['--staff-port', '4001'], '/repo'), UsageError);
  });
});
