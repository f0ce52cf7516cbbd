/*
 * Runs one timed self-update and turns its timings into a text report. The run publishes a package
 * in the sandbox, logs in, takes an idle memory baseline, then taps the update action while a
 * background loop tracks peak memory. Two status texts on the update screen mark where the
 * download ends and where the hash ends, so the durations depend on those exact strings.
 * Afterwards the same package file is hashed by command-line tools for comparison, and the report
 * function formats the collected numbers against fixed targets.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import type { CDPSession } from 'playwright-core';

import { byTestId, openApp, tapTestId, waitForTestId } from '../e2e/lib/harness.ts';
import { packageFile, packageFileName } from '../sandbox/src/packages/store.ts';

// The self-updater in Chromium against the sandbox: a large package downloaded (memory above idle,
// throughput), its SHA-256 in the page's worker beside sha256sum and openssl over the same file, and
// the page's long tasks while it hashes.

export const PACKAGE_MB = Number(process.env.BENCH_UPDATE_MB ?? 200) || 200;

export type UpdaterResult = {
  packageBytes: number;
  /**
   * Runs from the tap on the update action until the checking status shows.
   */
  downloadMs: number;
  downloadMBps: number;
  idleHeapBytes: number;
  /**
   * Highest sample minus the idle baseline, so a spike between two samples goes unseen.
   */
  peakHeapAboveIdleBytes: number;
  idleRendererRssBytes: number | null;
  peakRendererRssAboveIdleBytes: number | null;
  /**
   * Time between the checking status and the install status, so it includes whatever else the app
   * does between them.
   */
  workerHashMs: number;
  workerHashMBps: number;
  sha256sumMBps: number;
  /**
   * Null when openssl could not be run; sha256sum has no such fallback, and its failure ends the
   * benchmark.
   */
  opensslMBps: number | null;
  longTasksWhileHashing: number[];
};

const MB = 1024 * 1024;

function timeCommand(cmd: string, args: string[]): number {
  // Twice: the first read may come from disk, the second from the page cache like the worker's.
  execFileSync(cmd, args, { stdio: 'ignore' });
  const t0 = performance.now();
  execFileSync(cmd, args, { stdio: 'ignore' });
  return performance.now() - t0;
}

/** Resident memory of the renderer processes (there is one page). */
async function rendererRss(browserSession: CDPSession): Promise<number | null> {
  // Reads /proc, so where that is absent, or when a process exits between the listing and the
  // read, the result is null rather than a partial sum.
  try {
    const info = (await browserSession.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let total = 0;
    for (const p of info.processInfo.filter((x) => x.type === 'renderer')) {
      // The kernel reports kB: "VmRSS: 102400 kB" becomes 104857600 bytes, which the report prints
      // as 100.0 MB.
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'));
      if (m) total += Number(m[1]) * 1024;
    }
    return total || null;
  } catch {
    return null;
  }
}

const fmt = (v: number | null, digits = 0) =>
  v === null ? 'n/a' : v.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const ratio = (a: number | null, b: number | null) => (a === null || b === null || b === 0 ? null : a / b);

export function updaterReport(u: UpdaterResult): string {
  const ok = (v: boolean) => (v ? 'ok' : 'OVER');
  const rss = u.peakRendererRssAboveIdleBytes;
  // Math.max of an empty list is -Infinity, so no long tasks is reported as 0.
  const worst = u.longTasksWhileHashing.length ? Math.max(...u.longTasksWhileHashing) : 0;
  return [
    `  download: ${fmt(u.downloadMs / 1000, 1)} s, ${fmt(u.downloadMBps, 1)} MB/s`,
    `  JS heap above idle, peak: ${fmt(u.peakHeapAboveIdleBytes / MB, 1)} MB (target < 64: ${ok(u.peakHeapAboveIdleBytes < 64 * MB)})`,
    `  renderer memory above idle, peak: ${rss === null ? 'n/a' : `${fmt(rss / MB, 1)} MB (target < 64: ${ok(rss < 64 * MB)})`}`,
    `  SHA-256: worker ${fmt(u.workerHashMBps)} MB/s, sha256sum ${fmt(u.sha256sumMBps)} MB/s, openssl ${fmt(u.opensslMBps)} MB/s`,
    `  ratios: worker/sha256sum ${fmt(ratio(u.workerHashMBps, u.sha256sumMBps), 2)} (target >= 1), worker/openssl ${fmt(ratio(u.workerHashMBps, u.opensslMBps), 2)}`,
    `  main-thread long tasks while hashing: ${u.longTasksWhileHashing.length} (longest ${worst} ms; target none over 50 ms: ${ok(worst <= 50)})`,
    '',
  ].join('\n');
}

export async function benchUpdater(log: (line: string) => void): Promise<UpdaterResult> {
  const t = await openApp({ boot: 'returning' });
  try {
    const size = PACKAGE_MB * MB;
    log(`  publishing a ${PACKAGE_MB} MB package…`);
    await t.hook('packages', { versionName: '9.0.0', buildNumber: 900, sizeBytes: size, notes: 'bench' });
    // Installed before the login so the observer is already running when hashing starts. The list
    // lives on window, so it lasts only as long as this document.
    await t.page.evaluate(() => {
      const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    await (await waitForTestId(t.page, 'login.login')).fill('9000000001');
    await (await waitForTestId(t.page, 'login.password')).fill('demo1234');
    await tapTestId(t.page, 'login.submit');
    await waitForTestId(t.page, 'update.screen', { timeout: 30_000, enabled: false });

    const page = await t.context.newCDPSession(t.page);
    const browserSession = await t.browser.newBrowserCDPSession();
    await page.send('Performance.enable');
    const heap = async () => {
      const { metrics } = (await page.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    };
    // Let the screen settle and collect garbage first; leftovers from the login would raise the
    // baseline and hide part of the growth.
    await new Promise((r) => setTimeout(r, 1500));
    await page.send('HeapProfiler.collectGarbage');
    const idleHeap = await heap();
    const idleRss = await rendererRss(browserSession);
    // Starting from the idle values keeps the reported growth from going below zero.
    let peakHeap = idleHeap;
    let peakRss = idleRss ?? 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        // A failed heap read counts as 0 and leaves the peak unchanged.
        peakHeap = Math.max(peakHeap, await heap().catch(() => 0));
        const rss = await rendererRss(browserSession);
        if (rss !== null) peakRss = Math.max(peakRss, rss);
        await new Promise((r) => setTimeout(r, 100));
      }
    })();

    // Listening starts before the tap so that an early download event is not missed.
    const offered = t.page.waitForEvent('download', { timeout: 15 * 60_000 });
    const t0 = performance.now();
    await tapTestId(t.page, 'update.action');
    await byTestId(t.page, 'update.status')
      .getByText('File sahi hai ya nahi, check ho rahi hai…', { exact: true })
      .waitFor({ timeout: 15 * 60_000 });
    const tVerify = performance.now();
    // Long task start times use the page's clock, so the hashing window is read there too; Node's
    // clock has a different origin and serves only for the durations.
    const hashStart = await t.page.evaluate(() => performance.now());
    await byTestId(t.page, 'update.status')
      .getByText('Android ki screen par "Install" dabayein', { exact: true })
      .waitFor({ timeout: 15 * 60_000 });
    const tDone = performance.now();
    const hashEnd = await t.page.evaluate(() => performance.now());
    sampling = false;
    // Waits for the last sample to finish, so both peaks are final before they are read.
    await sampler;
    await offered.catch(() => undefined);

    // Keeps tasks that overlap the window, at full length: with a window of 1000 to 3000, a task
    // starting at 980 and lasting 60 ends at 1040 and counts as 60 ms.
    const longTasks = await t.page.evaluate(
      ([a, b]) =>
        (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
          .filter((x) => x.start + x.duration >= a && x.start <= b)
          .map((x) => Math.round(x.duration)),
      [hashStart, hashEnd] as const,
    );

    // The build number must match the one published above.
    const file = await packageFile(t.sandbox.ctx, packageFileName('subscriber-app', 900));
    if (!file) throw new Error('package file missing');
    const sumMs = timeCommand('sha256sum', [file.path]);
    let opensslMs: number | null = null;
    try {
      opensslMs = timeCommand('openssl', ['dgst', '-sha256', file.path]);
    } catch {
      opensslMs = null;
    }
    const downloadMs = tVerify - t0;
    const workerHashMs = tDone - tVerify;
    // Rates are in units of 1024 * 1024 bytes: 200 MB in 4000 ms gives 50 MB/s.
    return {
      packageBytes: size,
      downloadMs,
      downloadMBps: size / MB / (downloadMs / 1000),
      idleHeapBytes: idleHeap,
      peakHeapAboveIdleBytes: peakHeap - idleHeap,
      idleRendererRssBytes: idleRss,
      peakRendererRssAboveIdleBytes: idleRss === null ? null : peakRss - idleRss,
      workerHashMs,
      workerHashMBps: size / MB / (workerHashMs / 1000),
      sha256sumMBps: size / MB / (sumMs / 1000),
      opensslMBps: opensslMs === null ? null : size / MB / (opensslMs / 1000),
      longTasksWhileHashing: longTasks,
    };
  } finally {
    await t.close();
  }
}
