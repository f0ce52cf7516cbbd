import type { BrowserContext, Page } from 'playwright-core';

import { walkFirstStart } from './boot.ts';
import { launchChromium } from './chromium.ts';
import { MOBILE, tapTestId, waitForTestId, watchContext } from './harness.ts';
import { staffPassword } from './console.ts';

export type TechnicianApp = {
  page: Page;
  context: BrowserContext;
  /** Requests off 127.0.0.1 (all refused), page errors, and what the page's policy refused. */
  blocked: string[];
  errors: string[];
  cspViolations: string[];
  close(): Promise<void>;
};

/**
 * The technician build in a browser of its own (Chromium takes a fake camera's video only at
 * launch: `fakeVideo`, see lib/barcode_video.ts), on the sandbox's staff port, past its first-start screens. The same rules as the
 * subscriber's browser: nothing leaves 127.0.0.1, and policy refusals are recorded.
 */
export async function openTechnicianApp(
  staffUrl: string,
  opts: { fakeVideo?: string; path?: string } = {},
): Promise<TechnicianApp> {
  const chromium = await launchChromium({ fakeVideo: opts.fakeVideo });
  try {
    const context = await chromium.browser.newContext({
      ...MOBILE,
      locale: 'en-IN',
      timezoneId: 'Asia/Kolkata',
      colorScheme: 'light',
    });
    await context.addInitScript(
      'globalThis.__name ??= (fn, value) => Object.defineProperty(fn, "name", { value, configurable: true });',
    );
    await context.grantPermissions(['notifications', 'camera', 'microphone', 'geolocation'], { origin: staffUrl });
    const blocked: string[] = [];
    const errors: string[] = [];
    const cspViolations: string[] = [];
    await context.exposeBinding('__e2eCspViolation', (_source, line: unknown) => void cspViolations.push(String(line)));
    await context.addInitScript(`document.addEventListener('securitypolicyviolation', (e) => {
      globalThis.__e2eCspViolation?.(e.violatedDirective + ' refused ' + (e.blockedURI || 'inline'));
    });`);
    await context.route('**/*', (route) => {
      const target = route.request().url();
      if (new URL(target).hostname === '127.0.0.1') return route.continue();
      blocked.push(target);
      return route.abort('blockedbyclient');
    });
    watchContext(context);
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.stack ?? e.message}`));
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) cspViolations.push(`console: ${m.text()}`);
    });
    await page.goto(`${staffUrl}${opts.path ?? '/'}`, { waitUntil: 'domcontentloaded' });
    await walkFirstStart(page);
    return { page, context, blocked, errors, cspViolations, close: () => chromium.close() };
  } catch (e) {
    await chromium.close();
    throw e;
  }
}

/** Signs the seeded technician in (console login and the staff password) and waits for `shown` (his complaints). */
export async function signInTechnician(
  page: Page,
  { login = 'ravi', password = staffPassword('ravi'), shown = 'complaints.screen' } = {},
): Promise<void> {
  await tapTestId(page, 'login.mode');
  await (await waitForTestId(page, 'login.login')).fill(login);
  await (await waitForTestId(page, 'login.password')).fill(password);
  await tapTestId(page, 'login.submit');
  await waitForTestId(page, shown, { timeout: 20_000, enabled: false });
}
