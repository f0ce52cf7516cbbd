/*
 * Two journeys drive the staff console in a desktop-sized browser. The first opens a ticket and
 * measures the rendered layout: button tops and heights, page overflow, status pills. The second
 * builds its own data over HTTP before the browser signs in: a subscriber token files a complaint
 * with a photo, the test hook resolves it, and the same token rates it. The ticket number that
 * comes back is the only link between that setup and the page, which then has to show the rating
 * and the photo.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/axe.ts';
import { staffPassword } from '../lib/console.ts';
import { byTestId, journey, waitForTestId } from '../lib/harness.ts';
import { expectOnScreen, expectReadable } from '../lib/sight.ts';

// The console as an office worker at a 1280 × 800 desk screen sees it: one header line, a page that
// fits the window with the reply box on it, and what the subscriber sent with a complaint.

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6300010000050001' +
    '0d0a2db40000000049454e44ae426082',
  'hex',
);
const DESK = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };

async function appToken(url: string): Promise<string> {
  const res = await fetch(`${url}/api/mobile/auth/subscriber/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: '9000000001', password: 'demo1234', device: 'e2e' }),
  });
  return ((await res.json()) as { data: { accessToken: string } }).data.accessToken;
}

/** A complaint from the subscriber's app with a photo, solved by the office and rated with a comment. */
async function ratedComplaintWithPhoto(url: string, hook: (path: string, body?: unknown) => Promise<unknown>) {
  const token = await appToken(url);
  const form = new FormData();
  form.append('issueType', 'LOS');
  form.append('description', 'Router par laal batti');
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'router.png');
  // No content-type is set here: fetch derives it from the FormData, including the multipart
  // boundary, and a hand-written header would lack that boundary.
  const res = await fetch(`${url}/api/mobile/subscriber/tickets`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  // The message argument is evaluated even when the status is 200, and a body can be read only
  // once, so the text comes from a clone and the original is left for json() below.
  assert.equal(res.status, 200, await res.clone().text());
  const ticket = ((await res.json()) as { data: { _id: string; ticketNumber: string } }).data;
  await hook('tickets/office', {
    ticketNumber: ticket.ticketNumber,
    status: 'RESOLVED',
    resolution: 'Fibre joint kiya',
  });
  // The rating route takes the ticket's _id, while the hook above and the console's test ids go by
  // its ticketNumber.
  const rated = await fetch(`${url}/api/mobile/subscriber/tickets/${ticket._id}/rate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ score: 4, comment: 'Ravi ji jaldi aaye' }),
  });
  assert.equal(rated.status, 200, await rated.clone().text());
  return ticket.ticketNumber;
}

async function signInDesk(page: Page) {
  await (await waitForTestId(page, 'console.login')).fill('neha');
  await byTestId(page, 'console.password').fill(staffPassword('neha'));
  await byTestId(page, 'console.signin').click();
  // Waiting here means callers can click the panel buttons as soon as this returns.
  await byTestId(page, 'console.me').waitFor({ timeout: 15_000 });
}

journey(
  'at 1280 × 800 the console header is one line, the ticket page fits the window with the reply box on screen, and its pills keep their size',
  { path: '/console', context: DESK },
  async (t) => {
    const { page } = t;
    await signInDesk(page);
    await byTestId(page, 'console.nav.tickets').click();
    await byTestId(page, 'tickets.ticket.TKT-1002').click();
    await waitForTestId(page, 'tickets.reply_input');

    const navTops = await page
      .locator('header.top nav button')
      .evaluateAll((buttons) => buttons.map((b) => [b.getBoundingClientRect().top, b.getBoundingClientRect().height]));
    // Tops are rounded before they are compared, so 12.2 and 12.4 count as one line, while a
    // button pushed to a second row adds another value. An empty nav gives size 0 and fails as
    // well.
    assert.equal(new Set(navTops.map(([top]) => Math.round(top))).size, 1, `panel buttons on one line: ${navTops}`);
    // Equal tops don't rule out a label broken over two lines inside its button; the height does.
    assert.ok(
      navTops.every(([, height]) => height < 40),
      `no button wraps its label: ${navTops}`,
    );
    // A document 830 px tall in the 800 px window gives 30 and fails.
    const overflow = await page.evaluate(() => document.documentElement.scrollHeight - innerHeight);
    assert.ok(overflow <= 0, `the page is ${overflow} px taller than the window`);
    await expectOnScreen(byTestId(page, 'tickets.reply_input'));
    await expectOnScreen(byTestId(page, 'tickets.reply_send'));
    assert.equal(await byTestId(page, 'tickets.reply_send').textContent(), 'Bhejein');

    const pills = await page
      .locator('[data-testid^="tickets.status."]')
      .evaluateAll((chips) => chips.map((c) => c.getBoundingClientRect().height));
    // every() is true for an empty list, so without this the height check would pass with no pills
    // on the page.
    assert.ok(pills.length > 0);
    assert.ok(
      pills.every((h) => h < 24),
      `status pills keep one line's height: ${pills}`,
    );
    await expectAccessible(page, 'console ticket');
    await expectReadable(page, 'console ticket');
  },
);

journey(
  "the console's ticket shows the complaint's photo, opening full size, and the rating with its comment",
  { path: '/console', context: DESK },
  async (t) => {
    const { page } = t;
    // The complaint is complete before the console is opened by staff, so the ticket is already
    // resolved and rated when its row is clicked.
    const number = await ratedComplaintWithPhoto(t.url, (path, body) => t.hook(path, body));
    await signInDesk(page);
    await byTestId(page, 'console.nav.tickets').click();
    await byTestId(page, `tickets.ticket.${number}`).click();

    const rating = byTestId(page, 'tickets.rating');
    // The exact match makes the star count matter: a score of 4 must give four stars, and a fifth
    // would not match.
    await rating.getByText('Rating: ★★★★', { exact: true }).waitFor();
    assert.equal(await byTestId(page, 'tickets.rating_comment').textContent(), 'Ravi ji jaldi aaye');
    assert.match((await rating.textContent()) ?? '', /Rating 4 \/ 5/);

    const thumb = byTestId(page, 'tickets.photo');
    await waitForTestId(page, 'tickets.photo');
    // complete is also true for an image that failed to load, so naturalWidth has to confirm
    // decoded pixels. A blob: address shows that the page's script obtained the bytes and built
    // the URL itself.
    const loaded = await thumb
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:'));
    assert.ok(loaded, 'the thumbnail shows the photo, fetched with the session');
    await thumb.click();
    const full = byTestId(page, 'tickets.photo_full');
    await full.waitFor();
    await expectOnScreen(full);
    assert.ok(await full.evaluate((img: HTMLImageElement) => img.naturalWidth > 0));
    await page.keyboard.press('Escape');
    // The hidden state is met whether the viewer is merely invisible or removed from the page.
    await byTestId(page, 'tickets.photo_viewer').waitFor({ state: 'hidden' });
    assert.deepEqual(t.blocked, []);
  },
);
