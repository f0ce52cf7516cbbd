// The web export's post-processing: the shared chunk leaves the page, and every import of one of
// its modules names it as the file to load.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';

import { deferSharedChunk } from './web_build.mjs';

const JS = '/_expo/static/js/web';
const SHARED = `${JS}/__common-abc123.js`;
/**
 * Builds one module definition as text, so define(50, [1]) ends in "},50,[1]);". The deps may be
 * an array or an object, since both go through JSON.stringify.
 */
const define = (id, deps) => `__d(function(g,r,i,a,m,e,d){},${id},${JSON.stringify(deps)});\n`;

/**
 * Set by exportWith and removed after each test. Call exportWith once per test, because the hook
 * deletes only the latest directory.
 */
let dir;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes a throwaway export and returns its root. Keys are URL-style paths; join accepts their
 * leading slash and keeps them under dir. Only the root and the JS folder exist, so a key in
 * another folder would make the write throw.
 */
function exportWith(files) {
  dir = mkdtempSync(join(tmpdir(), 'web-export-'));
  mkdirSync(join(dir, JS), { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

const page = (scripts) =>
  `<html><head><title>app</title></head><body>${scripts.map((s) => `<script src="${s}" defer></script>`).join('')}</body></html>`;

describe('the shared chunk', () => {
  it('leaves the page for a meta tag, and imports of its modules load it', () => {
    const root = exportWith({
      'index.html': page([`${JS}/__expo-metro-runtime-1.js`, SHARED, `${JS}/index-2.js`]),
      [`${SHARED}`]: define(50, [1]) + define(51, [50]),
      // 10 imports 50 (shared) and 60 (its own chunk); 11 has an unresolved optional dependency.
      [`${JS}/index-2.js`]:
        define(10, { 0: 1, 1: 50, 2: 60, paths: { 60: `${JS}/home-3.js` } }) +
        define(11, [1, null, 50]) +
        define(12, [1]),
    });
    assert.equal(deferSharedChunk(root), SHARED);

    const html = readFileSync(join(root, 'index.html'), 'utf8');
    assert.ok(!html.includes(`<script src="${SHARED}"`));
    // The newline and closing tag pin the meta tag as the last thing in the head.
    assert.ok(html.includes(`<meta name="app-shared-chunk" content="${SHARED}" />\n</head>`));
    assert.ok(html.includes(`<script src="${JS}/index-2.js" defer>`));

    const entry = readFileSync(join(root, `${JS}/index-2.js`), 'utf8');
    // JSON.stringify puts integer-like keys in ascending order, so 50 comes before 60 whichever
    // was added first.
    assert.ok(
      entry.includes(`},10,${JSON.stringify({ 0: 1, 1: 50, 2: 60, paths: { 50: SHARED, 60: `${JS}/home-3.js` } })})`),
    );
    // The array becomes an object keyed by position, which leaves room for paths. The null keeps
    // key 1, so 50 stays at 2.
    assert.ok(entry.includes(`},11,${JSON.stringify({ 0: 1, 1: null, 2: 50, paths: { 50: SHARED } })})`));
    // A module that refers to nothing shared stays as it was.
    assert.ok(entry.includes(`},12,[1])`));
  });

  it('fails the build on a module definition it does not understand', () => {
    const root = exportWith({
      'index.html': page([SHARED, `${JS}/index-2.js`]),
      [`${SHARED}`]: define(50, [1]),
      [`${JS}/index-2.js`]: `${define(10, [50])}__d(function(){},11,{"0":1,"verboseName":"x"});\n`,
    });
    // The counts cover the entry file alone: with the shared chunk's module there would be three.
    assert.throws(() => deferSharedChunk(root), /2 modules defined, 1 understood/);
  });

  it('changes nothing in an export without one', () => {
    const html = page([`${JS}/index-2.js`]);
    const root = exportWith({ 'index.html': html, [`${JS}/index-2.js`]: define(10, [1]) });
    assert.equal(deferSharedChunk(root), null);
    assert.equal(readFileSync(join(root, 'index.html'), 'utf8'), html);
  });
});
