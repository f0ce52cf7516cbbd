import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/axe.ts';
import type { App } from '../lib/harness.ts';
import { byTestId, journey, tapTestId, waitForTestId } from '../lib/harness.ts';
import { staffPassword } from '../lib/console.ts';
import { readThread } from '../lib/thread_reader.ts';

// The subscriber's app and the staff console side by side, two pages of one browser.

const LOGIN = '9000000001';
const AARAV = '66a000000000000000001001';
const INSTALLATION = { id: '66a000000000000000003001', number: 'INS-5001' };
const NEHA = { id: '66a000000000000000002001', login: 'neha', name: 'Neha Joshi' };

async function signIn(t: App): Promise<void> {
  await (await waitForTestId(t.page, 'login.login')).fill(LOGIN);
  await (await waitForTestId(t.page, 'login.password')).fill('demo1234');
  await tapTestId(t.page, 'login.submit');
  // Ends on the account tab, where both the installation chat and the messages list are opened
  // from.
  await tapTestId(t.page, 'home.tab.account', { timeout: 20_000 });
}

async function openInstallationChat(t: App): Promise<void> {
  await signIn(t);
  await tapTestId(t.page, 'account.installation');
  // The installation page's app-bar action: the conversation the server picks (the installation's).
  await tapTestId(t.page, 'installation.chat', { timeout: 20_000 });
  await waitForTestId(t.page, 'chat.list', { enabled: false, timeout: 20_000 });
}

/** The staff console in a second page, signed in as a seeded staff member. */
async function openConsole(t: App, login = NEHA.login): Promise<Page> {
  const page = await t.context.newPage();
  // The console is a desk page: a desk-sized window.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${t.url}/console`);
  await byTestId(page, 'console.login').fill(login);
  await byTestId(page, 'console.password').fill(staffPassword(login));
  await byTestId(page, 'console.signin').click();
  await byTestId(page, 'console.connection').getByText('live', { exact: true }).waitFor({ timeout: 15_000 });
  return page;
}

/** A small real JPEG, drawn by the browser. */
async function jpeg(page: Page, color: string): Promise<Buffer> {
  // The script is passed as a string, so the colour is put in with JSON.stringify, which gives it
  // valid quotes. toDataURL returns "data:image/jpeg;base64,…", and the part after the comma is
  // the data itself.
  const b64 = await page.evaluate(`(() => {
    const c = document.createElement('canvas');
    c.width = 64; c.height = 48;
    const g = c.getContext('2d');
    g.fillStyle = ${JSON.stringify(color)}; g.fillRect(0, 0, 64, 48);
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  })()`);
  return Buffer.from(String(b64), 'base64');
}

/** The id of the app's bubble showing this text. */
async function bubbleId(page: Page, prefix: 'chat' | 'dm', text: string): Promise<string> {
  // hasText accepts substrings and ignores case, and the first match wins, so callers must pass a
  // text that no other bubble contains. "Update 1" would also match "Update 10".
  const el = page.locator(`[data-testid^="${prefix}.text."]`, { hasText: text }).first();
  await el.waitFor({ timeout: 15_000 });
  // The id is what follows the prefix: "chat.text.abc" gives "abc", which then builds names such
  // as "chat.read.abc".
  return String(await el.getAttribute('data-testid')).slice(`${prefix}.text.`.length);
}

/** Texts of the app's chat bubbles in reading order, read back through the whole thread. */
async function chatTexts(page: Page): Promise<string[]> {
  return readThread(page, 'chat.list', '[data-testid^="chat.text."]');
}

journey(
  'the office answers the installation chat live: typing line first, read ticks, photos both ways',
  { boot: 'returning', timeout: 180_000 },
  async (t) => {
    await openInstallationChat(t);
    await expectAccessible(t.page, 'ticket chat');
    // The chat has an address: a reload stays on it.
    await t.page.reload();
    await waitForTestId(t.page, 'chat.list', { enabled: false, timeout: 20_000 });
    // From here on console is the staff page and hides the global logger of that name.
    const console = await openConsole(t);

    // The subscriber writes first; the message stays unread until the office opens the thread.
    await (await waitForTestId(t.page, 'chat.input')).fill('Technician kab tak aayenge?');
    await tapTestId(t.page, 'chat.send');
    // The id is taken while the message is unread, and the same id is used for the read tick after
    // the office opens the thread.
    const asked = await bubbleId(t.page, 'chat', 'Technician kab tak aayenge?');
    await byTestId(t.page, `chat.unread.${asked}`).waitFor();

    await byTestId(console, 'console.nav.chat').click();
    await byTestId(console, `chat.ticket.${INSTALLATION.number}`).click();
    await byTestId(console, 'chat.messages').getByText('Technician kab tak aayenge?').waitFor();
    await byTestId(t.page, `chat.read.${asked}`).waitFor({ timeout: 15_000 });

    // The office types: the app shows who is typing before the reply arrives.
    await byTestId(console, 'chat.input').pressSequentially('Aaj 4 baje', { delay: 30 });
    const typing = byTestId(t.page, 'chat.typing');
    await typing.waitFor({ timeout: 10_000 });
    assert.equal(await typing.textContent(), `${NEHA.name} likh rahe hain…`);
    // Makes sure the typing line was seen before the reply existed in the app.
    assert.equal(await t.page.getByText('Aaj 4 baje tak pahunch jayenge').count(), 0);
    // fill replaces the half-typed draft, so the sent text is this sentence alone.
    await byTestId(console, 'chat.input').fill('Aaj 4 baje tak pahunch jayenge');
    await byTestId(console, 'chat.send').click();
    await t.page.getByText('Aaj 4 baje tak pahunch jayenge', { exact: true }).waitFor({ timeout: 10_000 });

    // A photo from the app reaches the console, and one from the console reaches the app.
    const fromApp = await jpeg(t.page, '#3366cc');
    await tapTestId(t.page, 'chat.photo');
    // The promise is created before the tap and awaited after it. Awaiting here would block, as
    // the chooser opens only with the tap; creating it later could miss the event.
    const chooser = t.page.waitForEvent('filechooser', { timeout: 10_000 });
    await tapTestId(t.page, 'chat.photo_sheet.gallery');
    await (await chooser).setFiles({ name: 'router.jpg', mimeType: 'image/jpeg', buffer: fromApp });
    await byTestId(console, 'chat.image').locator('img').first().waitFor({ timeout: 15_000 });

    // The dot at the end of the prefix keeps the chat.photo button and the photo sheet out of the
    // count.
    const before = await t.page.locator('[data-testid^="chat.photo."]').count();
    await byTestId(console, 'chat.photo').setInputFiles({
      name: 'fiber.jpg',
      mimeType: 'image/jpeg',
      buffer: await jpeg(console, '#cc3333'),
    });
    // Counts only photos that have finished loading. If there was 1 before, a second element
    // ending in ".loading" is not enough; the wait ends when 2 are loaded. The old count goes in
    // as an argument because the function runs inside the page.
    await t.page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid^="chat.photo."]:not([data-testid$=".loading"])').length > n,
      before,
      { timeout: 15_000 },
    );
    assert.deepEqual(t.blocked, []);
  },
);

journey(
  'a direct conversation from the account: unread pill, search, day chips, and a reply the staff member sees',
  { boot: 'returning', timeout: 150_000 },
  async (t) => {
    await signIn(t);
    const console = await openConsole(t);
    await byTestId(console, 'console.nav.direct').click();
    await byTestId(console, `dm.thread.${AARAV}`).click();
    await byTestId(console, 'dm.input').fill('Aapka naya router ready hai');
    await byTestId(console, 'dm.send').click();
    await byTestId(console, 'dm.messages').getByText('Aapka naya router ready hai').waitFor();

    await tapTestId(t.page, 'account.messages');
    const key = `staff:${NEHA.id}`;
    await byTestId(t.page, `messages.unread.${key}`).waitFor({ timeout: 15_000 });
    assert.equal(await byTestId(t.page, `messages.preview.${key}`).textContent(), 'Aapka naya router ready hai');

    const search = await waitForTestId(t.page, 'messages.search');
    // Upper case on purpose: the name is stored as "Neha Joshi", so the search must ignore case.
    await search.fill('NEHA');
    await byTestId(t.page, `messages.thread.${key}`).waitFor();
    assert.equal(await t.page.locator('[data-testid^="messages.thread."]').count(), 1);
    await search.fill('zzz');
    await t.page.getByText('Koi chat nahi mili', { exact: true }).waitFor();
    // Clears the filter so the thread is listed again for the tap below.
    await search.fill('');
    await expectAccessible(t.page, 'messages');

    await tapTestId(t.page, `messages.thread.${key}`);
    await waitForTestId(t.page, 'dm.list', { enabled: false });
    // The seeded conversation spans earlier days: one chip per day, today's last.
    const chips = await byTestId(t.page, 'dm.day_chip').allTextContents();
    assert.ok(chips.length >= 2, `day chips: ${chips.join(', ')}`);
    assert.ok(chips.includes('Aaj'), `day chips: ${chips.join(', ')}`);
    await expectAccessible(t.page, 'direct chat');

    await (await waitForTestId(t.page, 'dm.input')).fill('Shukriya, kal le lunga');
    await tapTestId(t.page, 'dm.action');
    await byTestId(console, 'dm.messages').getByText('Shukriya, kal le lunga').waitFor({ timeout: 10_000 });
    // The bubble's id is needed to find its own read tick.
    const mine = await bubbleId(t.page, 'dm', 'Shukriya, kal le lunga');
    // The staff member has the conversation open: the tick turns blue.
    await byTestId(t.page, `dm.read.${mine}`).waitFor({ timeout: 15_000 });

    await tapTestId(t.page, 'dm.back');
    await waitForTestId(t.page, `messages.thread.${key}`);
    // Opening the conversation marked it as read, so the pill is gone on return.
    await byTestId(t.page, `messages.unread.${key}`).waitFor({ state: 'detached', timeout: 10_000 });

    // The conversation has an address: a reload stays on it, under the peer's name.
    await tapTestId(t.page, `messages.thread.${key}`);
    await waitForTestId(t.page, 'dm.list', { enabled: false });
    await t.page.reload();
    await waitForTestId(t.page, 'dm.list', { enabled: false, timeout: 20_000 });
    assert.equal(await byTestId(t.page, 'dm.title').textContent(), NEHA.name);
    assert.deepEqual(t.blocked, []);
  },
);

journey(
  "transport kills: the app's websocket is cut 20 times while the office sends; every message shows once, in order",
  { boot: 'returning', timeout: 240_000 },
  async (t) => {
    await openInstallationChat(t);
    const signInStaff = await fetch(`${t.url}/api/staff/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: NEHA.login, password: staffPassword(NEHA.login) }),
    });
    const token = String(((await signInStaff.json()) as { data: { token: string } }).data.token);
    const post = (text: string) =>
      fetch(`${t.url}/api/staff/tickets/${INSTALLATION.id}/chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ text }),
      });
    const send = async (text: string) => {
      let res = await post(text);
      if (res.status === 429) {
        // A slow run needs more rounds to see 20 cuts, and the office's sends per minute are counted
        // on the sandbox clock: move it past the wait the answer names, as a patient sender would.
        const { data } = (await res.json()) as { data: { retryAfter: number } };
        await t.hook('clock', { advanceSec: data.retryAfter + 1 });
        res = await post(text);
      }
      assert.equal(res.status, 200, await res.text());
    };

    const sent: string[] = [];
    let cuts = 0;
    let n = 0;
    while (cuts < 20) {
      for (let k = 0; k < 2; k++) {
        n++;
        sent.push(`Update ${n}`);
        await send(`Update ${n}`);
      }
      const dropped = await t.hook<{ data: { dropped: number } }>('realtime/drop', { login: LOGIN });
      if (dropped.data.dropped > 0) cuts++;
      // Part of the messages go out while the app is between connections.
      await new Promise((resolve) => setTimeout(resolve, 150 + (n % 5) * 120));
    }
    n++;
    sent.push(`Update ${n}`);
    await send(`Update ${n}`);

    await t.page.getByText(`Update ${n}`, { exact: true }).waitFor({ timeout: 30_000 });
    // Quiet reloads may still be landing: compare once the list has the whole run (or stopped trying).
    const updates = async () => (await chatTexts(t.page)).filter((s) => /^Update \d+$/.test(s));
    await t.page
      .waitForFunction(
        (want) => {
          const texts = [...document.querySelectorAll('[data-testid^="chat.text."]')].map((el) => el.textContent);
          const shown = texts.reverse().filter((s) => /^Update \d+$/.test(s ?? ''));
          return shown.join('\n') === want;
        },
        sent.join('\n'),
        { timeout: 15_000, polling: 100 },
      )
      .catch(() => undefined);
    const shown = await updates();
    assert.deepEqual(shown, sent, `lost: ${sent.filter((s) => !shown.includes(s)).join(', ')}`);
    assert.deepEqual(t.blocked, []);
  },
);
