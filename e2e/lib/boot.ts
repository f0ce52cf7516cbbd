import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

/** The buttons that end each first-start screen, in the order the screens come. */
export const FIRST_START_EXITS = {
  intro: 'intro.skip',
  onboarding: 'onboarding.skip',
  permissionsContinue: 'permissions.continue',
  permissionsLater: 'permissions.later',
} as const;

export type WalkOptions = {
  /** Seen when the boot sequence has already handed over to the main view. */
  mainViewTestIds?: string[];
  timeoutMs?: number;
};

async function usable(page: Page, testId: string): Promise<boolean> {
  const el = page.getByTestId(testId).last();
  try {
    return (await el.isVisible()) && (await el.isEnabled({ timeout: 200 }));
  } catch {
    return false;
  }
}

/**
 * Walks the first-start screens of a page that is on the app: skips the intro video and the
 * onboarding, then leaves the permissions screen. The boot flags are then stored in the page's
 * IndexedDB, so any later load in the same browser context is a returning start. Ends early when
 * the main view shows (the flags were already set).
 */
export async function walkFirstStart(page: Page, opts: WalkOptions = {}): Promise<void> {
  const mainView = opts.mainViewTestIds ?? ['login.submit'];
  const deadline = Date.now() + (opts.timeoutMs ?? 30_000);
  const seen: string[] = [];
  while (Date.now() < deadline) {
    for (const id of mainView) if (await usable(page, id)) return;
    for (const id of [FIRST_START_EXITS.permissionsContinue, FIRST_START_EXITS.permissionsLater]) {
      if (!(await usable(page, id))) continue;
      await page.getByTestId(id).last().click({ timeout: 5_000 });
      // The flag is stored before the screen hands over; its leaving means the walk is done.
      await page.getByTestId(id).waitFor({ state: 'detached', timeout: 10_000 });
      return;
    }
    for (const id of [FIRST_START_EXITS.intro, FIRST_START_EXITS.onboarding]) {
      if (!(await usable(page, id))) continue;
      if (!seen.includes(id)) seen.push(id);
      await page
        .getByTestId(id)
        .last()
        .click({ timeout: 2_000 })
        .catch(() => undefined); // a screen fading out may vanish under the pointer
    }
    await sleep(100);
  }
  throw new Error(
    `first-start screens not walked within the time (passed: ${seen.join(', ') || 'none'}); ` +
      `expected the buttons ${Object.values(FIRST_START_EXITS).join(', ')} or ${mainView.join(', ')}`,
  );
}
