// The technician's live map: the frame rate while the marker glides along the road (rendered
// frames counted from Chromium's trace over 10 s, beside an idle page that animates one box) and
// the JavaScript the tracking screen brings, which must arrive only with it: the login's scripts
// never hold the map library.
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { openApp, tapTestId, waitForTestId } from '../e2e/lib/harness.ts';
import type { App } from '../e2e/lib/harness.ts';
import { median } from './measure.ts';
import type { Sized } from './measure.ts';

export type TrackMapResult = {
  runs: number;
  /** Rendered frames per second on the tracking screen while the marker moves. */
  trackingFps: number | null;
  /** The same on a page that only animates a box every frame. */
  idleFps: number | null;
  ratio: number | null;
  /** Scripts whose code belongs to the tracking screen and the map, and their sum (gzip). */
  mapScripts: Sized[];
  mapGzipBytes: number;
  /** Whether any script the login loads carries the map library. */
  mapInLogin: boolean;
  samples: { tracking: number[]; idle: number[] };
  failure?: string;
};

const WINDOW_MS = 10_000;
const LOGIN = '9000000001';
const MAP_CHUNK = /\/(live_map|track_tech_screen)[-.][^/]*\.js$/;
const LEAFLET_MARK = 'leaflet-container';

/** Rendered frames over the window, from the trace's frame events. */
async function framesPerSecond(app: App, page: Page): Promise<number> {
  await app.browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline.frame'] });
  await page.waitForTimeout(WINDOW_MS);
  const trace = JSON.parse((await app.browser.stopTracing()).toString('utf8')) as {
    traceEvents: { name: string; ts: number }[];
  };
  const drawn = trace.traceEvents.filter((e) => e.name === 'DrawFrame');
  if (drawn.length < 2) return 0;
  const spanS = (drawn.at(-1)!.ts - drawn[0].ts) / 1e6;
  return spanS > 0 ? (drawn.length - 1) / Math.max(spanS, WINDOW_MS / 1000 - 0.5) : 0;
}

const IDLE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<div id="b" style="width:40px;height:40px;background:#0a66e8;position:absolute"></div>
<script>let t=0;(function f(){t++;document.getElementById('b').style.transform='translateX('+(t%200)+'px)';requestAnimationFrame(f)})()</script>`;

export async function benchTrackMap(runs: number): Promise<TrackMapResult> {
  const samples = { tracking: [] as number[], idle: [] as number[] };
  const scripts = new Map<string, Sized>();
  let loginScripts: string[] = [];
  let mapInLogin = false;
  const result = (failure?: string): TrackMapResult => {
    const trackingFps = median(samples.tracking);
    const idleFps = median(samples.idle);
    const mapScripts = [...scripts.values()].filter((s) => MAP_CHUNK.test(s.url));
    return {
      runs,
      trackingFps,
      idleFps,
      ratio: trackingFps !== null && idleFps ? trackingFps / idleFps : null,
      mapScripts,
      mapGzipBytes: mapScripts.reduce((n, s) => n + s.gzipBytes, 0),
      mapInLogin,
      samples,
      failure,
    };
  };
  const app = await openApp({ boot: 'returning' });
  try {
    const bodies = new Map<string, Buffer>();
    app.page.on('response', async (r) => {
      const url = new URL(r.url());
      if (!url.pathname.endsWith('.js') || scripts.has(url.pathname)) return;
      try {
        const body = await r.body();
        bodies.set(url.pathname, body);
        scripts.set(url.pathname, {
          url: url.pathname,
          bytes: body.length,
          gzipBytes: gzipSync(body, { level: 9 }).length,
        });
      } catch {
        // a script whose body is gone (navigation) is counted on its next load
      }
    });
    await waitForTestId(app.page, 'login.login', { timeout: 30_000 });
    loginScripts = [...scripts.keys()];
    mapInLogin = loginScripts.some((u) => MAP_CHUNK.test(u) || bodies.get(u)?.includes(LEAFLET_MARK));

    await (await waitForTestId(app.page, 'login.login')).fill(LOGIN);
    await (await waitForTestId(app.page, 'login.password')).fill('demo1234');
    await tapTestId(app.page, 'login.submit');
    await waitForTestId(app.page, 'home.hero', { timeout: 30_000, enabled: false });
    // Positions every 1.2 s: the marker is always gliding.
    await app.hook('ride', { login: LOGIN, action: 'start', speed: 1, intervalMs: 1200 });
    await waitForTestId(app.page, 'liveMap.technician', { enabled: false, timeout: 30_000 });
    await app.page.waitForTimeout(1500);
    for (let i = 0; i < runs; i++) samples.tracking.push(await framesPerSecond(app, app.page));

    const idle = await app.context.newPage();
    await idle.setContent(IDLE_PAGE);
    for (let i = 0; i < runs; i++) samples.idle.push(await framesPerSecond(app, idle));
    await idle.close();
    return result();
  } catch (e) {
    return result((e as Error).message.split('\n')[0]);
  } finally {
    await app.close();
  }
}

const fmt = (v: number | null, digits = 0) => (v === null ? 'n/a' : v.toFixed(digits));

export function trackMapReport(r: TrackMapResult): string {
  return (
    `\nTechnician live map (median of ${r.runs} × ${WINDOW_MS / 1000} s):\n` +
    `  frames while the marker moves: ${fmt(r.trackingFps, 1)} fps; idle page: ${fmt(r.idleFps, 1)} fps; ratio ${fmt(r.ratio, 2)}\n` +
    `  its scripts (on demand): ${r.mapScripts.map((s) => `${s.url} ${fmt(s.gzipBytes / 1024, 1)} KB`).join(', ') || 'none'}` +
    ` = ${fmt(r.mapGzipBytes / 1024, 1)} KB gzip\n` +
    `  map library in the login's scripts: ${r.mapInLogin ? 'YES (it should load with the map only)' : 'no'}\n` +
    (r.failure ? `  stopped: ${r.failure}\n` : '')
  );
}
