import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';

import { startSandbox } from '../../sandbox/src/server.ts';
import { walkFirstStart } from './boot.ts';
import { WATCH_CALLS_SCRIPT } from './calls.ts';
import { launchChromium } from './chromium.ts';
import { webRoot } from './web_build.ts';

export { axeViolations, expectAccessible } from './axe.ts';
export { walkFirstStart, FIRST_START_EXITS } from './boot.ts';
export { findChromium, launchChromium } from './chromium.ts';
export { webRoot } from './web_build.ts';

export type SandboxOptions = NonNullable<Parameters<typeof startSandbox>[0]>;
export type Sandbox = Awaited<ReturnType<typeof startSandbox>>;

/** Browser permissions a journey can grant (Playwright's names). */
export type Permission = 'notifications' | 'microphone' | 'camera' | 'geolocation';
export const ALL_PERMISSIONS: readonly Permission[] = ['notifications', 'microphone', 'camera', 'geolocation'];

/**
 * 'first-start': a fresh browser profile, so the app plays its intro video, onboarding and
 * permissions screen. 'returning': those screens are walked once through the real UI, then the
 * page is loaded again, so the app starts with its splash and goes on to the main view.
 */
export type BootMode = 'first-start' | 'returning';

export const MOBILE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
};

export type OpenAppOptions = {
  /** Merged over the defaults: in memory, test hooks on, a free port, quiet, serving the web export. */
  sandbox?: SandboxOptions;
  boot?: BootMode;
  /** Where the page goes first (after the walk, for 'returning'). Default '/'. */
  path?: string;
  /** false: leave the page blank; the journey navigates itself (the boot walk is then skipped). */
  navigate?: boolean;
  /** Granted up front. Default: all of them, so no prompt ever waits for an answer. */
  permissions?: readonly Permission[];
  /** Extra context options over the mobile defaults (colorScheme, locale, viewport…). */
  context?: BrowserContextOptions;
  /** Also serve the technician build (on its own port, `staffUrl`). */
  staffWeb?: boolean;
  /** A video file the fake camera shows (lib/barcode_video.ts makes one of an ONU label). */
  fakeVideo?: string;
  /**
   * The microphone refused, as after the user said no: Chromium asks the permission instead of
   * its fake prompt's automatic yes, and the permission is denied (whatever `permissions` says).
   */
  refuseMicrophone?: boolean;
  /** Records the WebRTC connections of every page, so `audioBytes` (lib/calls.ts) can read them. */
  watchCalls?: boolean;
};

export type App = {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  sandbox: Sandbox;
  /** The sandbox's base URL, e.g. http://127.0.0.1:40123 */
  url: string;
  /** The technician build's base URL, with `staffWeb`. */
  staffUrl?: string;
  /** Requests (and websockets, prefixed "ws ") the page tried to send off 127.0.0.1; all were refused. */
  blocked: string[];
  /** Uncaught page errors and console errors, in order. */
  errors: string[];
  /**
   * What the pages' Content-Security-Policy refused (`securitypolicyviolation` events and the
   * browser's console reports). A journey fails when this is not empty at its end.
   */
  cspViolations: string[];
  /** Calls a sandbox test hook: GET without a body, POST with a JSON body. `path` may omit "/__test". */
  hook<T = unknown>(path: string, body?: unknown): Promise<T>;
  /** Navigates the page to a path of the sandbox. */
  goto(path?: string): Promise<void>;
  /** Saves a full-page PNG under e2e/artifacts and returns its path. */
  screenshot(name: string): Promise<string>;
  /** Closes browser and sandbox; safe to call more than once. */
  close(): Promise<void>;
};

export const artifactsDir = fileURLToPath(new URL('../artifacts/', import.meta.url));

const slug = (s: string) =>
  s
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80) || 'unnamed';

function hookPath(path: string): string {
  return path.startsWith('/__test/') ? path : `/__test/${path.replace(/^\/+/, '')}`;
}

/** Everything opened and not yet closed, so a journey that timed out is still torn down. */
const openCleanups = new Set<() => Promise<void>>();

/** Starts a sandbox serving the web export and a browser on it. Close it with `close()`. */
export async function openApp(opts: OpenAppOptions = {}, signal?: AbortSignal): Promise<App> {
  const root = await webRoot();
  const cleanups: (() => Promise<unknown>)[] = [];
  const close = async () => {
    openCleanups.delete(close);
    for (const fn of cleanups.splice(0).reverse()) await fn().catch(() => undefined);
  };
  openCleanups.add(close);
  const onAbort = () => void close();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    signal?.throwIfAborted();
    const sandbox = await startSandbox({
      port: 0,
      memory: true,
      testHooks: true,
      quiet: true,
      webRoot: root,
      ...(opts.staffWeb ? { staffWebRoot: await webRoot('technician'), staffPort: 0 } : {}),
      ...opts.sandbox,
    });
    cleanups.push(() => sandbox.close());
    const url = sandbox.url.replace(/\/+$/, '');
    if (new URL(url).hostname !== '127.0.0.1') throw new Error(`sandbox must listen on 127.0.0.1, got ${url}`);

    signal?.throwIfAborted();
    const chromium = await launchChromium({ autoAcceptMedia: !opts.refuseMicrophone, fakeVideo: opts.fakeVideo });
    cleanups.push(() => chromium.close());
    signal?.throwIfAborted();
    const { browser } = chromium;

    const context = await browser.newContext({
      ...MOBILE,
      locale: 'en-IN',
      timezoneId: 'Asia/Kolkata',
      colorScheme: 'light',
      geolocation: { latitude: 28.6139, longitude: 77.209 },
      ...opts.context,
    });
    cleanups.push(() => context.close());
    // tsx compiles journeys keeping function names through a helper, `__name`, which then also
    // appears in functions passed to page.evaluate; give the page the same helper.
    await context.addInitScript(
      'globalThis.__name ??= (fn, value) => Object.defineProperty(fn, "name", { value, configurable: true });',
    );
    if (opts.watchCalls) await context.addInitScript(WATCH_CALLS_SCRIPT);
    const permissions = (opts.permissions ?? ALL_PERMISSIONS).filter(
      (p) => !(opts.refuseMicrophone && p === 'microphone'),
    );
    if (permissions.length) await context.grantPermissions([...permissions], { origin: url });

    const blocked: string[] = [];
    const errors: string[] = [];
    const cspViolations: string[] = [];
    await context.exposeBinding('__e2eCspViolation', (_source, line: unknown) => {
      cspViolations.push(String(line));
    });
    await context.addInitScript(`document.addEventListener('securitypolicyviolation', (e) => {
      globalThis.__e2eCspViolation?.(e.violatedDirective + ' refused ' + (e.blockedURI || 'inline') + ' at ' + e.sourceFile + ':' + e.lineNumber);
    });`);
    await context.route('**/*', (route) => {
      const target = route.request().url();
      if (new URL(target).hostname === '127.0.0.1') return route.continue();
      blocked.push(target);
      return route.abort('blockedbyclient');
    });
    const watch = (p: Page) => {
      p.on('websocket', (ws) => {
        if (new URL(ws.url()).hostname !== '127.0.0.1') blocked.push(`ws ${ws.url()}`);
      });
      p.on('pageerror', (e) => errors.push(`pageerror: ${e.stack ?? e.message}`));
      p.on('console', (m) => {
        if (m.type() === 'error') errors.push(`console: ${m.text()}`);
        // Chromium also reports refusals here, also those no page event sees (a worker's, a frame's)
        if (/Content Security Policy/i.test(m.text())) cspViolations.push(`console: ${m.text()}`);
      });
    };
    watching = [];
    const logs = watching;
    watchContext(context);
    context.on('page', watch);
    const page = await context.newPage();
    if (opts.refuseMicrophone) await denyPermission(browser, page, url, 'microphone');

    const app: App = {
      page,
      context,
      browser,
      sandbox,
      url,
      staffUrl: sandbox.staffUrl?.replace(/\/+$/, ''),
      blocked,
      errors,
      cspViolations,
      async hook<T = unknown>(path: string, body?: unknown): Promise<T> {
        const target = new URL(hookPath(path), url);
        const res = await fetch(
          target,
          body === undefined
            ? undefined
            : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
        );
        const text = await res.text();
        if (!res.ok) throw new Error(`test hook ${target.pathname}: HTTP ${res.status} ${text.slice(0, 300)}`);
        try {
          return JSON.parse(text) as T;
        } catch {
          return text as T;
        }
      },
      async goto(path = '/') {
        await page.goto(new URL(path, url).href, { waitUntil: 'domcontentloaded' });
      },
      async screenshot(name) {
        mkdirSync(artifactsDir, { recursive: true });
        const main = logs.find((l) => l.page === page);
        const file = join(artifactsDir, `${slug(name)}.png`);
        await page.screenshot({ path: file, fullPage: true, timeout: 10_000 });
        writeFileSync(
          join(artifactsDir, `${slug(name)}.txt`),
          [
            `page: ${page.url()}`,
            `blocked: ${blocked.length ? blocked.join('\n  ') : 'none'}`,
            `refused by the proxy: ${chromium.blackhole.attempts.join(', ') || 'none'}`,
            'errors:',
            ...errors.map((e) => `  ${e}`),
            'refused by the content security policy:',
            ...cspViolations.map((e) => `  ${e}`),
            'console (last lines):',
            ...(main?.lines ?? []).map((l) => `  ${l}`),
            '',
          ].join('\n'),
        );
        // Every other page the journey opened (a second tab, the console, the technician build) as it was.
        let n = 1;
        for (const other of logs) {
          if (other.page === page || other.page.isClosed()) continue;
          const base = `${slug(name)}--${++n}-${pageLabel(other.page, url, sandbox.staffUrl)}`;
          await other.page
            .screenshot({ path: join(artifactsDir, `${base}.png`), fullPage: true, timeout: 10_000 })
            .catch(() => undefined);
          writeFileSync(
            join(artifactsDir, `${base}.txt`),
            [`page: ${other.page.url()}`, 'console (last lines):', ...other.lines.map((l) => `  ${l}`), ''].join('\n'),
          );
        }
        return file;
      },
      close,
    };

    if (opts.navigate !== false) {
      if (opts.boot === 'returning') {
        await app.goto('/');
        await walkFirstStart(page);
      }
      await app.goto(opts.path ?? '/');
    }
    signal?.removeEventListener('abort', onAbort);
    return app;
  } catch (e) {
    await close();
    throw e;
  }
}

type PageLog = { page: Page; lines: string[] };

/** The pages of the journey now running, each with its last console lines (for the failure notes). */
let watching: PageLog[] = [];

/**
 * Keeps the console of every page of `context`, now and later, for the notes a failing journey
 * leaves. The app's own context is watched already; a helper that opens another (a profile of its
 * own, another browser) passes it here.
 */
export function watchContext(context: BrowserContext): void {
  const logs = watching;
  const add = (page: Page) => {
    if (logs.some((l) => l.page === page)) return;
    const log: PageLog = { page, lines: [] };
    logs.push(log);
    page.on('console', (m) => {
      log.lines.push(`${m.type()}: ${m.text()}`);
      if (log.lines.length > 300) log.lines.shift();
    });
    page.on('pageerror', (e) => log.lines.push(`pageerror: ${e.stack ?? e.message}`));
  };
  context.pages().forEach(add);
  context.on('page', add);
}

function pageLabel(page: Page, appUrl: string, staffUrl: string | undefined): string {
  const at = page.url();
  if (staffUrl && at.startsWith(staffUrl.replace(/\/+$/, ''))) return 'technician';
  if (at.startsWith(`${appUrl}/console`)) return 'console';
  return at.startsWith(appUrl) ? 'app' : 'page';
}

/** Sets a permission of the page's browser context to denied for the origin, as a user's "Block". */
async function denyPermission(browser: Browser, page: Page, origin: string, name: Permission): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.detach();
  const root = await browser.newBrowserCDPSession();
  try {
    await root.send('Browser.setPermission', {
      permission: { name },
      setting: 'denied',
      origin,
      browserContextId: targetInfo.browserContextId,
    });
  } finally {
    await root.detach();
  }
}

export type JourneyOptions = OpenAppOptions & {
  /** Per journey, default 120 s (the web build is made before the first journey, outside this). */
  timeout?: number;
  skip?: boolean | string;
  only?: boolean;
};

const fileTag = basename(process.argv[1] ?? 'e2e').replace(/\.e2e\.[cm]?[jt]s$/, '');
let buildHookAdded = false;

/**
 * "i/n" (from the parallel runner, e2e/run.mjs): this process runs only every n-th journey of the
 * file, starting with the i-th (from 0), so a long file is spread over several processes.
 */
export function parseShard(value: string | undefined): { index: number; count: number } | undefined {
  const m = /^(\d+)\/(\d+)$/.exec(value?.trim() ?? '');
  if (!m) return undefined;
  const index = Number(m[1]);
  const count = Number(m[2]);
  return count > 0 && index < count ? { index, count } : undefined;
}
const shard = parseShard(process.env.E2E_SHARD);
let journeysSeen = 0;

/**
 * A node:test test that opens the app, runs `fn`, and always closes the browser and sandbox.
 * When `fn` throws, a screenshot and a note (blocked requests, errors, console) are saved to
 * e2e/artifacts/<file>--<journey>.png/.txt first.
 */
export function journey(name: string, fn: (t: App) => Promise<void>): void;
export function journey(name: string, opts: JourneyOptions, fn: (t: App) => Promise<void>): void;
export function journey(
  name: string,
  a: JourneyOptions | ((t: App) => Promise<void>),
  b?: (t: App) => Promise<void>,
): void {
  const opts = typeof a === 'function' ? {} : a;
  const fn = typeof a === 'function' ? a : b;
  if (!fn) throw new Error(`journey "${name}" has no body`);
  const index = journeysSeen++;
  if (shard && index % shard.count !== shard.index) return;
  if (!buildHookAdded) {
    buildHookAdded = true;
    // A first build can take minutes; it must not eat into one journey's time.
    before(() => webRoot().then(() => undefined), { timeout: 15 * 60_000 });
    // A journey past its time is abandoned by the runner; what it opened must still close, or the
    // browser keeps the test process alive.
    after(() => Promise.all([...openCleanups].map((c) => c())).then(() => undefined));
  }
  const { timeout = 120_000, skip, only, ...appOpts } = opts;
  test(name, { timeout, skip, only }, async (tc) => {
    const app = await openApp(appOpts, tc.signal);
    const record = () =>
      app.screenshot(`${fileTag}--${name}`).then(
        () => undefined,
        () => undefined,
      );
    let done = false;
    // Past its time the runner gives up on the body; record where the page was, then close.
    tc.signal.addEventListener('abort', () => void (done ? undefined : record().then(() => app.close())), {
      once: true,
    });
    try {
      await fn(app);
      // The journeys are how we know the app works under its policy: anything refused fails the journey.
      if (app.cspViolations.length) {
        throw new Error(`the content security policy refused:\n  ${app.cspViolations.join('\n  ')}`);
      }
    } catch (e) {
      if (!tc.signal.aborted) await record();
      throw e;
    } finally {
      done = true;
      await app.close();
    }
  });
}

/** The element React Native Web renders for a `testID` (it becomes `data-testid`). */
export function byTestId(page: Page, id: string): Locator {
  return page.getByTestId(id);
}

/** Waits until the element with this testID is visible (and, by default, enabled); returns it. */
export async function waitForTestId(
  page: Page,
  id: string,
  opts: { timeout?: number; enabled?: boolean } = {},
): Promise<Locator> {
  const timeout = opts.timeout ?? 15_000;
  const el = byTestId(page, id).last();
  await el.waitFor({ state: 'visible', timeout });
  if (opts.enabled !== false) {
    const deadline = Date.now() + timeout;
    while (!(await el.isEnabled())) {
      if (Date.now() > deadline) throw new Error(`${id} is visible but stayed disabled for ${timeout} ms`);
      await page.waitForTimeout(50);
    }
  }
  return el;
}

/** Waits for the element, then clicks (taps) it. */
export async function tapTestId(page: Page, id: string, opts: { timeout?: number } = {}): Promise<void> {
  await (await waitForTestId(page, id, opts)).click();
}

/**
 * The browser's back button, resolved once the page has handled it: its `popstate` and the frame
 * after, so what the app does about a back (or refuses to) can be checked at once.
 */
export async function pressBack(page: Page, timeout = 10_000): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __e2eBack?: boolean };
    w.__e2eBack = false;
    addEventListener('popstate', () => requestAnimationFrame(() => requestAnimationFrame(() => (w.__e2eBack = true))), {
      once: true,
    });
  });
  await page.goBack({ waitUntil: 'commit', timeout }).catch(() => undefined);
  await page.waitForFunction(() => (window as unknown as { __e2eBack?: boolean }).__e2eBack === true, undefined, {
    timeout,
  });
}

/** Back to the default phone-sized viewport after a journey changed it. */
export async function setMobileViewport(page: Page): Promise<void> {
  await page.setViewportSize(MOBILE.viewport ?? { width: 390, height: 844 });
}
