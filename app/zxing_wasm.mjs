// The barcode reader's WebAssembly (zxing, used by expo-camera's web scanner where the browser has
// no BarcodeDetector of its own), copied from node_modules into public/ so that the web export
// serves it from the app's own origin: the library's default is a CDN. Run from metro.config.js,
// so `expo export`, `expo start` and the tests' builds all get it; the copy is git-ignored.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, utimesSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

/** Where the web export serves it (barcode_scanner.web.tsx asks for this path). */
export const ZXING_WASM_TARGET = join(appDir, 'public', 'zxing', 'zxing_reader.wasm');

/** The folder of the installed package `name` as `req` finds it (its exports hide package.json). */
function packageDir(req, name) {
  let dir = dirname(req.resolve(name));
  while (
    !existsSync(join(dir, 'package.json')) ||
    JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).name !== name
  ) {
    const up = dirname(dir);
    if (up === dir) throw new Error(`no package folder for ${name}`);
    dir = up;
  }
  return dir;
}

function zxingPackageDir() {
  // zxing-wasm comes with barcode-detector (expo-camera's web scanner); resolve it the way it does.
  const detector = packageDir(require, 'barcode-detector');
  return packageDir(createRequire(join(detector, 'package.json')), 'zxing-wasm');
}

const sha256 = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** Copies the reader's wasm into public/ when it is missing or differs; answers its path. */
export function copyZxingWasm(target = ZXING_WASM_TARGET) {
  const source = join(zxingPackageDir(), 'dist', 'reader', 'zxing_reader.wasm');
  if (!existsSync(source)) throw new Error(`zxing reader wasm not found at ${source}`);
  if (existsSync(target) && sha256(target) === sha256(source)) return target;
  const folder = dirname(target);
  const parent = dirname(folder);
  const parentTimes = existsSync(parent) ? statSync(parent) : undefined;
  mkdirSync(folder, { recursive: true });
  const partial = `${target}.partial`;
  copyFileSync(source, partial);
  renameSync(partial, target);
  // The copy keeps the package's times, so a fresh copy does not make the web export look stale.
  const { atime, mtime } = statSync(source);
  utimesSync(target, atime, mtime);
  utimesSync(folder, atime, mtime);
  if (parentTimes) utimesSync(parent, parentTimes.atime, parentTimes.mtime);
  return target;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(copyZxingWasm());
}
