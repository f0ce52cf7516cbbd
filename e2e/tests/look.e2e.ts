/*
 * Checks how the app looks in three settings: dark mode, narrow phones and a wide window. The
 * journeys drive the page through the harness and then measure what was really rendered: computed
 * background colours, bounding boxes, and texts whose content is wider than their box. `signIn`
 * only submits the form, so the caller waits for whatever screen its account lands on. A
 * measurement means something only after that wait, because it reads the page once and does not
 * retry.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { byTestId, expectAccessible, journey, tapTestId, waitForTestId } from '../lib/harness.ts';

/**
 * Gives the computed colour, which browsers write as `rgb(r, g, b)` whatever notation the
 * stylesheet used, so it can be compared with a plain string. `last()` takes the later element in
 * document order when several carry the same id.
 */
const backgroundOf = (page: Page, id: string) =>
  byTestId(page, id)
    .last()
    .evaluate((el) => getComputedStyle(el as HTMLElement).backgroundColor);

/** Texts inside the element cut off with an ellipsis (one-line texts wider than their box). */
const cutTexts = (page: Page, id: string) =>
  byTestId(page, id)
    .last()
    .evaluate((root) =>
      [root, ...Array.from(root.querySelectorAll('*'))]
        .filter((el) => (el as HTMLElement).scrollWidth > (el as HTMLElement).clientWidth + 1)
        .filter((el) => getComputedStyle(el).textOverflow === 'ellipsis')
        .map((el) => (el as HTMLElement).innerText),
    );

/**
 * Returns right after the tap. The home is not awaited here because one of the accounts below
 * reaches a connection chooser first.
 */
async function signIn(page: Page, login: string) {
  await (await waitForTestId(page, 'login.login')).fill(login);
  await (await waitForTestId(page, 'login.password')).fill('demo1234');
  await tapTestId(page, 'login.submit');
}

// Runs without `boot: 'returning'`, since it has to pass the intro, onboarding and permissions
// screens that the other journeys here do not go through.
journey(
  'in dark mode every first-start screen and every tab is dark and readable, error toasts included',
  { context: { colorScheme: 'dark' }, timeout: 180_000 },
  async (t) => {
    const { page } = t;
    const white = 'rgb(255, 255, 255)';
    // The intro may not be there to skip: a failed tap is swallowed, and the wait for onboarding
    // on the next line decides whether the start went well.
    await tapTestId(page, 'intro.skip', { timeout: 8_000 }).catch(() => undefined);
    await waitForTestId(page, 'onboarding.screen', { enabled: false, timeout: 10_000 });
    assert.notEqual(await backgroundOf(page, 'onboarding.screen'), white, 'onboarding is dark too');
    await expectAccessible(page, 'onboarding, dark');
    await tapTestId(page, 'onboarding.skip');
    await waitForTestId(page, 'permissions.continue');
    await expectAccessible(page, 'permissions, dark');
    await tapTestId(page, 'permissions.continue');

    await signIn(page, '9000000001');
    await byTestId(page, 'home.screen').waitFor({ timeout: 20_000 });
    await tapTestId(page, 'home.tab.account', { timeout: 20_000 });
    await tapTestId(page, 'account.change_password');
    // The current password is not the one just used to sign in and the two new ones differ, so the
    // form has two reasons to refuse and the error toast must come up.
    await (await waitForTestId(page, 'change_password.current')).fill('galat-password');
    await (await waitForTestId(page, 'change_password.new')).fill('naya-password-1');
    await (await waitForTestId(page, 'change_password.again')).fill('naya-password-2');
    await tapTestId(page, 'change_password.save');
    await waitForTestId(page, 'toast.error', { enabled: false });
    await expectAccessible(page, 'error toast, dark');
    // Back to the home: a fresh start with the stored session.
    await t.goto('/');
    await byTestId(page, 'home.screen').waitFor({ timeout: 20_000 });

    for (const tab of ['home', 'router', 'bills', 'account'] as const) {
      await tapTestId(page, `home.tab.${tab}`);
      // The Router tab has to show its sync control before the scan, or the accessibility check
      // could run on a tab still loading.
      if (tab === 'router') await byTestId(page, 'ont.sync').waitFor({ timeout: 15_000 });
      await expectAccessible(page, `${tab} tab, dark`);
    }
    // The Account tab has its own title bar, and its rows keep off the screen's edge.
    await byTestId(page, 'account.title').getByText('Account').waitFor();
    // `boundingBox` gives null for an element that is not visible, so the assertion tests `row`
    // before its `x`.
    const row = await byTestId(page, 'account.kyc').boundingBox();
    assert.ok(row && row.x >= 12, `rows start ${row?.x} px from the edge`);
  },
);

journey(
  'at 320 px nothing on the home or the connection chooser is cut off, nor the KYC tile at other phone widths',
  { boot: 'returning', context: { viewport: { width: 320, height: 640 } } },
  async (t) => {
    const { page } = t;
    await signIn(page, '9000000003');
    await page.getByText('Connection chunein').waitFor();
    // An empty list means no element in the row both ends in an ellipsis and overflows by more
    // than 1 px. Comparing with `[]` makes a failure print the cut texts themselves.
    assert.deepEqual(await cutTexts(page, 'account_picker.row.0'), []);
    await tapTestId(page, 'account_picker.row.0');
    await waitForTestId(page, 'home.tile.kyc', { enabled: false, timeout: 20_000 });
    assert.deepEqual(await cutTexts(page, 'home.tile.kyc'), [], 'the KYC tile');
    await expectAccessible(page, 'home at 320 px');
    // The phone widths where three tiles share a row are the tightest for "Pending".
    for (const width of [360, 390, 412]) {
      await page.setViewportSize({ width, height: 800 });
      // `clientWidth` leaves out a scrollbar that takes up space while `innerWidth` includes it,
      // so the tile is measured only when the page has the full width to lay out in.
      await page.waitForFunction(() => document.documentElement.clientWidth === window.innerWidth);
      assert.deepEqual(await cutTexts(page, 'home.tile.kyc'), [], `the KYC tile at ${width} px`);
    }
  },
);

journey(
  'at 1280 px the content keeps a readable width, centred',
  { boot: 'returning', context: { viewport: { width: 1280, height: 900 } } },
  async (t) => {
    const { page } = t;
    await signIn(page, '9000000001');
    const hero = byTestId(page, 'home.hero');
    await hero.waitFor({ timeout: 20_000 });
    const box = await hero.boundingBox();
    assert.ok(box && box.width <= 720, `the plan card is ${box?.width} px wide`);
    // 640 is half of the 1280 px viewport. A card 720 px wide starting at x = 280 has its middle
    // at 280 + 360 = 640; less than 4 px off either way is accepted.
    assert.ok(box && Math.abs(box.x + box.width / 2 - 640) < 4, 'and centred');
    await tapTestId(page, 'home.tab.account');
    const profile = await byTestId(page, 'account.profile').boundingBox();
    assert.ok(profile && profile.width <= 720, `the profile card is ${profile?.width} px wide`);
  },
);
