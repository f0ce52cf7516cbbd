#!/usr/bin/env node
// `npm test`: typecheck (both app targets, sandbox, e2e), lint, the Android bundle, then every
// test suite.
// Steps of one stage run side by side (the checks and the web exports, then the app and sandbox
// suites, then the journeys, several files at a time); a step's output is printed in one piece when
// it ends, the journeys' as each file ends.
// The last line is "N passed, N failed" summed over all suites (typecheck, lint and the Android
// bundle count as one check each).
import { AsyncLocalStorage } from 'node:async_hooks';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDeps } from './ensure_deps.mjs';

const root = new URL('..', import.meta.url).pathname;
/**
 * Step names to run, with none meaning all: `npm test -- lint e2e` runs just those two, still in
 * the order of `steps`.
 */
const only = process.argv.slice(2);

// Comes before any step because they run tools from node_modules; it ends the process if the
// install fails.
ensureDeps();

/** Where a step that runs beside others keeps its output until it ends. */
const held = new AsyncLocalStorage();

/** Runs a command, keeping its output; it is written out as it comes, or held for the step's end. */
function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    let out = '';
    const child = spawn(cmd, args, {
      cwd: opts.cwd ?? root,
      env: { ...process.env, ...opts.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const sink = held.getStore();
    const tee = (stream, target) =>
      stream.on('data', (d) => {
        out += d;
        if (sink) sink.push(d);
        else target.write(d);
      });
    tee(child.stdout, process.stdout);
    tee(child.stderr, process.stderr);
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

/**
 * Reads the summary lines of Node's test runner, such as `ℹ pass 12` or `# pass 12`, taking the
 * last match of each. Cancelled tests count as failed: pass 12, fail 1, cancelled 2 gives 12 and
 * 3. A run that dies before its summary yields 0 and 0, which the non-zero code turns into one
 * failure.
 */
const nodeTestCounts = (out, code) => {
  const num = (re) => {
    const all = [...out.matchAll(re)];
    return all.length ? Number(all[all.length - 1][1]) : 0;
  };
  const passed = num(/^[ℹ#]\s*pass (\d+)/gm);
  const failed = num(/^[ℹ#]\s*fail (\d+)/gm) + num(/^[ℹ#]\s*cancelled (\d+)/gm);
  return { passed, failed: failed || (code !== 0 && passed === 0 ? 1 : failed) };
};

const steps = [
  { name: 'typecheck', stage: 1, run: async () => check(await run('npm', ['run', '-s', 'typecheck'])) },
  { name: 'lint', stage: 1, run: async () => check(await run('npm', ['run', '-s', 'lint'])) },
  {
    // The Android bundle: a module missing on Android (or a native-only import gone wrong) fails here.
    name: 'android',
    stage: 1,
    run: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'android-export-'));
      try {
        return check(
          await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dir], {
            cwd: join(root, 'app'),
            env: { EXPO_OFFLINE: '1' },
          }),
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    // The native project generated from the app's config, held to the manifest gate.
    name: 'android-manifest',
    stage: 1,
    run: async () => {
      const r = await run('node', ['--test', 'scripts/android_manifest.test.mjs']);
      return nodeTestCounts(r.out, r.code);
    },
  },
  {
    // The journeys' parallel runner: how it counts a test process and plans the work.
    name: 'runner',
    stage: 1,
    run: async () => {
      const r = await run('node', ['--test', 'e2e/run.test.mjs']);
      return nodeTestCounts(r.out, r.code);
    },
  },
  {
    // The web export's post-processing (the shared chunk loaded on demand).
    name: 'web-export',
    stage: 1,
    run: async () => {
      const r = await run('node', ['--test', 'scripts/web_build.test.mjs']);
      return nodeTestCounts(r.out, r.code);
    },
  },
  {
    // The project's own lint rules, on small known texts.
    name: 'lint-rules',
    stage: 1,
    run: async () => {
      const r = await run('node', ['--test', 'scripts/lint/server_in_views.test.mjs']);
      return nodeTestCounts(r.out, r.code);
    },
  },
  {
    // The web exports the journeys drive, made beside the checks so the journeys start at once
    // (counted by the journeys: they fail if it cannot be made).
    name: 'web',
    stage: 1,
    for: 'e2e',
    run: async () => {
      await run('node', ['e2e/run.mjs', '--build-only']);
      return { passed: 0, failed: 0 };
    },
  },
  {
    name: 'app',
    stage: 2,
    run: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'jest-'));
      const file = join(dir, 'result.json');
      await run('npx', ['jest', '--config', 'app/jest.config.js', '--rootDir', 'app', '--json', '--outputFile', file], {
        env: { TZ: 'Asia/Kolkata' },
      });
      try {
        const j = JSON.parse(readFileSync(file, 'utf8'));
        const failedSuites =
          j.numFailedTestSuites -
          (j.testResults ?? []).filter((t) => t.assertionResults?.some((a) => a.status === 'failed')).length;
        return { passed: j.numPassedTests, failed: j.numFailedTests + Math.max(0, failedSuites) };
      } catch {
        return { passed: 0, failed: 1 };
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'sandbox',
    stage: 2,
    run: async () => {
      const r = await run('npm', ['run', '-s', 'test', '-w', 'sandbox']);
      return nodeTestCounts(r.out, r.code);
    },
  },
  {
    // The journeys last, with the machine to themselves: beside the CPU-bound suites both only
    // took longer (measured), and a starved journey misses its timings.
    name: 'e2e',
    stage: 3,
    stream: true,
    run: async () => {
      const r = await run('npm', ['run', '-s', 'test', '-w', 'e2e']);
      return nodeTestCounts(r.out, r.code);
    },
  },
];

function check(r) {
  return r.code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
}

let passed = 0;
let failed = 0;
const summary = [];
const chosen = steps.filter((step) => !only.length || only.includes(step.for ?? step.name));
for (const stage of [...new Set(chosen.map((step) => step.stage))].sort()) {
  const group = chosen.filter((step) => step.stage === stage);
  const results = await Promise.all(
    group.map(async (step) => {
      const started = Date.now();
      // Alone in its stage, or marked so, a step streams (the journeys print each file as it ends);
      // beside others it is held and printed in one piece.
      const streams = step.stream || group.length === 1;
      if (streams) process.stdout.write(`\n==> ${step.name}\n`);
      const out = [];
      const r = streams ? await step.run() : await held.run(out, () => step.run());
      const secs = ((Date.now() - started) / 1000).toFixed(0);
      if (!streams) process.stdout.write(`\n==> ${step.name} (${secs} s)\n${out.join('')}`);
      return { step, r, secs };
    }),
  );
  for (const { step, r, secs } of results) {
    passed += r.passed;
    failed += r.failed;
    if (step.for) continue;
    summary.push(`${step.name}: ${r.passed} passed, ${r.failed} failed (${secs} s)`);
  }
}
process.stdout.write(`\n${summary.join('\n')}\n`);
process.stdout.write(`${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
