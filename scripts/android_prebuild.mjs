// Generates the Android native project with `expo prebuild` in a temporary folder (never in the
// repository): a copy of app/ beside a link to the installed packages, so config plugins resolve
// as they would in a real build. Returns the folder; the caller removes it.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const SKIP = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', 'generated']);

export function prebuildAndroid(env = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'android-prebuild-'));
  cpSync(join(root, 'app'), join(dir, 'app'), {
    recursive: true,
    filter: (src) => !SKIP.has(basename(src)),
  });
  cpSync(join(root, 'package.json'), join(dir, 'package.json'));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const r = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: join(dir, 'app'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`expo prebuild failed:\n${r.stdout}\n${r.stderr}`);
  return { dir, android: join(dir, 'app', 'android') };
}
