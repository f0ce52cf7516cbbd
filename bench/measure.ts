import { gzipSync } from 'node:zlib';

import type { Browser, CDPSession, Page, Response } from 'playwright-core';

import { walkFirstStart } from '../e2e/lib/boot.ts';
import { ALL_PERMISSIONS, MOBILE } from '../e2e/lib/harness.ts';

export type Target = {
  name: string;
  url: string;
  /** The element whose being visible and enabled makes the first screen usable. */
  readyTestId: string;
  /** Walk the app's first-start screens once before the measured load (the flags stay stored). */
  walkFirstStart: boolean;
  /** Sign in after the first screen and time the home (the app only). */
  login?: { login: string; password: string; homeReadyTestId: string };
};

/** A mid-range phone on mobile data: Chrome DevTools' "Fast 3G" and a 4× slower CPU. */
export type Throttle = { cpuRate: number; latencyMs: number; downloadBps: number; uploadBps: number };

export const THROTTLED: Throttle = {
  cpuRate: 4,
  latencyMs: 562.5,
  // Bytes per second, as DevTools defines the preset (1.44 Mbit/s down, 675 kbit/s up, ×0.9).
  downloadBps: ((1.44 * 1024 * 1024) / 8) * 0.9,
  uploadBps: ((675 * 1024) / 8) * 0.9,
};

export type Sized = { url: string; bytes: number; gzipBytes: number };

/**
 * A first visit: no service worker (the browser blocks them) and cold caches. A returning start:
 * the page's service worker installed and in control during a first tab, the HTTP cache emptied.
 */
export type Visit = 'first' | 'returning';

export type Run = {
  /** ms from navigation start until `readyTestId` is visible and enabled (first animation frame that shows it). */
  interactiveMs: number;
  firstPaintMs: number | null;
  firstContentfulPaintMs: number | null;
  scripts: Sized[];
  fonts: Sized[];
  /** ms from the login tap until the home is usable; with the API requests sent meanwhile and just after. */
  home?: { interactiveMs: number; requests: string[] };
};

// In-page code is passed as text: tsx rewrites named functions with a helper the page lacks.

/** Polled every animation frame inside the page: performance.now() once the element is usable. */
const readyAt = (id: string) => `(() => {
  for (const el of document.querySelectorAll(${JSON.stringify(`[data-testid="${id}"]`)})) {
    const box = el.getBoundingClientRect();
    if (box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        && el.getAttribute('aria-disabled') !== 'true' && !el.disabled) return performance.now();
  }
  return false;
})()`;

// The element shows in the frame being prepared; its paint entries are reported after that frame.
const PAINTS = `new Promise((resolve) => {
  const seen = {};
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen[e.name] = e.startTime;
    if ('first-contentful-paint' in seen) { observer.disconnect(); resolve(seen); }
  });
  observer.observe({ type: 'paint', buffered: true });
  setTimeout(() => { observer.disconnect(); resolve(seen); }, 3000);
})`;

/** Requests the home sends right after it is usable still count (its first polls are not). */
const HOME_SETTLE_MS = 1_500;

async function throttle(cdp: CDPSession, t: Throttle | undefined): Promise<void> {
  if (!t) return;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpuRate });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: t.latencyMs,
    downloadThroughput: t.downloadBps,
    uploadThroughput: t.uploadBps,
  });
}

async function sizes(responses: Map<string, Response>): Promise<Sized[]> {
  const out: Sized[] = [];
  for (const [url, res] of responses) {
    const body = await res.body().catch(() => Buffer.alloc(0));
    out.push({ url: new URL(url).pathname, bytes: body.length, gzipBytes: gzipSync(body, { level: 9 }).length });
  }
  return out;
}

/** Resolves once a service worker controls the page and has finished installing (its cache is filled). */
const CONTROLLED = `navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller
  ? true
  : new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true))))`;

/**
 * One cold start: a fresh browser context and a first tab (the first-start screens walked, the
 * service worker installed on a returning start), then the HTTP cache is emptied and a new tab
 * loads the page. With `login`, the app is then signed in and the home timed.
 */
export async function measureOnce(
  browser: Browser,
  target: Target,
  opts: { throttle?: Throttle; timeoutMs?: number; visit?: Visit } = {},
): Promise<Run> {
  const timeout = opts.timeoutMs ?? (opts.throttle ? 120_000 : 30_000);
  const visit = opts.visit ?? 'returning';
  // The sandbox's content security policy forbids eval, which the polling below runs on.
  const context = await browser.newContext({
    ...MOBILE,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    bypassCSP: true,
    serviceWorkers: visit === 'first' ? 'block' : 'allow',
  });
  try {
    await context.grantPermissions([...ALL_PERMISSIONS], { origin: target.url });
    if (target.walkFirstStart || visit === 'returning') {
      const warm = await context.newPage();
      await warm.goto(target.url);
      if (target.walkFirstStart) {
        await walkFirstStart(warm, { mainViewTestIds: [target.readyTestId], timeoutMs: 30_000 });
      }
      if (visit === 'returning') {
        await warm.evaluate(
          `Promise.race([${CONTROLLED}, new Promise((_, no) => setTimeout(() => no(new Error('no service worker took control')), 30000))])`,
        );
      }
      await warm.close();
    }
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await throttle(cdp, opts.throttle);

    const scripts = new Map<string, Response>();
    const fonts = new Map<string, Response>();
    page.on('response', (r) => {
      const type = r.request().resourceType();
      if (type === 'script' && !scripts.has(r.url())) scripts.set(r.url(), r);
      // Every font answer counts, a second fetch of the same file too.
      if (type === 'font') fonts.set(`${r.url()}#${fonts.size}`, r);
    });
    await page.goto(target.url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(readyAt(target.readyTestId), undefined, { polling: 'raf', timeout });
    const interactiveMs = (await handle.jsonValue()) as number;
    const paints = (await page.evaluate(PAINTS)) as Record<string, number>;
    // What the first screen loaded, before the login brings in more.
    const firstScripts = new Map(scripts);
    const firstFonts = new Map(fonts);

    let home: Run['home'];
    // The home is timed on returning starts, as a subscriber signs in.
    if (target.login && visit === 'returning') home = await signIn(page, target.login, timeout);

    return {
      interactiveMs,
      firstPaintMs: paints['first-paint'] ?? null,
      firstContentfulPaintMs: paints['first-contentful-paint'] ?? null,
      scripts: await sizes(firstScripts),
      fonts: (await sizes(firstFonts)).map((f) => ({ ...f, url: f.url.replace(/#\d+$/, '') })),
      home,
    };
  } finally {
    await context.close();
  }
}

async function signIn(page: Page, login: NonNullable<Target['login']>, timeout: number): Promise<Run['home']> {
  const requests: string[] = [];
  let counting = true;
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (counting && url.pathname.startsWith('/api/')) requests.push(`${r.method()} ${url.pathname}`);
  });
  await page.getByTestId('login.login').last().fill(login.login);
  await page.getByTestId('login.password').last().fill(login.password);
  const tappedAt = (await page.evaluate('performance.now()')) as number;
  await page.getByTestId('login.submit').last().click();
  const handle = await page.waitForFunction(readyAt(login.homeReadyTestId), undefined, { polling: 'raf', timeout });
  const readyAt_ = (await handle.jsonValue()) as number;
  await page.waitForTimeout(HOME_SETTLE_MS);
  counting = false;
  // The login itself is not the home's.
  return { interactiveMs: readyAt_ - tappedAt, requests: requests.filter((r) => !r.includes('/auth/')) };
}

export function median(values: number[]): number | null {
  if (!values.length) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
