/*
 * Drives the subscriber's app in a browser and checks what is within sight, not merely present in
 * the DOM. Each journey puts its data in place through the chat/fill hook, a query or direct SQL
 * on the sandbox database, then signs in and opens the page, so a long list is already long when
 * it first renders. Filled messages are found by their numbered text, the highest number being the
 * newest. The offline journey also counts stored rows, so a message shown once but saved twice
 * would fail.
 */
import assert from 'node:assert/strict';

import { officeSays, staffToken } from '../lib/console.ts';
import type { App } from '../lib/harness.ts';
import { byTestId, journey, tapTestId, waitForTestId } from '../lib/harness.ts';
import { expectOnScreen, expectReadable, isOnScreen, scrollToReach } from '../lib/sight.ts';

// Long conversations on a phone: what a person sees and can reach with their own fingers.

const LOGIN = '9000000001';
/**
 * The ticket the office writes to in the first journey. The app opens /chat without an id, so that
 * journey passes only if the thread shown there belongs to this ticket.
 */
const INSTALLATION = '66a000000000000000003001';
/**
 * The id serves both as the staffId of the fill hook and in the /messages/staff/ address; the two
 * must agree or the direct thread opens without its 100 messages.
 */
const NEHA = { id: '66a000000000000000002001', login: 'neha' };

/**
 * Returns only once the account tab is there, because callers go straight to another address and
 * would otherwise leave the login page with the sign-in still under way.
 */
async function signIn(t: App): Promise<void> {
  await (await waitForTestId(t.page, 'login.login')).fill(LOGIN);
  await (await waitForTestId(t.page, 'login.password')).fill('demo1234');
  await tapTestId(t.page, 'login.submit');
  await waitForTestId(t.page, 'home.tab.account', { timeout: 20_000 });
}

/** The demo subscriber's seeded complaint in that status. */
const complaintOf = (t: App, status: string) =>
  t.sandbox.db
    .prepare(
      `SELECT t.id FROM tickets t JOIN subscribers s ON s.id = t.subscriber_id
       WHERE s.customer_id = 'CUST1001' AND t.status = ?`,
    )
    .get(status) as { id: string };

/** Signed in, on the chat with 50 older messages. */
async function openFilledChat(t: App) {
  // Filled before signing in, so the chat opens on a full list instead of receiving the messages
  // one by one. A count of 50 gives texts numbered 1 (oldest) to 50 (newest).
  await t.hook('chat/fill', { login: LOGIN, count: 50 });
  await signIn(t);
  await t.goto('/chat');
  await waitForTestId(t.page, 'chat.list', { enabled: false, timeout: 20_000 });
}

/**
 * The exact match matters: as a substring, "Purana message 1" would also match 10 to 19, and 100
 * in the longer fill.
 */
const nth = (t: App, n: number) => t.page.getByText(`Purana message ${n}`, { exact: true });

journey(
  'a 50-message chat opens at its newest message with the composer on screen, and scrolls back by wheel and by touch',
  { boot: 'returning', timeout: 180_000 },
  async (t) => {
    await openFilledChat(t);
    await expectOnScreen(nth(t, 50));
    await expectOnScreen(byTestId(t.page, 'chat.input'));
    await expectOnScreen(byTestId(t.page, 'chat.send'));
    // Shows that the list is longer than the screen and opened at its end; without this the
    // scrolling below could pass without moving anything.
    assert.equal(await isOnScreen(nth(t, 1)), false);
    await expectReadable(t.page, 'the chat');

    const list = byTestId(t.page, 'chat.list');
    await scrollToReach(t.page, nth(t, 1), { by: 'wheel', within: list });
    // The thread's days are marked as in the direct messages.
    await scrollToReach(t.page, byTestId(t.page, 'chat.day_chip').first(), { by: 'wheel', within: list });
    // The oldest message must be in sight before the office writes, or the same check after it
    // could not tell a list that stayed from one that jumped.
    await expectOnScreen(nth(t, 1));
    // Reading back, a new message from the office does not pull the list away from what is read.
    await expectOnScreen(byTestId(t.page, 'chat.jump'));
    const token = await staffToken(t);
    await officeSays(t, token, INSTALLATION, 'Kal subah 10 baje aayenge');
    // Waiting for the count proves the office's message has arrived. Without it the next check
    // could pass simply because nothing had happened yet.
    await byTestId(t.page, 'chat.jump.count').getByText('1 naye message').waitFor({ timeout: 10_000 });
    await expectOnScreen(nth(t, 1));
    await expectOnScreen(byTestId(t.page, 'chat.jump.count'));
    await tapTestId(t.page, 'chat.jump');
    await expectOnScreen(t.page.getByText('Kal subah 10 baje aayenge', { exact: true }));

    // The jump has put the list back at its newest message, so this covers the full length by
    // touch, up to message 1 and down again.
    await scrollToReach(t.page, nth(t, 1), { by: 'touch', within: list });
    await scrollToReach(t.page, t.page.getByText('Kal subah 10 baje aayenge', { exact: true }), {
      by: 'touch',
      within: list,
      direction: 'down',
    });
    await expectOnScreen(byTestId(t.page, 'chat.input'));

    // The photo sheet opens above the composer, which stays in sight, and has a Cancel.
    await tapTestId(t.page, 'chat.photo');
    await expectOnScreen(byTestId(t.page, 'chat.photo_sheet.cancel'));
    // The sheet slides up; once in place its card ends above the composer.
    await t.page.waitForFunction(
      () => {
        // Runs inside the page, where the byTestId helper does not exist, hence the plain
        // selectors. A missing element gives undefined, which counts as not ready and is polled
        // again. A card ending at 500 over an input starting at 520 passes; one ending at 530 does
        // not.
        const card = document.querySelector('[data-testid="chat.photo_sheet"]')?.getBoundingClientRect();
        const input = document.querySelector('[data-testid="chat.input"]')?.getBoundingClientRect();
        return !!card && !!input && card.bottom <= input.top;
      },
      undefined,
      { timeout: 5_000 },
    );
    await expectOnScreen(byTestId(t.page, 'chat.photo_sheet.cancel'));
    await tapTestId(t.page, 'chat.photo_sheet.cancel');
    await byTestId(t.page, 'chat.photo_sheet').waitFor({ state: 'hidden' });
    await expectOnScreen(byTestId(t.page, 'chat.input'));
  },
);

journey(
  'a 100-message conversation is usable at 320, 390 and 1280 px: newest message and composer on screen, composer focused',
  { boot: 'returning', timeout: 180_000 },
  async (t) => {
    await t.hook('chat/fill', { login: LOGIN, count: 100 });
    // The same numbered texts go into the direct thread with this staff member, so nth(t, 100)
    // finds the newest message on both pages visited below.
    await t.hook('chat/fill', { login: LOGIN, count: 100, staffId: NEHA.id });
    await signIn(t);
    for (const size of [
      { width: 320, height: 640 },
      { width: 390, height: 844 },
      // With the keyboard up a phone keeps about half its height for the page.
      { width: 390, height: 420 },
      { width: 1280, height: 800 },
    ]) {
      // Set before the page is opened, so each of the eight visits (four sizes, two addresses)
      // lays out at its size from the start.
      await t.page.setViewportSize(size);
      for (const [path, prefix] of [
        ['/chat', 'chat'],
        [`/messages/staff/${NEHA.id}`, 'dm'],
      ] as const) {
        await t.goto(path);
        await waitForTestId(t.page, `${prefix}.list`, { enabled: false, timeout: 20_000 });
        const where = `${path} at ${size.width}×${size.height}`;
        // One journey covers all the combinations, so the error is given its place, for example
        // "/chat at 320×640: ...".
        await expectOnScreen(nth(t, 100)).catch((e: Error) => {
          throw new Error(`${where}: ${e.message}`);
        });
        const input = byTestId(t.page, `${prefix}.input`);
        await input.focus();
        // Typed key by key, so focus lost halfway would show in the check below. The text is not
        // sent, which keeps message 100 the newest for the next visits.
        await input.pressSequentially('Theek hai');
        await expectOnScreen(input).catch((e: Error) => {
          throw new Error(`${where}: ${e.message}`);
        });
        assert.equal(await input.evaluate((el) => el === document.activeElement), true, where);
        await expectOnScreen(nth(t, 100));
      }
    }
  },
);

journey(
  'a message sent offline waits on screen as pending under the notice, and is delivered once when the network is back, also across a reload',
  { boot: 'returning', timeout: 180_000 },
  async (t) => {
    await openFilledChat(t);
    // Counts by exact text over the whole table, so each text used here must occur nowhere else in
    // it.
    const stored = (text: string) =>
      (t.sandbox.db.prepare('SELECT COUNT(*) n FROM chat_messages WHERE text = ?').get(text) as { n: number }).n;

    // Cut only after the chat has loaded, since the page itself needs the network. The database is
    // read by the test process directly and stays reachable.
    await t.context.setOffline(true);
    await (await waitForTestId(t.page, 'chat.input')).fill('Main ghar par hoon');
    await tapTestId(t.page, 'chat.send');
    // Matched by prefix because the rest of the id differs per message. The locator is looked up
    // afresh at each use, so it also serves for the second message and after the reload.
    const pending = t.page.locator('[data-testid^="chat.pending."]');
    await expectOnScreen(pending);
    await expectOnScreen(t.page.getByText('Connection aate hi bhej denge'));
    await expectOnScreen(t.page.locator('[data-testid^="chat.retry."]'));
    await expectOnScreen(byTestId(t.page, 'connection.offline'));
    await expectOnScreen(byTestId(t.page, 'chat.input'));
    assert.equal(stored('Main ghar par hoon'), 0);

    await t.context.setOffline(false);
    await pending.waitFor({ state: 'detached', timeout: 20_000 });
    await expectOnScreen(t.page.getByText('Main ghar par hoon', { exact: true }));
    // count() reads once without waiting, so it has to follow the wait for the pending bubble to
    // go.
    assert.equal(await t.page.getByText('Main ghar par hoon', { exact: true }).count(), 1);
    assert.equal(stored('Main ghar par hoon'), 1);

    // The answer never comes back: the message waits in the outbox, and the app reloaded later
    // sends it by itself, once.
    await t.page.route('**/api/mobile/subscriber/chat', (route) =>
      route.request().method() === 'POST' ? route.abort('connectionfailed') : route.continue(),
    );
    // Only the POST is aborted, before it leaves the browser; reads of the same address still
    // pass, so the chat keeps working around the unsent message.
    await (await waitForTestId(t.page, 'chat.input')).fill('Reload ke baad bhi');
    await tapTestId(t.page, 'chat.send');
    await expectOnScreen(pending);
    // Lifted before the reload, otherwise the reloaded app's own attempt to send would be aborted
    // as well.
    await t.page.unroute('**/api/mobile/subscriber/chat');
    await t.page.reload();
    await waitForTestId(t.page, 'chat.list', { enabled: false, timeout: 20_000 });
    await expectOnScreen(t.page.getByText('Reload ke baad bhi', { exact: true }), { timeout: 20_000 });
    await pending.waitFor({ state: 'detached', timeout: 20_000 });
    assert.equal(await t.page.getByText('Reload ke baad bhi', { exact: true }).count(), 1);
    assert.equal(stored('Reload ke baad bhi'), 1);
    // The first message is counted again because a reload must not send once more what was already
    // delivered.
    assert.equal(stored('Main ghar par hoon'), 1);
  },
);

journey(
  'a closed complaint says on its page and in its Team chat that it takes no new messages',
  { boot: 'returning' },
  async (t) => {
    const closed = complaintOf(t, 'CLOSED');
    await signIn(t);
    await t.goto(`/tickets/${closed.id}`);
    await expectOnScreen(await waitForTestId(t.page, 'ticket.closed_note', { enabled: false, timeout: 20_000 }));
    await expectOnScreen(byTestId(t.page, 'ticket.notes_title'));
    // Absence is checked only after the closed note is on screen; earlier, a page not yet rendered
    // would also count 0.
    assert.equal(await byTestId(t.page, 'ticket.composer').count(), 0);
    await tapTestId(t.page, 'ticket.chat');
    await expectOnScreen(await waitForTestId(t.page, 'chat.closed', { enabled: false, timeout: 20_000 }));
    assert.equal(await byTestId(t.page, 'chat.input').count(), 0);
  },
);

journey(
  'a complaint with 40 notes opens at its latest note with the composer on screen and scrolls back to its top by touch',
  { boot: 'returning' },
  async (t) => {
    // RESOLVED, unlike CLOSED in the journey before, still offers the composer, which this journey
    // expects to see.
    const open = complaintOf(t, 'RESOLVED');
    const note = t.sandbox.db.prepare(
      `INSERT INTO ticket_comments (id, ticket_id, by_kind, by_id, by_name, message, at) VALUES (?, ?, ?, '', ?, ?, ?)`,
    );
    // Notes go straight into the table before sign-in, one minute apart: note 1 is dated 39
    // minutes ago and note 40 now, so the numbers follow the order in time. Odd ones come from the
    // office, even ones from the subscriber.
    for (let i = 1; i <= 40; i++) {
      note.run(
        `note-${i}`,
        open.id,
        i % 2 ? 'office' : 'subscriber',
        'Sahyog Office',
        `Note ${i}`,
        Date.now() - (40 - i) * 60_000,
      );
    }
    await signIn(t);
    await t.goto(`/tickets/${open.id}`);
    const last = t.page.getByText('Note 40', { exact: true });
    await last.waitFor({ timeout: 20_000 });
    // The wait above is satisfied by a rendered note even outside the viewport; this is the check
    // that the page opened at it.
    await expectOnScreen(last);
    await expectOnScreen(byTestId(t.page, 'ticket.message'));
    const list = byTestId(t.page, 'ticket.list');
    await scrollToReach(t.page, byTestId(t.page, 'ticket.notes_title'), { by: 'touch', within: list });
    await scrollToReach(t.page, t.page.getByText('Shaam ko speed 10 Mbps se upar nahi jaati.'), {
      by: 'wheel',
      within: list,
    });
    await scrollToReach(t.page, last, { by: 'wheel', within: list, direction: 'down' });
    await expectOnScreen(byTestId(t.page, 'ticket.message'));
  },
);
