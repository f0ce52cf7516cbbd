// The parallel runner's own rules: what a test process's output counts as, and the order and split
// of the work. Run by `npm test` (step "runner").
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { defaultWorkers, fileResult, planRuns } from './run.mjs';

/**
 * Builds the closing lines of a test report from an object, one "ℹ name count" line per key: {
 * pass: 1, fail: 0 } gives "ℹ pass 1" and "ℹ fail 0". A key left out gives no line, so a case can
 * also describe a report that lacks a count.
 */
const summary = (counts) =>
  Object.entries(counts)
    .map(([k, v]) => `ℹ ${k} ${v}`)
    .join('\n');

describe('what a file counts', () => {
  const cases = [
    [
      'a clean pass',
      `✔ one\n✔ two\n${summary({ tests: 2, pass: 2, fail: 0, cancelled: 0 })}\n`,
      0,
      { pass: 2, bad: 0 },
    ],
    ['a failure', summary({ tests: 2, pass: 1, fail: 1, cancelled: 0 }), 1, { pass: 1, bad: 1 }],
    [
      'a journey cancelled past its time',
      summary({ tests: 2, pass: 1, fail: 0, cancelled: 1 }),
      1,
      { pass: 1, bad: 1 },
    ],
    ['a crash before any summary', 'SyntaxError: Unexpected token', 1, { pass: 0, bad: 1 }],
    ['a failed exit that reports no failure', summary({ tests: 1, pass: 1, fail: 0 }), 1, { pass: 1, bad: 1 }],
    // A journey's own output may quote a summary line; the process's last one is what counts.
    ['an earlier quoted summary', `${summary({ pass: 9 })}\n${summary({ pass: 1, fail: 0 })}`, 0, { pass: 1, bad: 0 }],
  ];
  // A count the parser leaves out is read as 0, and failed and cancelled tests are added into one
  // "bad" figure. A process that exits with 1 must come out with bad at 1 even when its text names
  // no failure.
  for (const [what, out, code, want] of cases) {
    it(what, () => {
      const c = fileResult(out, code);
      assert.deepEqual({ pass: c.pass ?? 0, bad: (c.fail ?? 0) + (c.cancelled ?? 0) }, want);
    });
  }
});

describe('the plan', () => {
  const all = () => true;
  // Fixes the limit at 45 s a share and writes each run as text. A shard's index counts from 0, so
  // index 0 of 3 reads "1/3"; an unsplit file is its bare name.
  const plan = (files, durations, splittable = all) =>
    planRuns(files, durations, 45, splittable).map((r) =>
      r.shard ? `${r.file} ${r.shard.index + 1}/${r.shard.count}` : r.file,
    );

  it('starts with files never timed, then the longest shares first', () => {
    // b takes 100 s, and 100 / 45 rounded up is 3 shares of about 33 s each. That places its
    // shares after c (40 s) and before a (10 s), although b is the longest file as a whole.
    assert.deepEqual(
      plan(['a.e2e.ts', 'b.e2e.ts', 'new.e2e.ts', 'c.e2e.ts'], { 'a.e2e.ts': 10, 'b.e2e.ts': 100, 'c.e2e.ts': 40 }),
      ['new.e2e.ts', 'c.e2e.ts', 'b.e2e.ts 1/3', 'b.e2e.ts 2/3', 'b.e2e.ts 3/3', 'a.e2e.ts'],
    );
  });

  it('splits a long file into shares of at most 45 s, six at most, and never one with plain tests', () => {
    const durations = { 'long.e2e.ts': 1000, 'mixed.e2e.ts': 200, 'edge.e2e.ts': 45 };
    // 1000 s would need 23 shares and is held to 6. The edge file is exactly 45 s and stays whole,
    // as does the mixed one, which the last argument declares unsplittable despite its 200 s.
    const runs = plan(['long.e2e.ts', 'mixed.e2e.ts', 'edge.e2e.ts'], durations, (f) => f !== 'mixed.e2e.ts');
    assert.equal(runs.filter((r) => r.startsWith('long.e2e.ts')).length, 6);
    assert.deepEqual(
      runs.filter((r) => !r.startsWith('long')),
      ['mixed.e2e.ts', 'edge.e2e.ts'],
    );
  });
});

describe('workers', () => {
  // Half the cores, rounded down, but at least one: 15 gives 7 and 1 gives 1. A number in
  // E2E_WORKERS wins over that, and text that is no number falls back to the half.
  const cases = [
    [15, {}, 7],
    [8, {}, 4],
    [1, {}, 1],
    [15, { E2E_WORKERS: '3' }, 3],
    [15, { E2E_WORKERS: 'many' }, 7],
  ];
  for (const [cores, env, want] of cases) {
    it(`${cores} cores${env.E2E_WORKERS ? ` with E2E_WORKERS=${env.E2E_WORKERS}` : ''}: ${want}`, () => {
      assert.equal(defaultWorkers(cores, env), want);
    });
  }
});
