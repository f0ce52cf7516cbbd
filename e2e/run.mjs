#!/usr/bin/env node
// Runs the journey files side by side: one test process per file (each journey already has its own
// sandbox and Chromium), a few at a time, the longest first so the last to finish is a short one.
//   node e2e/run.mjs [--workers N] [file or name …]
//   node e2e/run.mjs --build-only      (only the web exports, as the journeys need them)
// The output of a file is printed in one piece when it ends; the last lines are node:test's totals
// summed over every file ("ℹ pass N", "ℹ fail N"…), which `npm test` reads.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const testsDir = join(here, 'tests');
/** Durations of the last runs on this machine (git-ignored); `durations.json` is the fallback. */
const recordedFile = join(here, '.runs', 'durations.json');
const fallbackFile = join(here, 'durations.json');

/**
 * Each journey is a sandbox, a Chromium with several processes and a page that renders and polls:
 * about two cores' worth at its busiest. Half the cores keeps journeys from starving each other.
 */
export function defaultWorkers(cores = availableParallelism(), env = process.env) {
  const asked = Number(env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.floor(cores / 2));
}

/** A file that takes longer than this alone is run as several processes, each a share of its journeys. */
export const SHARD_SECONDS = 45;
const MAX_SHARDS = 6;

/**
 * Whether a file holds journeys only: a plain node:test `test`/`describe`/`it` is not shared out by
 * the harness, so it would run (and count) once in every share of the file.
 */
function onlyJourneys(file) {
  try {
    return !/(^|[^\w.])(test|describe|it)(\.\w+)?\s*\(/m.test(readFileSync(file, 'utf8'));
  } catch {
    return false;
  }
}

/**
 * The units of work: a file, or for a long one its shares ("3 of 4": every fourth journey), the
 * longest first; files never timed go first, as they may be long.
 */
export function planRuns(files, durations, shardSeconds = SHARD_SECONDS, splittable = onlyJourneys) {
  const runs = files.flatMap((file) => {
    const d = durations[basename(file)];
    const split = d !== undefined && splittable(file);
    const shards = split ? Math.min(MAX_SHARDS, Math.max(1, Math.ceil(d / shardSeconds))) : 1;
    return Array.from({ length: shards }, (_, i) => ({
      file,
      shard: shards > 1 ? { index: i, count: shards } : undefined,
      seconds: d === undefined ? undefined : d / shards,
    }));
  });
  return runs.sort((a, b) => {
    if (a.seconds === undefined || b.seconds === undefined) {
      if (a.seconds === b.seconds) return a.file.localeCompare(b.file);
      return a.seconds === undefined ? -1 : 1;
    }
    return b.seconds - a.seconds || a.file.localeCompare(b.file) || (a.shard?.index ?? 0) - (b.shard?.index ?? 0);
  });
}

const COUNTS = ['tests', 'suites', 'pass', 'fail', 'cancelled', 'skipped', 'todo'];

/** node:test's closing totals of one process ("ℹ pass 3"); missing ones are absent. */
export function parseCounts(out) {
  const counts = {};
  for (const name of COUNTS) {
    const all = [...out.matchAll(new RegExp(`^[ℹ#]\\s*${name} (\\d+)\\s*$`, 'gm'))];
    if (all.length) counts[name] = Number(all[all.length - 1][1]);
  }
  return counts;
}

/**
 * A file's totals as they count in the run. A process that failed without saying how (a crash, a
 * syntax error, a hook that threw before any journey) counts as one failure, so it is never lost.
 */
export function fileResult(out, code) {
  const counts = parseCounts(out);
  const failed = (counts.fail ?? 0) + (counts.cancelled ?? 0);
  if (code !== 0 && failed === 0) counts.fail = (counts.fail ?? 0) + 1;
  return counts;
}

function readDurations() {
  const read = (file) => {
    try {
      return JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return {};
    }
  };
  return { ...read(fallbackFile), ...read(recordedFile) };
}

function saveDurations(measured) {
  try {
    mkdirSync(join(here, '.runs'), { recursive: true });
    const merged = { ...readDurations(), ...measured };
    const sorted = Object.fromEntries(Object.entries(merged).sort(([a], [b]) => a.localeCompare(b)));
    writeFileSync(recordedFile, `${JSON.stringify(sorted, null, 2)}\n`);
  } catch {
    // only an ordering hint for the next run
  }
}

function selectFiles(args) {
  const all = readdirSync(testsDir)
    .filter((f) => /\.e2e\.[cm]?[jt]s$/.test(f))
    .map((f) => join(testsDir, f));
  if (!args.length) return all;
  return args.map((a) => {
    const direct = resolve(a);
    if (existsSync(direct)) return direct;
    const match = all.find((f) => basename(f) === a || basename(f).startsWith(`${a}.`));
    if (!match) throw new Error(`no journey file ${a}`);
    return match;
  });
}

function runNode(args, env = {}) {
  return new Promise((done) => {
    const started = Date.now();
    let out = '';
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: here,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    running.add(child);
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code, signal) => {
      running.delete(child);
      done({ out, code: code ?? (signal ? 1 : 0), ms: Date.now() - started });
    });
  });
}

const running = new Set();

async function main(argv) {
  const args = [];
  const nodeArgs = [];
  let workers = defaultWorkers();
  let buildOnly = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--workers') workers = Math.max(1, Number(argv[++i]) || 1);
    else if (a === '--build-only') buildOnly = true;
    else if (a.startsWith('--test-')) nodeArgs.push(a);
    else args.push(a);
  }
  const runs = planRuns(selectFiles(args), readDurations());
  workers = Math.min(workers, runs.length);

  // Both web exports once, before any journey's clock starts (the harness would wait on the same lock).
  const webBuild = new URL('lib/web_build.ts', import.meta.url).href;
  const build = await runNode([
    '--input-type=module',
    '--eval',
    `const { webRoot } = await import(${JSON.stringify(webBuild)}); await webRoot(); await webRoot('technician');`,
  ]);
  if (build.code !== 0) {
    process.stdout.write(build.out);
    process.stdout.write('ℹ tests 0\nℹ pass 0\nℹ fail 1\n');
    return 1;
  }
  if (buildOnly) {
    process.stdout.write(build.out);
    return 0;
  }

  const started = Date.now();
  const files = new Set(runs.map((r) => r.file)).size;
  process.stdout.write(`journeys: ${files} files in ${runs.length} processes, ${workers} at a time\n`);
  const totals = Object.fromEntries(COUNTS.map((c) => [c, 0]));
  /** Seconds per file (its shares summed), kept only for files that passed. */
  const measured = {};
  const failed = new Set();
  const queue = [...runs];
  const worker = async () => {
    for (let run = queue.shift(); run; run = queue.shift()) {
      const env = run.shard ? { E2E_SHARD: `${run.shard.index}/${run.shard.count}` } : {};
      const r = await runNode(['--test', '--test-reporter=spec', ...nodeArgs, run.file], env);
      const counts = fileResult(r.out, r.code);
      for (const c of COUNTS) totals[c] += counts[c] ?? 0;
      const bad = (counts.fail ?? 0) + (counts.cancelled ?? 0);
      const name = basename(run.file);
      if (bad) failed.add(relative(here, run.file));
      measured[name] = (measured[name] ?? 0) + r.ms / 1000;
      const part = run.shard ? ` [${run.shard.index + 1} of ${run.shard.count}]` : '';
      const head = `── ${relative(here, run.file)}${part}: ${counts.pass ?? 0} passed, ${bad} failed, ${(r.ms / 1000).toFixed(1)} s`;
      process.stdout.write(`\n${head}\n${r.out.replace(/\s*$/, '\n')}`);
    }
  };
  await Promise.all(Array.from({ length: workers }, worker));
  if (!nodeArgs.length && !args.length) {
    // Only whole, passing files: a filtered or failed run's time says little about the next one.
    for (const f of failed) delete measured[basename(f)];
    saveDurations(Object.fromEntries(Object.entries(measured).map(([k, v]) => [k, Math.round(v * 10) / 10])));
  }

  const secs = ((Date.now() - started) / 1000).toFixed(1);
  process.stdout.write(`\njourneys done in ${secs} s with ${workers} at a time\n`);
  if (failed.size) process.stdout.write(`failing files:\n  ${[...failed].join('\n  ')}\n`);
  for (const c of COUNTS) process.stdout.write(`ℹ ${c} ${totals[c]}\n`);
  process.stdout.write(`ℹ duration_ms ${Date.now() - started}\n`);
  return totals.fail + totals.cancelled === 0 ? 0 : 1;
}

const stop = (signal) => {
  for (const child of running) child.kill(signal);
  process.exit(130);
};

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      process.stderr.write(`${e?.stack ?? e}\n`);
      process.stdout.write('ℹ fail 1\n');
      process.exit(1);
    },
  );
}
