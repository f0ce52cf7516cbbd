import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from '../e2e/lib/chromium.ts';
import { repoRoot, webRoot } from '../e2e/lib/web_build.ts';
import { startSandbox } from '../sandbox/src/server.ts';
import { benchChatOpen, chatOpenReport } from './chat_open.ts';
import { buildEmptyApp } from './empty_app.ts';
import { measureOnce, median } from './measure.ts';
import type { Run, Target } from './measure.ts';

const WORK = fileURLToPath(new URL('./.work/', import.meta.url));
/** The splash a returning start shows before the login screen, a fixed wait of the app. */
const SPLASH_MS = 1_700;

type Summary = {
  runs: Run[];
  failure?: string;
  interactiveMs: number | null;
  firstPaintMs: number | null;
  firstContentfulPaintMs: number | null;
  jsGzipBytes: number | null;
  jsBytes: number | null;
  jsFiles: { url: string; bytes: number; gzipBytes: number }[];
};

function summarise(runs: Run[], failure?: string): Summary {
  const nums = (pick: (r: Run) => number | null) => runs.map(pick).filter((v): v is number => v !== null);
  const first = runs[0];
  return {
    runs,
    failure,
    interactiveMs: median(nums((r) => r.interactiveMs)),
    firstPaintMs: median(nums((r) => r.firstPaintMs)),
    firstContentfulPaintMs: median(nums((r) => r.firstContentfulPaintMs)),
    jsGzipBytes: first ? first.scripts.reduce((n, s) => n + s.gzipBytes, 0) : null,
    jsBytes: first ? first.scripts.reduce((n, s) => n + s.bytes, 0) : null,
    jsFiles: first?.scripts ?? [],
  };
}

const fmt = (v: number | null, digits = 0) =>
  v === null ? 'n/a' : v.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const ratio = (a: number | null, b: number | null) => (a === null || b === null || b === 0 ? null : a / b);

export async function main(): Promise<number> {
  const runs = Math.max(5, Number(process.env.BENCH_RUNS ?? 7) || 7);
  mkdirSync(WORK, { recursive: true });

  process.stdout.write('building the app for the web (when stale)…\n');
  const ourRoot = await webRoot();
  process.stdout.write('building the empty Expo app…\n');
  const empty = await buildEmptyApp(join(WORK, 'empty-app'), join(repoRoot, 'app'));

  const ours = await startSandbox({ port: 0, memory: true, quiet: true, webRoot: ourRoot });
  const bare = await startSandbox({ port: 0, memory: true, quiet: true, webRoot: empty.webRoot });
  const chromium = await launchChromium();
  try {
    const targets: Target[] = [
      { name: 'app', url: `${ours.url}/`, readyTestId: 'login.submit', walkFirstStart: true },
      { name: 'empty', url: `${bare.url}/`, readyTestId: 'empty.text', walkFirstStart: false },
    ];
    const results: Record<string, Run[]> = { app: [], empty: [] };
    const failures: Record<string, string | undefined> = {};
    // Interleaved, so a slow spell of the machine hits both alike.
    for (let i = 0; i < runs; i++) {
      for (const target of targets) {
        if (failures[target.name]) continue;
        try {
          results[target.name].push(await measureOnce(chromium.browser, target));
        } catch (e) {
          failures[target.name] = (e as Error).message.split('\n')[0];
        }
      }
      process.stdout.write(`  run ${i + 1}/${runs}\n`);
    }
    const app = summarise(results.app, failures.app);
    const base = summarise(results.empty, failures.empty);
    const rows: [string, number | null, number | null, number][] = [
      ['Start to usable first screen (ms)', app.interactiveMs, base.interactiveMs, 0],
      [
        `  same, less the ${fmt(SPLASH_MS)} ms splash (ms)`,
        app.interactiveMs === null ? null : app.interactiveMs - SPLASH_MS,
        base.interactiveMs,
        0,
      ],
      ['First paint (ms)', app.firstPaintMs, base.firstPaintMs, 0],
      ['First contentful paint (ms)', app.firstContentfulPaintMs, base.firstContentfulPaintMs, 0],
      [
        'JS loaded by the first screen, gzip -9 (KB)',
        app.jsGzipBytes === null ? null : app.jsGzipBytes / 1024,
        base.jsGzipBytes === null ? null : base.jsGzipBytes / 1024,
        1,
      ],
      [
        '  same, uncompressed (KB)',
        app.jsBytes === null ? null : app.jsBytes / 1024,
        base.jsBytes === null ? null : base.jsBytes / 1024,
        1,
      ],
    ];
    const w = [46, 12, 12, 12];
    const line = (cells: string[]) =>
      cells.map((c, i) => (i === 0 ? c.padEnd(w[i]) : c.padStart(w[i]))).join('') + '\n';
    const out: string[] = [
      `\nHeadless Chromium ${chromium.browser.version()}, ${runs} cold starts each, medians; ` +
        `expo ${empty.versions.expo}, react ${empty.versions.react}, react-native-web ${empty.versions['react-native-web']}\n`,
      'app: a returning start (first-start screens walked once, HTTP cache emptied, new tab) until login.submit is usable\n',
      'empty: a one-Text Expo app built in this run from the same packages, until its text is shown\n\n',
      line(['', 'app', 'empty', 'app/empty']),
      ...rows.map(([label, a, b, d]) => line([label, fmt(a, d), fmt(b, d), fmt(ratio(a, b), 2)])),
    ];
    for (const [name, s] of [
      ['app', app],
      ['empty', base],
    ] as const) {
      if (s.failure) out.push(`\n${name}: stopped after ${s.runs.length} runs: ${s.failure}\n`);
      out.push(
        `\n${name} scripts: ${s.jsFiles.map((f) => `${f.url} ${fmt(f.gzipBytes / 1024, 1)} KB`).join(', ') || 'none'}`,
      );
    }
    out.push('\n');
    process.stdout.write(out.join(''));

    process.stdout.write('opening a 20- and a 2,000-message ticket chat…\n');
    const chat = await benchChatOpen(runs);
    process.stdout.write(chatOpenReport(chat));

    const file = join(WORK, 'results.json');
    writeFileSync(
      file,
      `${JSON.stringify(
        {
          at: new Date().toISOString(),
          chromium: chromium.browser.version(),
          versions: empty.versions,
          runs,
          splashMs: SPLASH_MS,
          app,
          empty: base,
          chatOpen: chat,
          ratios: {
            interactive: ratio(app.interactiveMs, base.interactiveMs),
            firstContentfulPaint: ratio(app.firstContentfulPaintMs, base.firstContentfulPaintMs),
            jsGzip: ratio(app.jsGzipBytes, base.jsGzipBytes),
          },
        },
        null,
        2,
      )}\n`,
    );
    process.stdout.write(`results written to ${file}\n`);
    return app.failure || base.failure || chat.failure ? 1 : 0;
  } finally {
    await chromium.close();
    await ours.close();
    await bare.close();
  }
}
