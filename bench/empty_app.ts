import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';

/** The packages whose versions must be the same in both builds for the comparison to mean anything. */
export const PINNED = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'];

const FILES: Record<string, string> = {
  'package.json': `${JSON.stringify({ name: 'empty-app', private: true, version: '1.0.0', main: 'index.js' }, null, 2)}\n`,
  'app.json': `${JSON.stringify(
    {
      expo: {
        name: 'empty-app',
        slug: 'empty-app',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    },
    null,
    2,
  )}\n`,
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { Text } from 'react-native';",
    '',
    'function App() {',
    '  return <Text testID="empty.text">Empty app</Text>;',
    '}',
    '',
    'registerRootComponent(App);',
    '',
  ].join('\n'),
};

/** Where each pinned package resolves from `dir`, and its version. */
export function resolvedVersions(dir: string): Record<string, { version: string; path: string }> {
  const req = createRequire(join(dir, 'package.json'));
  const out: Record<string, { version: string; path: string }> = {};
  for (const name of PINNED) {
    const file = req.resolve(`${name}/package.json`);
    out[name] = {
      version: (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version,
      path: dirname(file),
    };
  }
  return out;
}

function run(cmd: string, args: string[], cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${cmd} ${args.join(' ')} exited ${code}\n${out.slice(-3000)}`)),
    );
  });
}

/**
 * Writes a one-Text Expo app under `dir` and exports it for the web, with the same packages the
 * app uses: it has no node_modules of its own, so resolution climbs to the repository's. Fails
 * when any pinned package would resolve to another copy or version than the app's.
 */
export async function buildEmptyApp(
  dir: string,
  appDir: string,
): Promise<{ webRoot: string; versions: Record<string, string> }> {
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text);
  rmSync(join(dir, 'node_modules'), { recursive: true, force: true });

  const ours = resolvedVersions(appDir);
  const theirs = resolvedVersions(dir);
  for (const name of PINNED) {
    if (ours[name].path !== theirs[name].path || ours[name].version !== theirs[name].version) {
      throw new Error(
        `${name}: the empty app resolves ${theirs[name].version} at ${theirs[name].path}, ` +
          `the app ${ours[name].version} at ${ours[name].path}`,
      );
    }
  }

  const webRoot = join(dir, 'dist');
  rmSync(webRoot, { recursive: true, force: true });
  await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', relative(dir, webRoot)], dir);
  if (!existsSync(join(webRoot, 'index.html'))) throw new Error(`expo export left no index.html in ${webRoot}`);
  return { webRoot, versions: Object.fromEntries(PINNED.map((n) => [n, ours[n].version])) };
}
