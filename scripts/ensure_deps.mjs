// Installs the dependencies when node_modules is missing (a fresh clone), with `npm ci` against the
// lock file, so `npm start` and `npm test` both work as the first command after cloning.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Whether an install is needed: no node_modules, or one that an interrupted install left without npm's record. */
export function depsMissing(dir = root) {
  return !existsSync(join(dir, 'node_modules', '.package-lock.json'));
}

/** Runs `npm ci` (or `npm install` without a lock file) when needed; exits the process if it fails. */
export function ensureDeps({ log = (line) => process.stdout.write(`${line}\n`) } = {}) {
  if (!depsMissing()) return;
  const args = existsSync(join(root, 'package-lock.json')) ? ['ci'] : ['install'];
  log(`installing dependencies (npm ${args[0]})…`);
  const r = spawnSync('npm', [...args, '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    process.stderr.write(`npm ${args[0]} failed\n`);
    process.exit(r.status ?? 1);
  }
}
