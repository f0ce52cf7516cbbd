#!/usr/bin/env node
// The app's web export (app/dist) as the sandbox serves it: built when missing, older than the app's
// sources, or made with other settings. Usable as a module (ensureWebBuild) and as a CLI:
//   node scripts/web_build.mjs [--force] [--kind technician]
// Each kind of build (the subscriber app, the technician's staff build) has its own folder.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createHash, randomBytes } from 'node:crypto';
import { extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(root, 'app');
export const WEB_DIST = join(appDir, 'dist');
/** The technician build's export, beside the subscriber app's. */
export const STAFF_WEB_DIST = join(appDir, 'dist-technician');
export const KINDS = ['subscriber', 'technician'];

/** The export folder of a kind of build. */
export function webDist(kind = 'subscriber') {
  if (!KINDS.includes(kind)) throw new Error(`unknown app kind ${kind}`);
  return kind === 'technician' ? STAFF_WEB_DIST : WEB_DIST;
}
const STAMP = '.sandbox-build.json';
/** Raised when the layout of the export changes, so older exports are built again. */
const LAYOUT = 6;

/** Everything the export is made from. */
const SOURCES = [
  'src',
  'assets',
  'public',
  'app.config.ts',
  'package.json',
  'index.js',
  'babel.config.js',
  'paper_imports.config.js',
  'metro.config.js',
  'font_subsets.mjs',
  'zxing_wasm.mjs',
];

/**
 * Build settings for use against the sandbox. The server URL stays unset: the web build then talks to
 * the page's own origin, which is the sandbox serving it.
 */
export const WEB_BUILD_SETTINGS = {
  EXPO_PUBLIC_CHECKOUT_SCRIPT_URL: '/sim/checkout.js',
  EXPO_PUBLIC_OSRM_URL: '/osrm',
  EXPO_PUBLIC_TILE_URL: '/tiles/{z}/{x}/{y}.png',
};

function newestMtime(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** The settings of one kind's build: the subscriber app's are the plain ones. */
export function buildSettings(kind = 'subscriber') {
  return kind === 'technician' ? { ...WEB_BUILD_SETTINGS, EXPO_PUBLIC_APP_KIND: 'technician' } : WEB_BUILD_SETTINGS;
}

function readStamp(dist) {
  try {
    return JSON.parse(readFileSync(join(dist, STAMP), 'utf8'));
  } catch {
    return null;
  }
}

/** Why the export must be built again, or null when it is current. */
export function staleReason(kind = 'subscriber') {
  const dist = webDist(kind);
  if (!existsSync(join(dist, 'index.html'))) return 'no web export yet';
  const stamp = readStamp(dist);
  if (!stamp) return 'web export not made by this script';
  if (JSON.stringify(stamp.settings) !== JSON.stringify(buildSettings(kind))) return 'build settings changed';
  if (stamp.layout !== LAYOUT) return 'web export of an older layout';
  const newest = Math.max(...SOURCES.map((s) => newestMtime(join(appDir, s))));
  // Compared with the build's start, so an edit made while it ran still counts as newer.
  if (newest > stamp.startedAt) return 'app sources changed';
  return null;
}

function buildEnv(settings, buildId) {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...settings };
  // Only the settings above reach the bundle; stray EXPO_PUBLIC_* values of the caller's shell do not.
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_') && !(key in settings)) delete env[key];
  // Each build's own id: the app reports it and compares it with /build.json to find a newer build.
  env.EXPO_PUBLIC_WEB_BUILD_ID = buildId;
  return env;
}

/** Text-like files worth compressing; images, video and woff2 are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
  '.wasm',
  '.webmanifest',
]);
const MIN_COMPRESS_BYTES = 1024;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * Writes x.br (brotli, best) and x.gz (gzip, best) beside every compressible file, so the server sends
 * them without compressing on each request. Returns the bytes before and after, for the log.
 */
export async function precompress(dir) {
  const brotli = promisify(brotliCompress);
  const gz = promisify(gzip);
  const files = filesUnder(dir).filter(
    (f) => COMPRESSIBLE.has(extname(f).toLowerCase()) && statSync(f).size >= MIN_COMPRESS_BYTES,
  );
  const sizes = { raw: 0, br: 0, gz: 0 };
  // Side by side: brotli's best level takes seconds on the big bundle, and zlib runs it off the main thread.
  await Promise.all(
    files.map(async (f) => {
      const data = await readFile(f);
      const [br, gzipped] = await Promise.all([
        brotli(data, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
        }),
        gz(data, { level: zlib.Z_BEST_COMPRESSION }),
      ]);
      // A compressed copy that is not smaller is left out; the server then sends the file itself.
      if (br.length < data.length) await writeFile(`${f}.br`, br);
      if (gzipped.length < data.length) await writeFile(`${f}.gz`, gzipped);
      sizes.raw += data.length;
      sizes.br += Math.min(br.length, data.length);
      sizes.gz += Math.min(gzipped.length, data.length);
    }),
  );
  return sizes;
}

/**
 * Files the service worker keeps for offline starts: the page, its code, fonts, icons, manifest.
 * Not the barcode reader's wasm (~1 MB under /zxing/): only the technician's scanner loads it,
 * on demand, and no subscriber should download it when the worker installs.
 */
const SHELL_SKIP = /(\.(br|gz|map|mp4|webm)|\/sw\.js|\/sw_build\.js|\/build\.json|\/\.sandbox-build\.json)$/;
const SHELL_SKIP_DIRS = ['zxing/'];
const SHELL_MAX_BYTES = 2 * 1024 * 1024;

/**
 * Writes sw_build.js: the build's id and the app shell's file list, read by the service worker. A
 * new build changes this file, so browsers install the worker again with the new list and drop
 * the old build's cache: one build's files are never mixed with another's.
 */
export function writeShellList(dir) {
  const files = filesUnder(dir)
    .filter((f) => !SHELL_SKIP.test(f.split(sep).join('/')) && statSync(f).size <= SHELL_MAX_BYTES)
    .map((f) => relative(dir, f).split(sep).join('/'))
    .filter((f) => !SHELL_SKIP_DIRS.some((d) => f.startsWith(d)))
    .map((f) => `/${f}`)
    .sort();
  const hash = createHash('sha256');
  for (const f of files) hash.update(f).update(readFileSync(join(dir, f.slice(1))));
  const id = hash.digest('hex').slice(0, 16);
  writeFileSync(join(dir, 'sw_build.js'), `self.BUILD = ${JSON.stringify({ id, files })};\n`);
  return { id, count: files.length };
}

/** Named by the app's loader for the shared chunk (app/src/platform/chunks/shared_chunk.web.ts). */
const SHARED_CHUNK_META = 'app-shared-chunk';

/** The end of a module definition: `},<id>,<dependency map>)`, the map an array or an object with paths. */
const MODULE_END =
  /\},(\d+),(\[(?:\d+|null|,)*\]|\{(?:"\d+":(?:\d+|null),?)*(?:"paths":\{(?:"\d+":"[^"]*",?)*\})?\})\)/g;

/**
 * Metro puts every module two on-demand chunks share into __common and the page loads it with the
 * first screen, which uses none of it. Each page of the export loads it on demand instead: its
 * script tag becomes a meta tag the app's chunk loader reads. An `import()` of a module that ended
 * up in that chunk has no file to load (the bundler counts on the chunk being there): each
 * module that refers to one gets the chunk as that module's file. Returns the chunk's path, if any.
 */
export function deferSharedChunk(dir) {
  let chunk = null;
  for (const file of filesUnder(dir).filter((f) => f.endsWith('.html'))) {
    const html = readFileSync(file, 'utf8');
    const tag = html.match(/<script src="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/);
    if (!tag) continue;
    chunk = tag[1];
    const meta = `<meta name="${SHARED_CHUNK_META}" content="${chunk}" />`;
    writeFileSync(file, html.replace(tag[0], '').replace('</head>', `${meta}\n</head>`));
  }
  if (!chunk) return null;
  const shared = new Set([...readFileSync(join(dir, chunk), 'utf8').matchAll(MODULE_END)].map((m) => Number(m[1])));
  for (const file of filesUnder(dir).filter((f) => f.endsWith('.js') && f.includes(`${sep}_expo${sep}`))) {
    const code = readFileSync(file, 'utf8');
    // Every module definition must be understood: one left as it is could import a module of the
    // shared chunk before that chunk is there.
    const defined = code.split('__d(').length - 1;
    const read = [...code.matchAll(MODULE_END)].length;
    if (defined !== read)
      throw new Error(`${file}: ${defined} modules defined, ${read} understood; Metro's output changed`);
    const out = code.replace(MODULE_END, (whole, id, map) => {
      const parsed = JSON.parse(map);
      const deps = Array.isArray(parsed)
        ? parsed
        : Object.keys(parsed)
            .filter((k) => k !== 'paths')
            .map((k) => parsed[k]);
      const paths = { ...(Array.isArray(parsed) ? {} : parsed.paths) };
      let added = false;
      for (const dep of deps) {
        if (shared.has(dep) && !(String(dep) in paths)) {
          paths[String(dep)] = chunk;
          added = true;
        }
      }
      if (!added) return whole;
      return `},${id},${JSON.stringify({ ...Object.fromEntries(deps.map((d, i) => [String(i), d])), paths })})`;
    });
    if (out !== code) writeFileSync(file, out);
  }
  return chunk;
}

function run(cmd, args, opts) {
  return new Promise((resolve, reject) => {
    let out = '';
    const child = spawn(cmd, args, { ...opts, stdio: ['ignore', 'pipe', 'pipe'] });
    const keep = (d) => {
      out = (out + d).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${out}`)),
    );
  });
}

/**
 * Makes sure app/dist holds a current web export and returns its path. The export is built into a
 * scratch folder and swapped in whole, so a failed build never leaves a half-written app/dist.
 */
export async function ensureWebBuild({
  force = false,
  kind = 'subscriber',
  log = (line) => process.stderr.write(`${line}\n`),
} = {}) {
  const dist = webDist(kind);
  const settings = buildSettings(kind);
  const reason = force ? 'forced' : staleReason(kind);
  if (!reason) return dist;
  const startedAt = Date.now();
  const scratch = join(appDir, '.expo', `web-export-${kind}-${process.pid}`);
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(join(appDir, '.expo'), { recursive: true });
  log(`building the ${kind} web export (${reason}); this takes a minute…`);
  const buildId = randomBytes(8).toString('hex');
  try {
    await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', scratch], {
      cwd: appDir,
      env: buildEnv(settings, buildId),
    });
    if (!existsSync(join(scratch, 'index.html'))) throw new Error('expo export produced no index.html');
    const shared = deferSharedChunk(scratch);
    if (shared) log(`shared chunk loaded on demand: ${shared}`);
    // What the server serves now, read by running copies of the app (never cached by the worker).
    writeFileSync(join(scratch, 'build.json'), `${JSON.stringify({ id: buildId })}\n`);
    const shell = writeShellList(scratch);
    log(`app shell for offline starts: ${shell.count} files, build ${shell.id}`);
    const sizes = await precompress(scratch);
    const kb = (n) => `${Math.round(n / 1024)} KB`;
    log(`precompressed ${kb(sizes.raw)}: brotli ${kb(sizes.br)}, gzip ${kb(sizes.gz)}`);
    writeFileSync(join(scratch, STAMP), JSON.stringify({ settings, layout: LAYOUT, startedAt }, null, 2));
    rmSync(dist, { recursive: true, force: true });
    renameSync(scratch, dist);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  log(`web export ready in ${Math.round((Date.now() - startedAt) / 1000)} s: ${dist}`);
  return dist;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const usage = 'usage: node scripts/web_build.mjs [--force] [--kind subscriber|technician]';
  const kindAt = args.indexOf('--kind');
  const kind = kindAt >= 0 ? args[kindAt + 1] : 'subscriber';
  const unknown = args.filter((a, i) => a !== '--force' && i !== kindAt && i !== kindAt + 1);
  if (unknown.length || !KINDS.includes(kind)) {
    process.stderr.write(`${unknown.length ? `unknown option ${unknown[0]}` : `unknown kind ${kind}`}\n${usage}\n`);
    process.exit(2);
  }
  ensureWebBuild({ force: args.includes('--force'), kind }).then(
    (dist) => process.stdout.write(`${dist}\n`),
    (e) => {
      process.stderr.write(`${e.message}\n`);
      process.exit(1);
    },
  );
}
