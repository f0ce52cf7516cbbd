/*
 * Drives the subscriber's support features end to end: raising, following, rating and reopening
 * complaints, plus contact details, notifications and notes. Most journeys sign in, open the
 * Support tab and act through test ids, then compare the screen with what the server holds, read
 * through hooks or straight from the sandbox database. The office's side is played either in a
 * real console page or by a hook that changes the ticket directly. Counts and attributes are read
 * once without waiting, so a wait for the expected text or element usually comes first.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/axe.ts';
import { byTestId, journey, tapTestId, waitForTestId } from '../lib/harness.ts';
import type { App } from '../lib/harness.ts';
import { staffPassword } from '../lib/console.ts';
import { expectOnScreen } from '../lib/sight.ts';

/**
 * Used both to sign in and to query tickets, so the server's answer concerns the same subscriber
 * as the screen.
 */
const LOGIN = '9000000001';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00]);

/**
 * The number appears in test ids and on screen, while `_id` is what the comments route of the API
 * takes.
 */
type Ticket = { _id: string; ticketNumber: string; status: string; subject: string };

/**
 * Expects the login screen to be showing, and returns only once the home screen has appeared.
 */
async function signIn(page: Page): Promise<void> {
  await (await waitForTestId(page, 'login.login')).fill(LOGIN);
  await (await waitForTestId(page, 'login.password')).fill('demo1234');
  await tapTestId(page, 'login.submit');
  await waitForTestId(page, 'home.screen', { timeout: 20_000, enabled: false });
}

async function openSupport(t: App): Promise<void> {
  await signIn(t.page);
  await tapTestId(t.page, 'home.tab.support', { timeout: 20_000 });
  await waitForTestId(t.page, 'support.tickets', { enabled: false, timeout: 15_000 });
}

/**
 * Asks the server afresh on each call, so a check made with it does not depend on what the app has
 * drawn.
 */
const tickets = async (t: App) => (await t.hook<{ data: Ticket[] }>(`tickets?login=${LOGIN}`)).data;
/**
 * Waits for visible text that matches in full. Taking the last match avoids a strict-mode error
 * when the same words occur more than once on the page.
 */
const shown = (t: App, text: string, timeout = 10_000) =>
  t.page.getByText(text, { exact: true }).last().waitFor({ timeout });

/** The staff console in a second page (a desk-sized window), signed in as the office. */
async function openConsole(t: App): Promise<Page> {
  // Opened in the subscriber's own context, so the viewport has to be widened for this page alone.
  const page = await t.context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${t.url}/console`);
  await byTestId(page, 'console.login').fill('neha');
  await byTestId(page, 'console.password').fill(staffPassword('neha'));
  await byTestId(page, 'console.signin').click();
  // Waiting for the live mark means the console's connection is up before a journey starts
  // changing tickets.
  await byTestId(page, 'console.connection').getByText('live', { exact: true }).waitFor({ timeout: 15_000 });
  return page;
}

/** The number the success animation gives a new complaint (the provider's next one, after the seeded). */
async function raisedNumber(t: App): Promise<string> {
  const title = t.page.getByText(/^Complaint TKT-\d+ darj ho gayi$/).last();
  await title.waitFor({ timeout: 10_000 });
  // The locator has already matched a title holding a number, which is why the result of exec is
  // taken as non-null.
  return /TKT-\d+/.exec((await title.textContent()) ?? '')![0];
}

/** The ticket cards' numbers, top to bottom. */
async function cardOrder(page: Page): Promise<string[]> {
  const ids = await byTestId(page, 'support.tickets')
    .locator('[data-testid^="support.ticket.TKT-"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  // The prefix selector also matches longer ids of elements inside a card, so only ids ending
  // right after the digits are kept. "support.ticket.TKT-1002" becomes "TKT-1002".
  return ids.filter((id) => /^support\.ticket\.TKT-\d+$/.test(id)).map((id) => id.slice('support.ticket.'.length));
}

journey(
  'a complaint with a photo goes to the top of MERI COMPLAINTS with its number',
  { boot: 'returning' },
  async (t) => {
    await openSupport(t);
    // The starting order, newest number first, is the baseline for the check after the new
    // complaint.
    assert.deepEqual(await cardOrder(t.page), ['TKT-1002', 'TKT-1001']);

    await tapTestId(t.page, 'support.register');
    await waitForTestId(t.page, 'complaint.screen', { enabled: false });
    await tapTestId(t.page, 'complaint.type.NO_INTERNET');
    await byTestId(t.page, 'complaint.description').fill('Subah se internet band hai');
    // The wait is set up before the tap and awaited after it; begun later, it could miss the
    // chooser event.
    const chooser = t.page.waitForEvent('filechooser', { timeout: 10_000 });
    await tapTestId(t.page, 'complaint.gallery');
    await (await chooser).setFiles({ name: 'router.jpg', mimeType: 'image/jpeg', buffer: JPEG });
    // Submitting waits for the picture to appear in the form, so the complaint is not sent ahead
    // of its photo.
    await byTestId(t.page, 'complaint.photo').first().waitFor();
    await tapTestId(t.page, 'complaint.submit');
    const number = await raisedNumber(t);
    await waitForTestId(t.page, 'support.screen', { enabled: false, timeout: 10_000 });
    // cardOrder takes a single snapshot, so the new card must be in the list before the order is
    // compared.
    await t.page.waitForFunction(
      (n) => document.querySelector(`[data-testid="support.ticket.${n}"]`) !== null,
      number,
      { timeout: 10_000 },
    );
    assert.deepEqual(await cardOrder(t.page), [number, 'TKT-1002', 'TKT-1001']);
    const raised = (await tickets(t)).find((x) => x.ticketNumber === number);
    assert.equal(raised?.status, 'OPEN');

    await tapTestId(t.page, `support.ticket.${number}`);
    await waitForTestId(t.page, 'ticket.screen', { enabled: false, timeout: 10_000 });
    await shown(t, 'Subah se internet band hai');
    // Waits for the loaded photo, not merely a frame for it, which shows that the picture could be
    // fetched back from the ticket.
    await byTestId(t.page, 'ticket.photo_loaded').first().waitFor({ timeout: 10_000 });
    assert.equal(await byTestId(t.page, 'ticket.stepper').getAttribute('aria-label'), '1 / 3');
    assert.deepEqual(t.blocked, []);
  },
);

journey(
  'the office works the open complaint from the console and the ticket follows live: technician, work started, an answer, solved, rated 4 stars',
  { boot: 'returning', timeout: 180_000 },
  async (t) => {
    // No description or photo is given this time: the type alone is enough to submit.
    await openSupport(t);
    await tapTestId(t.page, 'support.register');
    await tapTestId(t.page, 'complaint.type.SLOW');
    await tapTestId(t.page, 'complaint.submit');
    const number = await raisedNumber(t);
    await tapTestId(t.page, `support.ticket.${number}`, { timeout: 10_000 });
    await waitForTestId(t.page, 'ticket.screen', { enabled: false, timeout: 10_000 });
    assert.equal(await byTestId(t.page, 'ticket.stepper').getAttribute('aria-label'), '1 / 3');

    // The office's side: the ticket board of the staff console, in a second window.
    const desk = await openConsole(t);
    await byTestId(desk, 'console.nav.tickets').click();
    // Filtering to OPEN should keep the new ticket and drop TKT-1002, which is already solved.
    await byTestId(desk, 'tickets.filter').selectOption('OPEN');
    await byTestId(desk, `tickets.ticket.${number}`).waitFor();
    // The new ticket shows before and after the filter applies; the solved one must go.
    await byTestId(desk, 'tickets.ticket.TKT-1002').waitFor({ state: 'detached', timeout: 10_000 });
    await byTestId(desk, `tickets.ticket.${number}`).click();
    await byTestId(desk, 'tickets.technician').selectOption({ label: 'Ramesh Yadav' });
    await byTestId(desk, 'tickets.assign').click();
    // The console shows the assignment first; only then is the subscriber's page, still open on
    // the ticket, expected to follow.
    await byTestId(desk, 'tickets.current_technician').filter({ hasText: 'Ramesh Yadav' }).waitFor();
    await expectAccessible(desk, 'console ticket board');
    await byTestId(t.page, 'ticket.step.2').getByText('Ramesh Yadav', { exact: true }).waitFor({ timeout: 10_000 });
    // Assigning a technician moves the stepper from 1 to 2. The attribute is read once, so the
    // wait for the name in step 2 has to come before it.
    assert.equal(await byTestId(t.page, 'ticket.stepper').getAttribute('aria-label'), '2 / 3');

    await byTestId(desk, 'tickets.move.IN_PROGRESS').click();
    await byTestId(desk, 'tickets.current').getByText('IN PROGRESS').waitFor();
    await shown(t, 'Kaam chal raha');
    // A system note carries its time after " · ".
    await byTestId(t.page, 'ticket.conversation')
      .getByText(/^Technician Ramesh Yadav ko complaint di gayi · /)
      .waitFor();

    await byTestId(desk, 'tickets.reply_input').fill('Ramesh kal subah aayenge');
    await byTestId(desk, 'tickets.reply_send').click();
    // Scoped to the conversation, so the reply has to arrive there, without the subscriber's page
    // being reloaded.
    await byTestId(t.page, 'ticket.conversation').getByText('Ramesh kal subah aayenge', { exact: true }).waitFor();

    // The first press is meant to be refused: without a resolution the console asks for one. The
    // same button works once the text is filled in.
    await byTestId(desk, 'tickets.move.RESOLVED').click();
    await desk.getByText('Solve karne se pehle resolution likhein').waitFor();
    await byTestId(desk, 'tickets.resolution').fill('Fibre joint theek kiya');
    await byTestId(desk, 'tickets.move.RESOLVED').click();
    await byTestId(desk, 'tickets.current').getByText('RESOLVED').waitFor();
    await shown(t, '✅ Fibre joint theek kiya');

    await tapTestId(t.page, 'ticket.rate');
    await tapTestId(t.page, 'rating.star.4');
    await tapTestId(t.page, 'rating.send');
    await shown(t, 'Aapki rating: ★★★★☆');
    // Read after the rating is shown, when the button should have given way to the stars.
    assert.equal(await byTestId(t.page, 'ticket.rate').count(), 0, 'no second rating');
    // The board hears the rating too.
    await desk.getByText('Rating: ★★★★', { exact: true }).waitFor({ timeout: 10_000 });
    assert.deepEqual(t.blocked, []);
  },
);

journey(
  'the subscriber rates a solved complaint 4 stars once, and its next solution after a reopen again',
  { boot: 'returning', timeout: 120_000 },
  async (t) => {
    await openSupport(t);
    await tapTestId(t.page, 'support.ticket.TKT-1002');
    await tapTestId(t.page, 'ticket.rate', { timeout: 10_000 });
    // The sheet starts with no star chosen, and sends nothing until one is.
    const send = byTestId(t.page, 'rating.send');
    // The attribute is checked instead of tapping, since a disabled button should have nothing to
    // send.
    assert.equal(await send.getAttribute('aria-disabled'), 'true');
    assert.equal(await t.page.getByText('Shaandaar!', { exact: true }).count(), 0);
    await tapTestId(t.page, 'rating.star.4');
    await shown(t, 'Achha');
    await tapTestId(t.page, 'rating.send');
    await shown(t, 'Dhanyavaad! 🙏');
    await shown(t, 'Aapki rating: ★★★★☆');
    assert.equal(await byTestId(t.page, 'ticket.rate').count(), 0, 'no second rating');

    // Reopening starts a new round: the earlier rating must not block rating the next solution.
    await tapTestId(t.page, 'ticket.reopen', { timeout: 10_000 });
    await (await waitForTestId(t.page, 'askText.input')).fill('Phir se band');
    await tapTestId(t.page, 'askText.ok');
    await shown(t, 'Complaint dobara khul gayi');
    await t.hook('tickets/office', { ticketNumber: 'TKT-1002', status: 'RESOLVED', resolution: 'Router badla' });
    // The new resolution has to reach the open ticket by itself; the rate button is looked for
    // only after that.
    await shown(t, '✅ Router badla', 15_000);
    // Five stars this time, so the text expected below cannot be left over from the first rating
    // of four.
    await tapTestId(t.page, 'ticket.rate', { timeout: 10_000 });
    await tapTestId(t.page, 'rating.star.5');
    await tapTestId(t.page, 'rating.send');
    await shown(t, 'Aapki rating: ★★★★★');
  },
);

journey(
  'a solved complaint is reopened with a reason; a closed one has no composer',
  { boot: 'returning' },
  async (t) => {
    await openSupport(t);
    await tapTestId(t.page, 'support.ticket.TKT-1002');
    // TKT-1002 is solved at the start, which is the state that offers a reopen.
    await waitForTestId(t.page, 'ticket.reopen', { timeout: 10_000 });
    await tapTestId(t.page, 'ticket.reopen');
    await shown(t, 'Kya problem abhi bhi hai?');
    await (await waitForTestId(t.page, 'askText.input')).fill('Shaam ko phir se slow');
    await tapTestId(t.page, 'askText.ok');
    await shown(t, 'Complaint dobara khul gayi');
    await shown(t, 'Dobara khuli');
    await shown(t, 'Shaam ko phir se slow');
    // Once reopened, the ticket must not offer the action again; the next check confirms the
    // status on the server as well.
    assert.equal(await byTestId(t.page, 'ticket.reopen').count(), 0);
    assert.equal((await tickets(t)).find((x) => x.ticketNumber === 'TKT-1002')?.status, 'REOPENED');

    await tapTestId(t.page, 'ticket.back');
    await waitForTestId(t.page, 'support.screen', { enabled: false });
    await tapTestId(t.page, 'support.ticket.TKT-1001');
    await waitForTestId(t.page, 'ticket.screen', { enabled: false, timeout: 10_000 });
    await shown(t, 'Band');
    // Waiting for "Band" first shows that the closed ticket has loaded; a count of zero on a
    // half-drawn screen would prove nothing.
    assert.equal(await byTestId(t.page, 'ticket.composer').count(), 0);
  },
);

journey(
  'the contact screen dials the support number and refuses a javascript: website',
  { boot: 'returning' },
  async (t) => {
    // Set before signing in, so the app meets these values when it loads the contact details.
    await t.hook('brand', { website: 'javascript:alert(document.cookie)', supportMobile: '(+91) 90000-00900' });
    await signIn(t.page);
    const cdp = await t.context.newCDPSession(t.page);
    // Page events reach the CDP session only after this call. They are needed because a tel: link
    // leaves the page's own URL unchanged, yet the request to navigate is still reported.
    await cdp.send('Page.enable');
    const navigations: string[] = [];
    cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => navigations.push(e.url));

    await tapTestId(t.page, 'home.contact');
    await waitForTestId(t.page, 'contact.screen', { enabled: false });
    await tapTestId(t.page, 'contact.call');
    // Polls for at most 50 × 100 ms, about five seconds, and stops at the first navigation. If
    // none comes, the assertion below fails with an empty list.
    for (let i = 0; i < 50 && !navigations.length; i++) await t.page.waitForTimeout(100);
    // Brackets, space and dash are dropped from the configured number, while the leading plus
    // stays.
    assert.deepEqual(navigations, ['tel:+919000000900']);

    let dialogs = 0;
    // Once a dialog listener is attached, Playwright leaves the dialog to it, so each must be
    // dismissed or the page would hang.
    t.page.on('dialog', (d) => {
      dialogs += 1;
      void d.dismiss();
    });
    await tapTestId(t.page, 'contact.website');
    await shown(t, 'Is phone par ye nahi khul paya');
    assert.equal(dialogs, 0, 'the script never ran');
    // The list still holds only the call, so tapping the website requested no navigation at all.
    assert.deepEqual(navigations, ['tel:+919000000900']);
    assert.equal(new URL(t.page.url()).origin, t.url);
  },
);

journey(
  'the notifications list shows each message with its channel icon and its kind in words; a reminder opens the renewal',
  { boot: 'returning' },
  async (t) => {
    await signIn(t.page);
    await tapTestId(t.page, 'home.tab.account', { timeout: 20_000 });
    await tapTestId(t.page, 'account.notifications');
    await waitForTestId(t.page, 'notifications.screen', { enabled: false });
    await waitForTestId(t.page, 'notifications.row.0', { enabled: false, timeout: 10_000 });
    const channels = await byTestId(t.page, 'notifications.list')
      .locator('[aria-label]')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
    // Each channel needs at least one labelled element in the list; other labels may be present
    // too.
    for (const c of ['push', 'whatsapp', 'email', 'sms', 'telegram'])
      assert.ok(channels.includes(c), `${c} in ${channels}`);
    await shown(t, 'Raat 2 se 4 baje tak network maintenance rahega.');
    await expectAccessible(t.page, 'notifications');
    // The key in the subscriber's words, not the template's code; the row opens what it is about.
    assert.equal(await t.page.getByText(/PLAN EXPIRY REMINDER|PLAN_EXPIRY_REMINDER/).count(), 0);
    // The kind in words is followed by " · " and further text, so the pattern is anchored at the
    // start only.
    const reminder = byTestId(t.page, 'notifications.list').getByText(/^Plan khatam hone wala hai · /);
    await reminder.click();
    await waitForTestId(t.page, 'renew.screen', { enabled: false, timeout: 15_000 });
    assert.match(t.page.url(), /\/renew$/);
  },
);

journey(
  'a note shows at once as on its way; sent again after its answer was lost, it is stored and shown once',
  { boot: 'returning' },
  async (t) => {
    // Solved, so still open to a note.
    const open = (await tickets(t)).find((x) => x.ticketNumber === 'TKT-1002')!;
    const note = 'Router do baar reset kiya';
    // Counts rows by the exact message, so a duplicate left by the second send would show up as 2.
    const stored = () =>
      (t.sandbox.db.prepare('SELECT COUNT(*) n FROM ticket_comments WHERE message = ?').get(note) as { n: number }).n;
    await openSupport(t);
    await tapTestId(t.page, `support.ticket.${open.ticketNumber}`);
    await waitForTestId(t.page, 'ticket.composer', { enabled: false, timeout: 10_000 });

    // The first send waits until the pending note was seen, reaches the server, and its answer is lost.
    let go!: () => void;
    // The promise runs its callback at once, so `go` is set before anything can call it.
    const seen = new Promise<void>((r) => (go = r));
    // With `times: 1` only the first send is intercepted; the second goes straight to the server.
    await t.page.route(
      `**/api/mobile/subscriber/tickets/${open._id}/comments`,
      async (route) => {
        await seen;
        // The fetch really delivers the note, so the server stores it; the abort then hides that
        // success from the app, as a dropped connection would.
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await (await waitForTestId(t.page, 'ticket.message')).fill(note);
    await tapTestId(t.page, 'ticket.send');
    // The request is still held at this point, so the pending bubble cannot vanish before it is
    // checked.
    await expectOnScreen(byTestId(t.page, 'ticket.bubble_pending').getByText(note, { exact: true }));
    assert.equal(await byTestId(t.page, 'ticket.message').inputValue(), '');
    go();
    await shown(t, 'Server se connect nahi ho paya — internet check karein');
    // After the failure the text is back in the input, so the subscriber can resend without typing
    // it again.
    assert.equal(await byTestId(t.page, 'ticket.message').inputValue(), note);
    // One row already exists although the app saw an error, which is what makes the next send a
    // repeat.
    assert.equal(stored(), 1);

    await tapTestId(t.page, 'ticket.send');
    await byTestId(t.page, 'ticket.bubble_pending').waitFor({ state: 'detached', timeout: 10_000 });
    await expectOnScreen(byTestId(t.page, 'ticket.bubble_mine').getByText(note, { exact: true }));
    assert.equal(await byTestId(t.page, 'ticket.conversation').getByText(note, { exact: true }).count(), 1);
    assert.equal(await byTestId(t.page, 'ticket.message').inputValue(), '');
    // Still one row after two deliveries: the repeat must not be stored as a second note.
    assert.equal(stored(), 1);
  },
);

journey(
  'the complaints on the Support tab follow the office live, without a pull',
  { boot: 'returning' },
  async (t) => {
    await openSupport(t);
    const card = byTestId(t.page, 'support.ticket.TKT-1002');
    // The solved state must be on screen first, so that the later text can only come from the
    // office's change.
    await card.getByText('Solve ho gayi', { exact: true }).waitFor({ timeout: 10_000 });
    await t.hook('tickets/office', { ticketNumber: 'TKT-1002', status: 'CLOSED' });
    // Nothing is tapped, pulled or reloaded after the hook, so the card has to update on its own.
    await expectOnScreen(card.getByText('Band', { exact: true }), { timeout: 10_000 });
  },
);
