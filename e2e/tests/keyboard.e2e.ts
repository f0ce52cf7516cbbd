import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { byTestId, expectAccessible, journey, tapTestId, waitForTestId } from '../lib/harness.ts';
import { expectReadable } from '../lib/sight.ts';

async function signIn(page: Page) {
  await (await waitForTestId(page, 'login.login')).fill('9000000001');
  await (await waitForTestId(page, 'login.password')).fill('demo1234');
  await tapTestId(page, 'login.submit');
  await waitForTestId(page, 'home.tile.wallet', { enabled: false, timeout: 20_000 });
}

type Stop = {
  id: string;
  name: string;
  hidden: boolean;
  inView: boolean;
  ring: boolean;
};

/** What Tab has just focused, as a person meets it: where it is, whether it shows its focus. */
const focused = (page: Page): Promise<Stop> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { id: 'body', name: '', hidden: false, inView: true, ring: false };
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    const outline = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0;
    return {
      id: el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName,
      name: el.getAttribute('aria-label') ?? el.innerText.slice(0, 40),
      hidden: !!el.closest('[aria-hidden="true"], [inert]'),
      inView: r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth,
      ring: outline || s.boxShadow !== 'none',
    };
  });

/**
 * Tab until the focus comes round to a stop seen before: the stops of one full round, from the top
 * of the page (the round is turned to start after the browser's own stop past the last control).
 */
async function tabRound(page: Page, max = 80): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stops.some((s) => s.id === stop.id && s.name === stop.name)) break;
    stops.push(stop);
  }
  const end = stops.findIndex((s) => s.id === 'body');
  const round = end < 0 ? stops : [...stops.slice(end + 1), ...stops.slice(0, end)];
  return round.filter((s) => s.id !== 'body');
}

journey(
  'on the home a keyboard reaches only the tab on screen, in reading order with a focus ring, and Enter and Space act',
  { boot: 'returning' },
  async (t) => {
    const { page } = t;
    await signIn(page);
    const stops = await tabRound(page);
    const ids = stops.map((s) => s.id);
    assert.deepEqual(
      stops.filter((s) => s.hidden || !s.inView || !s.ring),
      [],
      'every stop is on screen, outside hidden tabs, and shows where the focus is',
    );
    // The Bills, Support and Account tabs are built but not shown: none of their controls is a stop.
    assert.deepEqual(
      ids.filter((id) => /^(bills|support|account|push_tile)\./.test(id)),
      [],
      `stops: ${ids.join(', ')}`,
    );
    // The dashboard's own controls first, from the title bar down, then the tab bar left to right.
    assert.equal(ids[0], 'home.contact');
    const tabs = ids.filter((id) => id.startsWith('home.tab.'));
    assert.deepEqual(tabs, [
      'home.tab.home',
      'home.tab.router',
      'home.tab.bills',
      'home.tab.support',
      'home.tab.account',
    ]);
    assert.equal(ids.indexOf('home.tab.home'), ids.length - 5, 'the tab bar comes last');

    // Enter on a focused tab opens it; Space on a focused row opens its page.
    await byTestId(page, 'home.tab.account').focus();
    await page.keyboard.press('Enter');
    await waitForTestId(page, 'account.notifications', { enabled: false });
    const onAccount = (await tabRound(page)).map((s) => s.id);
    assert.ok(onAccount.includes('account.notifications'), `stops on the Account tab: ${onAccount.join(', ')}`);
    assert.ok(!onAccount.some((id) => id.startsWith('home.tile.')), 'the dashboard left the Tab order');
    await byTestId(page, 'account.notifications').focus();
    await page.keyboard.press('Space');
    await waitForTestId(page, 'notifications.screen', { enabled: false });
    // The Account tab is covered now: Tab stays on the notifications page.
    const onPage = (await tabRound(page)).map((s) => s.id);
    assert.ok(!onPage.some((id) => id.startsWith('account.') || id.startsWith('home.')), onPage.join(', '));
  },
);

journey('Escape closes a dialog and a bottom sheet, and nothing else', { boot: 'returning' }, async (t) => {
  const { page } = t;
  await signIn(page);
  await tapTestId(page, 'home.tab.account');
  await tapTestId(page, 'account.logout');
  const question = page.getByText('Logout karein?');
  await question.waitFor();
  // The keyboard went into the dialog with it.
  await page.waitForFunction(() => !!document.activeElement?.closest('[data-testid="account.logout_dialog"]'));
  await page.keyboard.press('Escape');
  await question.waitFor({ state: 'hidden' });
  assert.equal(await byTestId(page, 'account.logout').isVisible(), true, 'still signed in, on the Account tab');

  await tapTestId(page, 'account.renew');
  const renew = page.locator('[data-testid^="renew.renew."]').first();
  await renew.waitFor({ timeout: 15_000 });
  await renew.click();
  await waitForTestId(page, 'renew.sheet', { enabled: false });
  // The keyboard moved into the sheet that opened, off the button beneath it.
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="renew.sheet"]')?.contains(document.activeElement),
  );
  await page.keyboard.press('Escape');
  await byTestId(page, 'renew.sheet').waitFor({ state: 'detached' });
  assert.equal(await renew.isVisible(), true, 'the renew page stays, only the sheet closed');
});

type Held = { id: string; inside: boolean; inView: boolean; uncovered: boolean; ring: boolean };

/** Where the focus is against an open layer: inside it, on screen, not under anything, ringed. */
const heldBy = (page: Page, layer: string): Promise<Held> =>
  page.evaluate((layer) => {
    const el = document.activeElement as HTMLElement;
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return {
      id: el.getAttribute('data-testid') ?? el.tagName,
      inside: !!el.closest(`[data-testid="${layer}"]`),
      inView: r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth,
      uncovered: !!hit && el.contains(hit),
      ring: (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none',
    };
  }, layer);

/** Presses each key and reads where the focus went, failing on any stop out of the layer or out of sight. */
async function pressWithin(page: Page, layer: string, keys: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const key of keys) {
    await page.keyboard.press(key);
    const at = await heldBy(page, layer);
    assert.deepEqual(
      { inside: at.inside, inView: at.inView, uncovered: at.uncovered, ring: at.ring },
      { inside: true, inView: true, uncovered: true, ring: true },
      `${key} went to ${at.id}`,
    );
    ids.push(at.id);
  }
  return ids;
}

const inertNow = (page: Page, id: string) =>
  page.evaluate((id) => !!document.querySelector(`[data-testid="${id}"]`)?.closest('[inert]'), id);

journey(
  'a dialog and a sheet keep Tab inside while up, the page beneath out of reach, and give the focus back to what opened them',
  { boot: 'returning' },
  async (t) => {
    const { page } = t;
    await signIn(page);
    await tapTestId(page, 'home.tab.account');
    await byTestId(page, 'account.logout').focus();
    await page.keyboard.press('Enter');
    await page.getByText('Logout karein?').waitFor();
    await page.waitForFunction(() => !!document.activeElement?.closest('[data-testid="account.logout_dialog"]'));
    // Two buttons: past the last one Tab comes round to the first, and Shift+Tab the other way.
    assert.deepEqual(
      await pressWithin(page, 'account.logout_dialog', ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']),
      [
        'account.logout_yes',
        'account.logout_no',
        'account.logout_yes',
        'account.logout_no',
        'account.logout_yes',
        'account.logout_no',
      ],
    );
    assert.equal(await inertNow(page, 'account.logout'), true, 'the Account tab is out of reach beneath the dialog');
    await expectAccessible(page, 'logout dialog');
    await page.keyboard.press('Escape');
    await page.getByText('Logout karein?').waitFor({ state: 'hidden' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'account.logout');
    assert.deepEqual(await heldBy(page, 'account.logout'), {
      id: 'account.logout',
      inside: true,
      inView: true,
      uncovered: true,
      ring: true,
    });

    // A bottom sheet opened by keyboard from the renew page.
    await byTestId(page, 'account.renew').focus();
    await page.keyboard.press('Enter');
    const renew = page.locator('[data-testid^="renew.renew."][role="button"]').first();
    await renew.waitFor({ timeout: 15_000 });
    const opener = await renew.getAttribute('data-testid');
    await renew.focus();
    await page.keyboard.press('Enter');
    await waitForTestId(page, 'renew.sheet', { enabled: false });
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="renew.sheet"]')?.contains(document.activeElement),
    );
    // Its one control holds the focus however often Tab is pressed; the backdrop is no stop.
    assert.deepEqual(await pressWithin(page, 'renew.sheet', ['Tab', 'Tab', 'Shift+Tab']), [
      'renew.confirm',
      'renew.confirm',
      'renew.confirm',
    ]);
    assert.equal(await inertNow(page, opener!), true, 'the renew page is out of reach beneath the sheet');
    await page.keyboard.press('Escape');
    await byTestId(page, 'renew.sheet').waitFor({ state: 'detached' });
    await page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, opener);
    assert.equal(await inertNow(page, opener!), false);
  },
);

for (const colorScheme of ['light', 'dark'] as const) {
  journey(
    `in the ${colorScheme} theme axe judges only the top screen and finds nothing, and every text there reads`,
    { boot: 'returning', context: { colorScheme }, timeout: 180_000 },
    async (t) => {
      const { page } = t;
      await signIn(page);
      const look = async (where: string) => {
        await expectAccessible(page, `${where}, ${colorScheme}`);
        await expectReadable(page, `${where}, ${colorScheme}`);
      };
      await look('home');
      for (const tab of ['router', 'bills', 'support', 'account'] as const) {
        await tapTestId(page, `home.tab.${tab}`);
        if (tab === 'router') await byTestId(page, 'ont.sync').waitFor({ timeout: 15_000 });
        await look(`${tab} tab`);
      }
      // A page pushed over the home: the home beneath is out of the tree, so axe sees one screen.
      await tapTestId(page, 'account.notifications');
      await waitForTestId(page, 'notifications.screen', { enabled: false });
      const covered = await page.evaluate(
        () => !!document.querySelector('[data-testid="account.logout"]')?.closest('[inert][aria-hidden="true"]'),
      );
      assert.ok(covered, 'the Account tab beneath is inert');
      await look('notifications');
      // Pages opened by their address: the chat, the installation, the messages list, contact and KYC.
      for (const [path, shown] of [
        ['/chat', 'chat.input'],
        ['/installation', 'installation.step.0'],
        ['/messages', 'messages.screen'],
        ['/contact', 'contact.screen'],
        ['/kyc', 'kyc.status'],
      ] as const) {
        await t.goto(path);
        await waitForTestId(page, shown, { enabled: false, timeout: 20_000 });
        await look(path);
      }
    },
  );
}
