/*
 * Measures how fast the web app starts beside a nearly empty app, then times chat, live map, calls
 * and the self-updater, and prints a report. Both apps are served by local sandbox servers and
 * visited by one Chromium in four kinds of start. The runs of each kind are condensed to
 * summaries, the summaries to named figures, and the figures are set against those saved by the
 * last complete run. The new results are written only at the end, after the old ones were read,
 * and only if nothing failed.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from '../e2e/lib/chromium.ts';
import { repoRoot, webRoot } from '../e2e/lib/web_build.ts';
import { startSandbox } from '../sandbox/src/server.ts';
import { benchCallAnswer, callAnswerReport } from './call_answer.ts';
import { benchChatOpen, chatOpenReport } from './chat_open.ts';
import { buildEmptyApp } from './empty_app.ts';
import { benchTrackMap, trackMapReport } from './track_map.ts';
import { benchUpdater, PACKAGE_MB, updaterReport } from './updater_bench.ts';
import type { UpdaterResult } from './updater_bench.ts';
import { measureOnce, median, THROTTLED } from './measure.ts';
import type { Run, Sized, Target, Throttle, Visit } from './measure.ts';

/**
 * Resolved from this module's own location, so the build and the baseline land in the same place
 * whatever directory the command is started from.
 */
const WORK = fileURLToPath(new URL('./.work/', import.meta.url));
/** The last run's figures; the next run compares with them. */
const BASELINE = join(WORK, 'results.json');
/** The splash a returning start shows before the login screen, a fixed wait of the app. */
const SPLASH_MS = 1_700;
/** A figure this much worse than the baseline's is reported. */
const WORSE = 0.1;

/**
 * Given to the app's target only; the empty app has no login, so its home figures stay null.
 */
const DEMO = { login: '9000000001', password: 'demo1234', homeReadyTestId: 'home.renew' };

/**
 * A null figure means it was not measured, which the report shows as n/a; it is distinct from a
 * measured 0. The failure text is set when a target stopped early, and runs then counts those
 * completed before it.
 */
type Summary = {
  runs: number;
  failure?: string;
  interactiveMs: number | null;
  firstContentfulPaintMs: number | null;
  jsGzipBytes: number | null;
  fontGzipBytes: number | null;
  homeMs: number | null;
  homeRequests: string[];
  jsFiles: Sized[];
  fontFiles: Sized[];
};

/**
 * Times are medians over the runs, while sizes, file lists and home requests are taken from the
 * first run alone. With no completed run the sizes become null and the lists empty.
 */
function summarise(runs: Run[], failure?: string): Summary {
  // Runs that lack a value are left out of the median instead of counting as 0, which would pull
  // it down.
  const nums = (pick: (r: Run) => number | null | undefined) =>
    runs.map(pick).filter((v): v is number => typeof v === 'number');
  const first = runs[0];
  // A missing list gives null, but an empty list gives 0: an app that loads no fonts has a true
  // size of 0.
  const total = (files: Sized[] | undefined) => (files ? files.reduce((n, f) => n + f.gzipBytes, 0) : null);
  return {
    runs: runs.length,
    failure,
    interactiveMs: median(nums((r) => r.interactiveMs)),
    firstContentfulPaintMs: median(nums((r) => r.firstContentfulPaintMs)),
    jsGzipBytes: total(first?.scripts),
    fontGzipBytes: total(first?.fonts),
    homeMs: median(nums((r) => r.home?.interactiveMs)),
    homeRequests: first?.home?.requests ?? [],
    jsFiles: first?.scripts ?? [],
    fontFiles: first?.fonts ?? [],
  };
}

async function measureAll(
  browser: Parameters<typeof measureOnce>[0],
  targets: Target[],
  runs: number,
  label: string,
  visit: Visit,
  throttle?: Throttle,
): Promise<Record<string, Summary>> {
  // Every target gets its own list up front, so one that fails in its first run still yields a
  // summary with 0 runs.
  const results: Record<string, Run[]> = Object.fromEntries(targets.map((t) => [t.name, []]));
  const failures: Record<string, string | undefined> = {};
  // Interleaved, so a slow spell of the machine hits both alike.
  for (let i = 0; i < runs; i++) {
    for (const target of targets) {
      // After one failure a target is skipped for the remaining runs of this kind of start, while
      // the other target goes on.
      if (failures[target.name]) continue;
      try {
        results[target.name].push(await measureOnce(browser, target, { throttle, visit }));
      } catch (e) {
        // The first line alone is kept, so a long multi-line browser error does not flood the
        // report.
        failures[target.name] = (e as Error).message.split('\n')[0];
      }
    }
    process.stdout.write(`  ${label} run ${i + 1}/${runs}\n`);
  }
  // Runs completed before a failure are still summarised: if the third of seven fails, the medians
  // cover two runs and the failure text travels with them.
  return Object.fromEntries(targets.map((t) => [t.name, summarise(results[t.name], failures[t.name])]));
}

const KB = (b: number | null) => (b === null ? null : b / 1024);
/**
 * One unknown part makes the whole sum unknown. Adding 400 KB of scripts to null fonts as 400
 * would look like an improvement against the baseline.
 */
const sum = (...v: (number | null)[]) =>
  v.some((x) => x === null) ? null : v.reduce<number>((a, b) => a + (b ?? 0), 0);
const less = (v: number | null, d: number) => (v === null ? null : v - d);
/**
 * A missing value or a zero divisor gives null, so the report prints n/a instead of Infinity or
 * NaN.
 */
const ratio = (a: number | null, b: number | null) => (a === null || b === null || b === 0 ? null : a / b);
const fmt = (v: number | null, digits = 0) =>
  v === null ? 'n/a' : v.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** The figures kept as the baseline: every one is better when smaller. */
type Figures = Record<string, number | null>;

/** The four kinds of start, each measured for the app and the empty app in the same run. */
type Starts = Record<'first' | 'returning' | 'firstThrottled' | 'returningThrottled', Record<string, Summary>>;

/**
 * Tolerates a target that is absent from the results by answering null.
 */
const ms = (m: Record<string, Summary>, name: string, pick: (s: Summary) => number | null) =>
  m[name] ? pick(m[name]) : null;

function figuresOf(s: Starts): Figures {
  // Sizes from the first visit: every file then comes over the network.
  const app = s.first.app;
  const empty = s.first.empty;
  const login = (m: Record<string, Summary>) => ms(m, 'app', (x) => x.interactiveMs);
  // The texts are both the printed labels and the keys in the saved baseline, so renaming one
  // loses its comparison for the next run. A label containing "KB" is also printed with one
  // decimal. An empty list of home requests is stored as null, because 0 would read as a perfect
  // result.
  return {
    'login JS, gzip (KB)': KB(app.jsGzipBytes),
    'login fonts, gzip (KB)': KB(app.fontGzipBytes),
    'login JS + fonts, gzip (KB)': KB(sum(app.jsGzipBytes, app.fontGzipBytes)),
    'first visit: cold start to usable login (ms)': login(s.first),
    'first visit: same, less the splash (ms)': less(login(s.first), SPLASH_MS),
    'returning start: cold start to usable login (ms)': login(s.returning),
    'returning start: same, less the splash (ms)': less(login(s.returning), SPLASH_MS),
    'login to usable home (ms)': ms(s.returning, 'app', (x) => x.homeMs),
    "home's API requests": s.returning.app?.homeRequests.length || null,
    'throttled first visit: to usable login (ms)': login(s.firstThrottled),
    'throttled first visit: less the splash (ms)': less(login(s.firstThrottled), SPLASH_MS),
    'throttled returning start: to usable login (ms)': login(s.returningThrottled),
    'throttled returning start: less the splash (ms)': less(login(s.returningThrottled), SPLASH_MS),
    'throttled: login to usable home (ms)': ms(s.returningThrottled, 'app', (x) => x.homeMs),
    'empty app: JS, gzip (KB)': KB(empty.jsGzipBytes),
    'empty app: first visit (ms)': ms(s.first, 'empty', (x) => x.interactiveMs),
    'empty app: returning start (ms)': ms(s.returning, 'empty', (x) => x.interactiveMs),
    'empty app, throttled: first visit (ms)': ms(s.firstThrottled, 'empty', (x) => x.interactiveMs),
    'empty app, throttled: returning start (ms)': ms(s.returningThrottled, 'empty', (x) => x.interactiveMs),
  };
}

/**
 * Answers null for a missing file, broken JSON or an unexpected shape, so a damaged baseline is
 * treated like a first run instead of stopping the benchmark. Single figures are not checked here.
 */
function readBaseline(): { at: string; figures: Figures } | null {
  if (!existsSync(BASELINE)) return null;
  try {
    const j = JSON.parse(readFileSync(BASELINE, 'utf8')) as { at?: unknown; figures?: unknown };
    // The last test on figures is needed because typeof null is also 'object'.
    return typeof j.at === 'string' && typeof j.figures === 'object' && j.figures
      ? { at: j.at, figures: j.figures as Figures }
      : null;
  } catch {
    return null;
  }
}

/** The figures after the start-up: chat, live map, call answer and the self-updater. */
async function benchOthers(runs: number) {
  process.stdout.write('opening a 20- and a 2,000-message ticket chat…\n');
  const chat = await benchChatOpen(runs);
  process.stdout.write(chatOpenReport(chat));

  process.stdout.write('following a ride on the live map…\n');
  // Capped whatever the start-up count: with the default 7 runs the map gets 3 and the call below
  // gets 5.
  const trackMap = await benchTrackMap(Math.min(runs, 3));
  process.stdout.write(trackMapReport(trackMap));

  process.stdout.write('calling the support desk and answering in the console…\n');
  const callAnswer = await benchCallAnswer(Math.min(runs, 5));
  process.stdout.write(callAnswerReport(callAnswer));

  // The self-updater beside the start-up figures, in the same run.
  process.stdout.write(`\nself-updater: a ${PACKAGE_MB} MB package downloaded and verified in Chromium…\n`);
  let updater: UpdaterResult | { failure: string };
  // A throw here is turned into a failure value, so the chat, map and call results already
  // gathered are still returned and reported.
  try {
    updater = await benchUpdater((l) => process.stdout.write(`${l}\n`));
    process.stdout.write(updaterReport(updater));
  } catch (e) {
    updater = { failure: (e as Error).message.split('\n')[0] };
    process.stdout.write(`self-updater: failed: ${updater.failure}\n`);
  }
  return { chat, trackMap, callAnswer, updater };
}

/**
 * Answers 0 for a complete run and 1 when a measurement failed. Figures worse than the baseline
 * and missed targets are printed but do not change that number.
 */
export async function main(): Promise<number> {
  // An unset, non-numeric or zero BENCH_RUNS gives 7, and anything lower than 3 is raised: "abc"
  // gives 7, "2" gives 3, "10" gives 10.
  const runs = Math.max(3, Number(process.env.BENCH_RUNS ?? 7) || 7);
  // Follows the normal count unless set separately, and may go down to a single run, since
  // throttled starts take longer.
  const throttledRuns = Math.max(1, Number(process.env.BENCH_THROTTLED_RUNS ?? runs) || runs);
  // Created first because both the empty app's build and the results file go below it.
  mkdirSync(WORK, { recursive: true });

  process.stdout.write('building the app for the web (when stale)…\n');
  const ourRoot = await webRoot();
  process.stdout.write('building the empty Expo app…\n');
  const empty = await buildEmptyApp(join(WORK, 'empty-app'), join(repoRoot, 'app'));

  // Each app gets a server of its own on a free port, hence its own origin, so caches and service
  // workers of the two do not mix.
  const ours = await startSandbox({ port: 0, memory: true, quiet: true, webRoot: ourRoot });
  const bare = await startSandbox({ port: 0, memory: true, quiet: true, webRoot: empty.webRoot });
  const chromium = await launchChromium();
  try {
    const targets: Target[] = [
      { name: 'app', url: `${ours.url}/`, readyTestId: 'login.submit', walkFirstStart: true, login: DEMO },
      { name: 'empty', url: `${bare.url}/`, readyTestId: 'empty.text', walkFirstStart: false },
    ];
    // The awaits run one after another in the order written, so no kind of start competes with
    // another for the machine.
    const starts: Starts = {
      first: await measureAll(chromium.browser, targets, runs, 'first visit', 'first'),
      returning: await measureAll(chromium.browser, targets, runs, 'returning start', 'returning'),
      firstThrottled: await measureAll(
        chromium.browser,
        targets,
        throttledRuns,
        'throttled first visit',
        'first',
        THROTTLED,
      ),
      returningThrottled: await measureAll(
        chromium.browser,
        targets,
        throttledRuns,
        'throttled returning start',
        'returning',
        THROTTLED,
      ),
    };
    const figures = figuresOf(starts);
    // Read before this run's results overwrite the same file further down.
    const baseline = readBaseline();

    const out: string[] = [
      `\nHeadless Chromium ${chromium.browser.version()}; medians of ${runs} cold starts (throttled: ${throttledRuns}); ` +
        `expo ${empty.versions.expo}, react ${empty.versions.react}, react-native-web ${empty.versions['react-native-web']}\n`,
      'app: first-start screens walked once in a first tab, HTTP cache emptied, a new tab until login.submit is usable;\n' +
        `     on a returning start then signed in as ${DEMO.login} until ${DEMO.homeReadyTestId} is usable\n`,
      'empty: a one-Text Expo app built in this run from the same packages, with a service worker that caches\n' +
        "     its files as the app's does, until its text is shown\n",
      'first visit: service workers blocked, cold caches; returning start: the service worker installed and in\n' +
        '     control during the first tab (its cache filled), the HTTP cache emptied\n',
      `throttled: ${THROTTLED.cpuRate}× CPU slowdown and "Fast 3G" (${THROTTLED.latencyMs} ms, ` +
        `${fmt((THROTTLED.downloadBps * 8) / 1e6, 2)} Mbit/s down), files served as the sandbox serves them\n\n`,
    ];
    const w = [52, 12, 12];
    // The first cell is padded on the right as a label, the others on the left so that numbers
    // line up.
    const line = (cells: string[]) =>
      cells.map((c, i) => (i === 0 ? c.padEnd(w[0]) : c.padStart(w[Math.min(i, 2)]))).join('') + '\n';
    out.push(line(['', 'now', 'baseline']));
    const worse: string[] = [];
    for (const [name, value] of Object.entries(figures)) {
      // A figure the baseline does not know becomes null: it prints as n/a and cannot be flagged.
      const before = baseline?.figures[name] ?? null;
      const digits = name.includes('KB') ? 1 : 0;
      // With a limit of 0.1, a baseline of 1,000 ms flags 1,101 but not 1,100. A baseline of 0 is
      // left out, since any increase from it would count as worse.
      const flag = value !== null && before !== null && before > 0 && value > before * (1 + WORSE);
      if (flag) worse.push(`${name}: ${fmt(value, digits)} against ${fmt(before, digits)}`);
      out.push(line([name, fmt(value, digits), fmt(before, digits)]).replace(/\n$/, flag ? '   worse\n' : '\n'));
    }

    // The splash is taken off the app's side alone. For example, 3,700 ms less 1,700 is 2,000, and
    // against 800 ms for the empty app the ratio is 2.5.
    const pair = (m: Record<string, Summary>, d = 0) =>
      ratio(less(m.app?.interactiveMs ?? null, d), m.empty?.interactiveMs ?? null);
    const bytes = starts.first;
    // Each entry holds a label, the measured ratio and the highest ratio accepted. NaN marks a
    // ratio shown for information, without a target or verdict.
    const checks: [string, number | null, number][] = [
      [
        'login JS + fonts / empty app JS',
        ratio(sum(bytes.app.jsGzipBytes, bytes.app.fontGzipBytes), bytes.empty.jsGzipBytes),
        3,
      ],
      ['login JS alone / empty app JS', ratio(bytes.app.jsGzipBytes, bytes.empty.jsGzipBytes), Number.NaN],
      ['first visit, less the splash / empty app', pair(starts.first, SPLASH_MS), 2.5],
      ['first visit with the splash / empty app', pair(starts.first), Number.NaN],
      ['returning start, less the splash / empty app', pair(starts.returning, SPLASH_MS), 2.5],
      ['returning start with the splash / empty app', pair(starts.returning), Number.NaN],
      ['throttled first visit / empty app', pair(starts.firstThrottled), 2.5],
      ['throttled first visit, less the splash / empty app', pair(starts.firstThrottled, SPLASH_MS), Number.NaN],
      ['throttled returning start / empty app', pair(starts.returningThrottled), 3],
      ['throttled returning, less the splash / empty app', pair(starts.returningThrottled, SPLASH_MS), Number.NaN],
    ];
    out.push(`\n${'ratio'.padEnd(w[0])}${'app/empty'.padStart(12)}${'target'.padStart(12)}\n`);
    for (const [name, r, target] of checks) {
      // NaN needs its own test, since every comparison with it is false and would print "NOT met".
      // A null ratio gets no verdict either, and a ratio equal to the target is met.
      const verdict = Number.isNaN(target) ? '' : r === null ? '' : r <= target ? '   met' : '   NOT met';
      out.push(
        `${name.padEnd(w[0])}${fmt(r, 2).padStart(12)}${(Number.isNaN(target) ? '' : `≤ ${target}`).padStart(12)}${verdict}\n`,
      );
    }

    const homeRequests = starts.returning.app.homeRequests;
    const counts = new Map<string, number>();
    // The map keeps insertion order, so requests are listed in the order they were first made,
    // with repeats folded into a count.
    for (const r of homeRequests) counts.set(r, (counts.get(r) ?? 0) + 1);
    out.push(`\nhome's API requests (${homeRequests.length}):\n`);
    for (const [r, n] of counts) out.push(`  ${n > 1 ? `${n}× ` : ''}${r}\n`);
    const twice = [...counts].filter(([, n]) => n > 1).map(([r]) => r);
    if (twice.length) out.push(`  more than one request for: ${twice.join(', ')}\n`);

    // Flattens the four kinds of start into labelled pairs such as "app, returning". The list
    // serves both the failure messages and the decision on whether this run may become the
    // baseline.
    const all = Object.entries(starts).flatMap(([kind, m]) =>
      Object.entries(m).map(([name, x]) => [`${name}, ${kind}`, x] as const),
    );
    for (const [name, s] of all) {
      if (s?.failure) out.push(`\n${name}: stopped after ${s.runs} runs: ${s.failure}\n`);
    }
    for (const [name, s] of [
      ['app', bytes.app],
      ['empty', bytes.empty],
    ] as const) {
      out.push(
        `\n${name} scripts: ${s.jsFiles.map((f) => `${f.url} ${fmt(f.gzipBytes / 1024, 1)} KB`).join(', ') || 'none'}`,
      );
      out.push(
        `\n${name} fonts: ${s.fontFiles.map((f) => `${f.url} ${fmt(f.gzipBytes / 1024, 1)} KB`).join(', ') || 'none'}`,
      );
    }
    out.push('\n');
    if (baseline) {
      out.push(
        worse.length
          ? `\nWARNING: more than ${WORSE * 100} % worse than the baseline of ${baseline.at}:\n  ${worse.join('\n  ')}\n`
          : `\nno figure is more than ${WORSE * 100} % worse than the baseline of ${baseline.at}\n`,
      );
    } else {
      out.push('\nno baseline yet: this run becomes the baseline of the next\n');
    }
    // Printed before the longer measurements begin, so the start-up figures are on screen even if
    // something later throws.
    process.stdout.write(out.join(''));

    // BENCH_ONLY=start stops after the start-up figures (for iterating on them).
    const startOnly = process.env.BENCH_ONLY === 'start';
    // Undefined when skipped, which is not a failure: a start-only run can still succeed and be
    // saved.
    const others = startOnly ? undefined : await benchOthers(runs);

    // Start-up failures are looked up in the summaries, the first three others in their failure
    // field. The updater's result is a union, so there the presence of the key decides.
    const failed =
      all.some(([, s]) => s?.failure) ||
      (others !== undefined &&
        (!!others.chat.failure ||
          !!others.trackMap.failure ||
          !!others.callAnswer.failure ||
          'failure' in others.updater));
    // A run that stopped early is no baseline: the next run compares with the last complete one.
    if (failed) return 1;
    // Replaces the previous baseline as a whole, also when some figures were flagged as worse. The
    // parts after start-up are left out of the file when they were not run.
    writeFileSync(
      BASELINE,
      `${JSON.stringify(
        {
          at: new Date().toISOString(),
          chromium: chromium.browser.version(),
          versions: empty.versions,
          runs,
          throttledRuns,
          splashMs: SPLASH_MS,
          throttle: THROTTLED,
          figures,
          starts,
          ...(others && {
            chatOpen: others.chat,
            trackMap: others.trackMap,
            callAnswer: others.callAnswer,
            updater: others.updater,
          }),
        },
        null,
        2,
      )}\n`,
    );
    process.stdout.write(`results written to ${BASELINE} (the next run's baseline)\n`);
    return 0;
  } finally {
    // The browser goes first, so its pages are gone before the servers they talk to stop. This
    // also runs on the early return and after a throw.
    await chromium.close();
    await ours.close();
    await bare.close();
  }
}
