// The fonts the app ships, cut down at build time to what it shows (harfbuzz's subsetter as wasm,
// offline). Metro's config swaps each original file for its cut copy (see metro.config.js):
// - the Material Community icon font (~7,400 glyphs, 1.3 MB) keeps only the glyphs whose names
//   appear as text in the app's sources and in react-native-paper's (its controls draw icons too).
//   Icon names are always written out whole in the code (`icon="eye-off"`), never put together,
//   so a scan finds them all;
// - each Public Sans weight keeps Latin, the punctuation and the rupee sign; any other letter
//   falls back to the system face.
// The web gets WOFF2, Android TrueType. The copies are kept in generated/fonts/ by content.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const pkgDir = (name) => dirname(require.resolve(`${name}/package.json`));
const iconsDir = join(pkgDir('@expo/vector-icons'), 'build/vendor/react-native-vector-icons');
const ICON_FONT = join(iconsDir, 'Fonts/MaterialCommunityIcons.ttf');
const GLYPHS = join(iconsDir, 'glyphmaps/MaterialCommunityIcons.json');
const PUBLIC_SANS = pkgDir('@expo-google-fonts/public-sans');
const OUT = join(appDir, 'generated', 'fonts');

/** Where icon names are written. */
const SCANNED = [join(appDir, 'src'), join(pkgDir('react-native-paper'), 'src')];
const CODE = /\.(tsx?|jsx?)$/;
const LITERAL = /['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g;

/** What the text faces keep: Latin with its accents, punctuation, ₹, €, ™, arrows, minus. */
const TEXT_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
  [0x20ac, 0x20ac],
  [0x20b9, 0x20b9],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
];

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
      for (const [, name] of readFileSync(file, 'utf8').matchAll(LITERAL))
        if (Object.hasOwn(glyphs, name)) names.add(name);
  return [...names].sort();
}

/** The Public Sans weights the sources import (`@expo-google-fonts/public-sans/400Regular`). */
function usedWeights() {
  const weights = new Set();
  for (const file of codeFiles(join(appDir, 'src')))
    for (const [, w] of readFileSync(file, 'utf8').matchAll(/@expo-google-fonts\/public-sans\/(\w+)/g)) weights.add(w);
  return [...weights];
}

function textOfRanges(ranges) {
  let text = '';
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

/** The fonts to cut, each with the characters it keeps. */
function fontJobs() {
  const glyphs = JSON.parse(readFileSync(GLYPHS, 'utf8'));
  const names = usedIconNames(SCANNED, glyphs);
  const jobs = [
    { file: ICON_FONT, text: String.fromCodePoint(...names.map((n) => glyphs[n])), note: `${names.length} icons` },
  ];
  const text = textOfRanges(TEXT_RANGES);
  for (const weight of usedWeights()) {
    const file = join(PUBLIC_SANS, weight, `PublicSans_${weight}.ttf`);
    if (existsSync(file)) jobs.push({ file, text, note: 'Latin' });
  }
  return jobs;
}

async function cut(subsetFont, { file, text }, format) {
  const font = readFileSync(file);
  const key = createHash('sha256').update(font).update(text).update(format).digest('hex').slice(0, 16);
  const out = join(OUT, key, basename(file).replace(/\.ttf$/, format === 'woff2' ? '.woff2' : '.ttf'));
  if (existsSync(out)) return { out, from: font.length, to: statSync(out).size };
  const subset = await subsetFont(font, text, { targetFormat: format });
  mkdirSync(dirname(out), { recursive: true });
  // Written whole and then renamed: a build running beside this one never reads half a font.
  const scratch = `${out}.${process.pid}`;
  writeFileSync(scratch, subset);
  renameSync(scratch, out);
  return { out, from: font.length, to: subset.length };
}

/**
 * For each original font file the cut copies: `{ [originalPath]: { web, native } }`. A font that
 * cannot be cut is left out (the original is then shipped), so a build never fails over it.
 */
export async function fontSubsets({ log = (line) => process.stderr.write(`${line}\n`) } = {}) {
  const map = {};
  let subsetFont;
  try {
    ({ default: subsetFont } = await import('subset-font'));
  } catch (e) {
    log(`fonts: shipped whole (${e instanceof Error ? e.message : String(e)})`);
    return map;
  }
  for (const job of fontJobs()) {
    try {
      const web = await cut(subsetFont, job, 'woff2');
      const native = await cut(subsetFont, job, 'truetype');
      map[job.file] = { web: web.out, native: native.out };
    } catch (e) {
      log(`fonts: ${basename(job.file)} shipped whole (${e instanceof Error ? e.message : String(e)})`);
    }
  }
  return map;
}
