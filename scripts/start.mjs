#!/usr/bin/env node
// `npm start`: all a fresh clone needs to try the app. Installs the dependencies when node_modules is
// missing, builds the web export when it is stale, then runs the sandbox (data kept in sandbox/.data)
// serving the app and the API on one address. Extra arguments go to the sandbox: npm start -- --reset
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure_deps.mjs';
import { WEB_DIST, ensureWebBuild } from './web_build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const say = (line) => process.stdout.write(`${line}\n`);

ensureDeps({ log: say });

try {
  await ensureWebBuild({ log: say });
} catch (e) {
  process.stderr.write(
    `${e.message}\n\nThe web build failed; the sandbox starts anyway and its page explains how to build.\n`,
  );
}

const child = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'sandbox/src/main.ts'), '--web', WEB_DIST, ...process.argv.slice(2)],
  { cwd: root, stdio: ['inherit', 'pipe', 'inherit'] },
);

let seen = '';
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (seen === null) return;
  seen += chunk;
  const m = /listening on (http:\/\/\S+)/.exec(seen);
  if (m && seen.includes('demo logins')) {
    seen = null;
    // Printed after the demo logins so it is the last thing on screen.
    setTimeout(() => say(`\nOpen ${m[1]} in your browser. Ctrl+C stops the sandbox.\n`), 50);
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  // The sandbox stops itself cleanly; a second signal from the terminal is harmless.
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
