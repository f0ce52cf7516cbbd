import { gzipSync } from 'node:zlib';

import type { Browser, Page, Response } from 'playwright-core';

import { walkFirstStart } from '../e2e/lib/boot.ts';
import { ALL_PERMISSIONS, MOBILE } from '../e2e/lib/harness.ts';

export type Target = {
  name: string;
  url: string;
  /** The element whose being visible and enabled makes the first screen usable. */
  readyTestId: string;
  /** Walk the app's first-start screens once, so the measured load is a returning start. */
  walkFirstStart: boolean;
};

export type Run = {
  /** ms from navigation start until `readyTestId` is visible and enabled (first animation frame that shows it). */
  interactiveMs: number;
  firstPaintMs: number | null;
  firstContentfulPaintMs: number | null;
  scripts: { url: string; bytes: number; gzipBytes: number }[];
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

/**
 * One cold start: a fresh browser context; for a returning start its first-start screens are
 * walked once in a first tab, then the HTTP cache is emptied and a new tab loads the page.
 */
export async function measureOnce(browser: Browser, target: Target, timeoutMs = 30_000): Promise<Run> {
  const context = await browser.newContext({ ...MOBILE, locale: 'en-IN', timezoneId: 'Asia/Kolkata' });
  try {
    await context.grantPermissions([...ALL_PERMISSIONS], { origin: target.url });
    if (target.walkFirstStart) {
      const warm = await context.newPage();
      await warm.goto(target.url);
      await walkFirstStart(warm, { mainViewTestIds: [target.readyTestId], timeoutMs });
      await warm.close();
    }
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();

    const scripts = new Map<string, Response>();
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script' && !scripts.has(r.url())) scripts.set(r.url(), r);
    });
    await page.goto(target.url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(readyAt(target.readyTestId), undefined, {
      polling: 'raf',
      timeout: timeoutMs,
    });
    const interactiveMs = (await handle.jsonValue()) as number;
    const paints = (await page.evaluate(PAINTS)) as Record<string, number>;
    const sized = [];
    for (const [url, res] of scripts) {
      const body = await res.body();
      sized.push({ url: new URL(url).pathname, bytes: body.length, gzipBytes: gzipSync(body, { level: 9 }).length });
    }
    return {
      interactiveMs,
      firstPaintMs: paints['first-paint'] ?? null,
      firstContentfulPaintMs: paints['first-contentful-paint'] ?? null,
      scripts: sized,
    };
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number | null {
  if (!values.length) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
