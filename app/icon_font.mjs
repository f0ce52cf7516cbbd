// The Material Community icon font holds ~7,400 glyphs (1.3 MB); the app shows a few dozen. At
// build time Metro gets a copy with only the glyphs whose names appear as text in the app's
// sources and in react-native-paper's (its own controls draw icons too). Names are always
// written out whole in the code (`icon="eye-off"`), never put together, so a scan finds them all.
// Made offline (harfbuzz's subsetter as wasm) and kept under .expo/ by the list of names.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const iconsDir = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build/vendor/react-native-vector-icons');

export const ICON_FONT_FILE = 'MaterialCommunityIcons.ttf';
const FONT = join(iconsDir, 'Fonts', ICON_FONT_FILE);
const GLYPHS = join(iconsDir, 'glyphmaps/MaterialCommunityIcons.json');

/** Where icon names are written. */
const SCANNED = [join(appDir, 'src'), join(dirname(require.resolve('react-native-paper/package.json')), 'src')];
const CODE = /\.(tsx?|jsx?)$/;
const LITERAL = /['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g;

function* codeFiles(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      if (entry !== 'node_modules' && entry !== '__tests__') yield* codeFiles(path);
    } else if (CODE.test(entry) && !entry.includes('.test.')) yield path;
  }
}

/** Every glyph name that appears as a string literal in the scanned sources, sorted. */
export function usedIconNames(dirs = SCANNED, glyphs = JSON.parse(readFileSync(GLYPHS, 'utf8'))) {
  const names = new Set();
  for (const dir of dirs)
    for (const file of codeFiles(dir))
      for (const [, name] of readFileSync(file, 'utf8').matchAll(LITERAL)) if (name in glyphs) names.add(name);
  return [...names].sort();
}

/**
 * Path of the icon font with only the used glyphs, made when missing. Returns undefined (the full
 * font is then used) when it cannot be made, so a build never fails over it.
 */
export async function iconFontSubset({ log = (line) => process.stderr.write(`${line}\n`) } = {}) {
  try {
    const glyphs = JSON.parse(readFileSync(GLYPHS, 'utf8'));
    const names = usedIconNames(SCANNED, glyphs);
    const font = readFileSync(FONT);
    const key = createHash('sha256').update(font).update(names.join(',')).digest('hex').slice(0, 16);
    const dir = join(appDir, '.expo', 'icon-font', key);
    const out = join(dir, ICON_FONT_FILE);
    if (existsSync(out)) return out;
    const { default: subsetFont } = await import('subset-font');
    const text = String.fromCodePoint(...names.map((n) => glyphs[n]));
    const subset = await subsetFont(font, text, { targetFormat: 'truetype' });
    mkdirSync(dir, { recursive: true });
    // Written whole and then renamed: a build running beside this one never reads half a font.
    const scratch = `${out}.${process.pid}`;
    writeFileSync(scratch, subset);
    renameSync(scratch, out);
    log(`icon font: ${names.length} glyphs, ${Math.round(subset.length / 1024)} KB (full font ${Math.round(font.length / 1024)} KB)`);
    return out;
  } catch (e) {
    log(`icon font: using the full font (${e instanceof Error ? e.message : String(e)})`);
    return undefined;
  }
}
