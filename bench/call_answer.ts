// App calls: how long the subscriber waits, once the office answers a support call in the console,
// until the app shows the call connected (its timer at 00:00); and the JavaScript of the calls
// feature, which must come with the first call (or the home's prefetch), never with the login.
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { consolePhase, openConsole } from '../e2e/lib/console.ts';
import { openApp, tapTestId, waitForTestId, walkFirstStart } from '../e2e/lib/harness.ts';
import type { App } from '../e2e/lib/harness.ts';
import { median } from './measure.ts';
import type { Sized } from './measure.ts';

export type CallAnswerResult = {
  runs: number;
  /** ms from the console's answer click to the app's connected call (median). */
  answerToConnectedMs: number | null;
  samples: number[];
  /** What the login screen loads, and whether any of it is calls code. */
  loginScripts: Sized[];
  loginGzipBytes: number;
  callsInLogin: boolean;
  /** Scripts that carry the calls feature, with when they arrived. */
  callScripts: (Sized & { loaded: 'login' | 'home' | 'call' })[];
  callGzipBytes: number;
  failure?: string;
};

const LOGIN = '9000000001';
/** Texts only the calls feature's code holds (the engine's status, the call screen's line, the web port). */
const CALL_MARKS = ['Ghanti baj rahi hai', 'number private', 'RTCPeerConnection'];

// In-page code is passed as text (see measure.ts).

/** Arms a watch on the app page: the moment the call screen shows the connected time. */
const ARM_CONNECTED = `(() => {
  const shown = () => {
    const timer = document.querySelector('[data-testid="call.timer"]');
    if (timer && timer.getBoundingClientRect().width > 0 && /\\d\\d:\\d\\d/.test(timer.textContent || '')) return true;
    const status = document.querySelector('[data-testid="call.status"]');
    return !!status && /^\\d\\d:\\d\\d$/.test((status.textContent || '').trim());
  };
  window.__benchConnected = new Promise((resolve) => {
    const check = () => {
      if (!shown()) return false;
      observer.disconnect();
      clearInterval(poll);
      resolve(performance.timeOrigin + performance.now());
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    const poll = setInterval(check, 20);
    check();
  });
})()`;

const ANSWER_NOW = `(() => {
  document.querySelector('[data-testid="calls.answer"]').click();
  return performance.timeOrigin + performance.now();
})()`;

async function oneCall(app: App, office: Page): Promise<number> {
  const { page } = app;
  await tapTestId(page, 'home.tab.support', { timeout: 20_000 });
  await tapTestId(page, 'support.call', { timeout: 20_000 });
  await consolePhase(office, 'incoming', 20_000);
  await waitForTestId(page, 'call.screen', { enabled: false });
  await page.evaluate(ARM_CONNECTED);
  const answeredAt = (await office.evaluate(ANSWER_NOW)) as number;
  const connectedAt = (await page.evaluate('window.__benchConnected')) as number;
  await consolePhase(office, 'connected');
  // The subscriber ends it; a connected support call then asks for feedback, which is put off.
  await tapTestId(page, 'call.end');
  await consolePhase(office, 'ended');
  await waitForTestId(page, 'call_feedback.sheet', { enabled: false, timeout: 15_000 });
  await tapTestId(page, 'call_feedback.later');
  await byGone(page, 'call_feedback.sheet');
  return connectedAt - answeredAt;
}

async function byGone(page: Page, id: string): Promise<void> {
  await page.getByTestId(id).waitFor({ state: 'detached', timeout: 10_000 });
}

export async function benchCallAnswer(runs: number): Promise<CallAnswerResult> {
  const samples: number[] = [];
  const scripts = new Map<string, Sized & { loaded: 'login' | 'home' | 'call'; calls: boolean }>();
  let stage: 'login' | 'home' | 'call' = 'login';
  const result = (failure?: string): CallAnswerResult => {
    const all = [...scripts.values()];
    const login = all.filter((s) => s.loaded === 'login');
    const calls = all.filter((s) => s.calls);
    const strip = ({ url, bytes, gzipBytes }: Sized) => ({ url, bytes, gzipBytes });
    return {
      runs,
      answerToConnectedMs: median(samples),
      samples,
      loginScripts: login.map(strip),
      loginGzipBytes: login.reduce((n, s) => n + s.gzipBytes, 0),
      callsInLogin: login.some((s) => s.calls),
      callScripts: calls.map((s) => ({ ...strip(s), loaded: s.loaded })),
      callGzipBytes: calls.reduce((n, s) => n + s.gzipBytes, 0),
      failure,
    };
  };
  // A returning start, watched from its first request.
  const app = await openApp({ navigate: false });
  try {
    await app.goto('/');
    await walkFirstStart(app.page);
    const reading: Promise<void>[] = [];
    app.page.on('response', (r) => {
      const url = new URL(r.url());
      if (!url.pathname.endsWith('.js') || scripts.has(url.pathname)) return;
      const loaded = stage;
      reading.push(
        r.body().then(
          (body) => {
            if (scripts.has(url.pathname)) return;
            const text = body.toString('utf8');
            scripts.set(url.pathname, {
              url: url.pathname,
              bytes: body.length,
              gzipBytes: gzipSync(body, { level: 9 }).length,
              loaded,
              calls: CALL_MARKS.some((m) => text.includes(m)),
            });
          },
          () => undefined, // a body gone with a navigation is counted on its next load
        ),
      );
    });
    await app.goto('/');
    await waitForTestId(app.page, 'login.login', { timeout: 30_000 });
    await Promise.all(reading);
    stage = 'home';
    await (await waitForTestId(app.page, 'login.login')).fill(LOGIN);
    await (await waitForTestId(app.page, 'login.password')).fill('demo1234');
    await tapTestId(app.page, 'login.submit');
    await waitForTestId(app.page, 'home.hero', { timeout: 30_000, enabled: false });
    const office = await openConsole(app, 'neha');
    // What the home prefetches in its first seconds still counts as the home's.
    await app.page.waitForTimeout(3_000);
    await Promise.all(reading);
    stage = 'call';
    // One call first: its chunk and first layout are not what is measured.
    await oneCall(app, office);
    for (let i = 0; i < runs; i++) samples.push(await oneCall(app, office));
    await Promise.all(reading);
    return result();
  } catch (e) {
    return result((e as Error).message.split('\n')[0]);
  } finally {
    await app.close();
  }
}

const kb = (b: number) => (b / 1024).toFixed(1);
const fmt = (v: number | null) => (v === null ? 'n/a' : v.toFixed(0));

export function callAnswerReport(r: CallAnswerResult): string {
  return (
    `\nApp calls (support desk, answered in the console; median of ${r.runs}):\n` +
    `  answer in the console → connected on the app: ${fmt(r.answerToConnectedMs)} ms` +
    (r.samples.length ? ` (${r.samples.map((s) => s.toFixed(0)).join(', ')})` : '') +
    '\n' +
    `  login's scripts: ${kb(r.loginGzipBytes)} KB gzip in ${r.loginScripts.length} files; ` +
    `calls code among them: ${r.callsInLogin ? 'YES (it should load with the first call)' : 'none'}\n` +
    `  calls feature's scripts: ${
      r.callScripts.map((s) => `${s.url} ${kb(s.gzipBytes)} KB (with the ${s.loaded})`).join(', ') || 'none seen'
    } = ${kb(r.callGzipBytes)} KB gzip\n` +
    (r.failure ? `  stopped: ${r.failure}\n` : '')
  );
}
