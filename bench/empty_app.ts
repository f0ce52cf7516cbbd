import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';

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
    '// The same kind of service worker as the app: a returning start is served from its cache.',
    "if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) void navigator.serviceWorker.register('/sw.js');",
    '',
    'function App() {',
    '  return <Text testID="empty.text">Empty app</Text>;',
    '}',
    '',
    'registerRootComponent(App);',
    '',
  ].join('\n'),
};

/**
 * The empty app's service worker, like the app's: it caches every file of the export when it
 * installs, takes control at once, and answers those files from the cache.
 */
function serviceWorkerSource(files: string[]): string {
  return [
    `const FILES = ${JSON.stringify(files)};`,
    "const CACHE = 'shell';",
    "self.addEventListener('install', (e) => e.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES)).then(() => self.skipWaiting())));",
    "self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));",
    "self.addEventListener('fetch', (e) => {",
    '  const url = new URL(e.request.url);',
    "  if (e.request.method !== 'GET' || url.origin !== self.location.origin) return;",
    "  const path = e.request.mode === 'navigate' ? '/index.html' : url.pathname;",
    '  if (!FILES.includes(path)) return;',
    '  e.respondWith(caches.match(path).then((hit) => hit || fetch(e.request)));',
    '});',
    '',
  ].join('\n');
}

function filesUnder(dir: string, root = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? filesUnder(join(dir, e.name), root)
      : [`/${relative(root, join(dir, e.name)).split(sep).join('/')}`],
  );
}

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
  writeFileSync(join(webRoot, 'sw.js'), serviceWorkerSource(filesUnder(webRoot).filter((f) => !f.endsWith('.map'))));
  return { webRoot, versions: Object.fromEntries(PINNED.map((n) => [n, ours[n].version])) };
}
