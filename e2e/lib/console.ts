import type { Page } from 'playwright-core';

import type { App } from './harness.ts';
import { byTestId } from './harness.ts';

/** The development default of the sandbox's staff password (SANDBOX_STAFF_PASSWORD unset). */
export const STAFF_PASSWORD = 'staff1234';

/** The staff console in a second page of the journey's browser, signed in and on `panel` when given. */
export async function openConsole(t: App, login: string, panel?: string): Promise<Page> {
  const page = await t.context.newPage();
  // The console is a desk page: a desk-sized window.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${t.url}/console`);
  await byTestId(page, 'console.login').fill(login);
  await byTestId(page, 'console.password').fill(STAFF_PASSWORD);
  await byTestId(page, 'console.signin').click();
  await byTestId(page, 'console.me').waitFor({ timeout: 15_000 });
  if (panel) await byTestId(page, `console.nav.${panel}`).click();
  return page;
}
