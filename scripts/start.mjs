#!/usr/bin/env node
// `npm start`: all a fresh clone needs to try the app. Installs the dependencies when node_modules is
// missing, builds the web export when it is stale, then runs the sandbox (data kept in sandbox/.data)
// serving the app and the API on one address. Extra arguments go to the sandbox: npm start -- --reset
// `npm start -- --technician` also builds the technician's staff build and serves it on its own port
// (4001, or --staff-port N) beside the subscriber app, against the same sandbox.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure_deps.mjs';
import { STAFF_WEB_DIST, WEB_DIST, ensureWebBuild } from './web_build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const say = (line) => process.stdout.write(`${line}\n`);

ensureDeps({ log: say });

const args = process.argv.slice(2);
const technician = args.includes('--technician');
const sandboxArgs = args.filter((a) => a !== '--technician');

for (const kind of technician ? ['subscriber', 'technician'] : ['subscriber']) {
  try {
    await ensureWebBuild({ kind, log: say });
  } catch (e) {
    process.stderr.write(
      `${e.message}\n\nThe ${kind} web build failed; the sandbox starts anyway and its page explains how to build.\n`,
    );
  }
}

const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    join(root, 'sandbox/src/main.ts'),
    '--web',
    WEB_DIST,
    ...(technician ? ['--staff-web', STAFF_WEB_DIST] : []),
    ...sandboxArgs,
  ],
  { cwd: root, stdio: ['inherit', 'pipe', 'inherit'] },
);

let seen = '';
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (seen === null) return;
  seen += chunk;
  const m = /listening on (http:\/\/\S+)/.exec(seen);
  if (m && seen.includes('demo logins')) {
    const staff = /technician build on (http:\/\/\S+)/.exec(seen);
    seen = null;
    // Printed after the demo logins so it is the last thing on screen.
    const also = staff ? ` and the technician build at ${staff[1]} (as ravi)` : '';
    setTimeout(() => say(`\nOpen ${m[1]}${also} in your browser. Ctrl+C stops the sandbox.\n`), 50);
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  // The sandbox stops itself cleanly; a second signal from the terminal is harmless.
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
