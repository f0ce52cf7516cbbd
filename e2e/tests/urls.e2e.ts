/*
 * Checks that the screens and the browser's address stay in step through taps, back, forward,
 * reload and direct links. The path and a test id are usually checked together, because an address
 * may change before its screen is drawn, or the other way round.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { byTestId, journey, tapTestId, waitForTestId } from '../lib/harness.ts';
import type { App } from '../lib/harness.ts';

/**
 * Kept apart from signIn because a link opened while signed out leads to its own page, where
 * waiting for the home screen would fail.
 */
async function submitLogin(page: Page): Promise<void> {
  await (await waitForTestId(page, 'login.login')).fill('9000000001');
  await (await waitForTestId(page, 'login.password')).fill('demo1234');
  await tapTestId(page, 'login.submit');
}

async function signIn(page: Page): Promise<void> {
  await submitLogin(page);
  await waitForTestId(page, 'home.screen', { timeout: 20_000, enabled: false });
}

/**
 * Reads the address at this moment; waitForPath is the one to use while a navigation may still be
 * under way.
 */
const path = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, expected: string): Promise<void> {
  // Compares the pathname alone, so a query string does not matter.
  await page.waitForURL((u) => u.pathname === expected, { timeout: 10_000 });
}

/** Shown and on top: the stack keeps the pages below mounted, so being attached is not enough. */
async function onScreen(page: Page, testId: string): Promise<void> {
  await waitForTestId(page, testId, { timeout: 20_000, enabled: false });
}

journey(
  'Plan Renew has its own address: back returns to the home, a reload stays on it',
  { boot: 'returning' },
  async (t: App) => {
    const { page } = t;
    // Taken before sign-in as the baseline for the history check after going back.
    const entries = await page.evaluate(() => history.length);
    await signIn(page);
    assert.equal(path(page), '/');

    await tapTestId(page, 'home.renew');
    await onScreen(page, 'renew.screen');
    await waitForPath(page, '/renew');

    await page.goBack();
    await waitForPath(page, '/');
    await onScreen(page, 'home.hero');
    // Going back must remove the screen, not leave it mounted out of sight.
    await byTestId(page, 'renew.screen').waitFor({ state: 'detached' });
    // Still inside the app: the history entries of the site are all there.
    assert.ok((await page.evaluate(() => history.length)) > entries);

    await page.goForward();
    await waitForPath(page, '/renew');
    await onScreen(page, 'renew.screen');

    // A reload loses what the app held in memory, so the screen has to be rebuilt from the
    // address.
    await page.reload();
    await onScreen(page, 'renew.screen');
    assert.equal(path(page), '/renew');
    // Back from the reloaded page is the home, not the page before the site.
    await page.goBack();
    await waitForPath(page, '/');
    await onScreen(page, 'home.hero');
  },
);

journey(
  'the home tabs have addresses and the browser back returns from a tab to the dashboard',
  { boot: 'returning' },
  async (t: App) => {
    const { page } = t;
    await signIn(page);
    await tapTestId(page, 'home.tab.bills');
    await waitForPath(page, '/bills');
    await onScreen(page, 'bills.screen');
    await tapTestId(page, 'home.tab.account');
    await waitForPath(page, '/account');
    await onScreen(page, 'account.screen');

    await page.reload();
    await onScreen(page, 'account.screen');
    assert.equal(path(page), '/account');

    // The tabs were visited as bills, then account, yet one step back gives the dashboard and not
    // bills, even after a reload.
    await page.goBack();
    await waitForPath(page, '/');
    await onScreen(page, 'home.hero');
  },
);

journey(
  'a link opened while signed out opens its page after sign-in',
  { boot: 'returning', path: '/renew' },
  async (t: App) => {
    const { page } = t;
    await submitLogin(page);
    await onScreen(page, 'renew.screen');
    await waitForPath(page, '/renew');
    // The home was not visited before this page, but back must still lead to it.
    await page.goBack();
    await waitForPath(page, '/');
    await onScreen(page, 'home.hero');
    assert.equal(new URL(page.url()).search, '', 'the waiting link is gone from the address');
  },
);

journey('an unknown address shows the home', { boot: 'returning', path: '/no/such/page' }, async (t: App) => {
  const { page } = t;
  await signIn(page);
  await onScreen(page, 'home.hero');
  // The unknown path is replaced in the address too, not just answered with the home screen.
  assert.equal(path(page), '/');
});
