/*
 * Signs in through the console's form at desktop size and plays the subscriber's side without an
 * app page: appToken logs in over the mobile API, and HTTP calls or a socket.io client then use
 * that token. An action on one side is followed by a wait or a read on the other, so the order of
 * steps carries the meaning. The ids, names and message texts expected on screen must match the
 * sandbox's seeded data.
 */
import assert from 'node:assert/strict';

import { expectAccessible } from '../lib/axe.ts';
import { byTestId, journey, waitForTestId } from '../lib/harness.ts';
import { staffPassword } from '../lib/console.ts';

// The staff console by itself: sign-in, the tickets with their chat, live messages from the app's side,
// typing, read marks and photos. The app's own journeys with the console live with the chat screens.

const INSTALLATION = '66a000000000000000003001';
/**
 * Kept in the source as hex so that the upload needs no image file on disk.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6300010000050001' +
    '0d0a2db40000000049454e44ae426082',
  'hex',
);

/**
 * Logs in as the subscriber who appears in the console as Aarav Sharma. The token works both as
 * the bearer header of HTTP calls and as the auth of the live socket.
 */
async function appToken(url: string): Promise<string> {
  const res = await fetch(`${url}/api/mobile/auth/subscriber/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: '9000000001', password: 'demo1234', device: 'e2e' }),
  });
  return ((await res.json()) as { data: { accessToken: string } }).data.accessToken;
}

/**
 * Takes the path below /subscriber/, so 'chat/read' posts to /api/mobile/subscriber/chat/read, and
 * returns the answer's data part.
 */
const appPost = async (url: string, token: string, path: string, body: unknown) => {
  const res = await fetch(`${url}/api/mobile/subscriber/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // The message argument is evaluated even when the status is 200, and a response body can be read
  // only once. Without the clone, the json() call below would throw on every successful post.
  assert.equal(res.status, 200, await res.clone().text());
  return ((await res.json()) as { data: Record<string, unknown> }).data;
};

journey(
  'the office signs in to the console, answers the installation chat with text and a photo, and sees the subscriber live',
  { path: '/console', context: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false } },
  async (t) => {
    const { page } = t;
    await (await waitForTestId(page, 'console.login')).fill('neha');
    await (await waitForTestId(page, 'console.password')).fill('wrong');
    await byTestId(page, 'console.signin').click();
    await page.getByText('Login ya password galat hai').waitFor();
    // Only the password is filled again, so the form must have kept the login after the refused
    // attempt.
    await byTestId(page, 'console.password').fill(staffPassword('neha'));
    await byTestId(page, 'console.signin').click();
    await page.getByText('Neha Joshi · Office').waitFor();
    // The later steps expect messages to appear without a reload, so the live connection has to be
    // up first.
    await page.getByText('live', { exact: true }).waitFor();

    // The subscriber's last message is still unread for the office.
    await waitForTestId(page, 'chat.unread.INS-5001', { enabled: false });
    await byTestId(page, 'chat.ticket.INS-5001').click();
    await byTestId(page, 'chat.messages').getByText('Perfect, main ghar par rahunga 👍').waitFor();
    // Also orders the steps: the thread is fetched as the subscriber only after the console has
    // dropped its unread badge.
    await byTestId(page, 'chat.unread.INS-5001').waitFor({ state: 'detached' });

    // The office has now read the thread: the app's message carries the office's read mark.
    const token = await appToken(t.url);
    const thread = await (
      await fetch(`${t.url}/api/mobile/subscriber/chat?ticketId=${INSTALLATION}`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json();
    const messages = (thread as { data: { messages: { from: { role: string }; readBy: Record<string, string> }[] } })
      .data.messages;
    assert.ok(messages[messages.length - 1].readBy.office);

    // A message from the app appears live; the console's own message shows read once the app reads.
    const fromApp = await appPost(t.url, token, 'chat', { ticketId: INSTALLATION, text: 'Technician kab aayenge?' });
    await byTestId(page, 'chat.messages').getByText('Technician kab aayenge?').waitFor();
    await byTestId(page, 'chat.input').fill('Ravi 11 baje pahunchenge');
    await byTestId(page, 'chat.send').click();
    // Restricted to the console's own messages. It leaves out data-read, so that it matches
    // whatever the read state is.
    const mine = page.locator('[data-testid="chat.message"][data-mine="true"]', {
      hasText: 'Ravi 11 baje pahunchenge',
    });
    await mine.waitFor();
    // Must come before the chat/read post below; it shows that the mark turns true because the app
    // has read, not from the moment of sending.
    assert.equal(await mine.getAttribute('data-read'), 'false');
    await appPost(t.url, token, 'chat/read', { ticketId: INSTALLATION });
    await page
      .locator('[data-testid="chat.message"][data-mine="true"][data-read="true"]', {
        hasText: 'Ravi 11 baje pahunchenge',
      })
      .waitFor();
    assert.ok(fromApp._id);

    // Typing in the app shows in the console.
    const { io } = await import('socket.io-client');
    const socket = io(t.url, {
      path: '/socket.io',
      transports: ['websocket'],
      auth: { token, client: 'app', voiceBlaster: true },
    });
    try {
      // A refused connection rejects with its own error at once, instead of surfacing later as a
      // typing line that never came.
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      socket.emit('chat:typing', { ticketId: INSTALLATION });
      await page.getByText('Aarav Sharma likh rahe hain…').waitFor();
    } finally {
      // Runs also when the typing line fails to show, since an open socket could keep the test
      // process alive.
      socket.disconnect();
    }

    // A photo from the console: stored and shown.
    await byTestId(page, 'chat.photo').setInputFiles({ name: 'router.png', mimeType: 'image/png', buffer: PNG });
    await page.locator('[data-testid="chat.image"] img').last().waitFor();
    assert.deepEqual(t.blocked, []);
    // The sign-in with a wrong password is part of this journey, so entries mentioning 401 are set
    // aside; anything else still fails it.
    assert.deepEqual(
      t.errors.filter((e) => !e.includes('401')),
      [],
    );
  },
);

journey(
  'a staff member opens a direct conversation with a subscriber found by search',
  { path: '/console', context: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false } },
  async (t) => {
    const { page } = t;
    await (await waitForTestId(page, 'console.login')).fill('ravi');
    await byTestId(page, 'console.password').fill(staffPassword('ravi'));
    await byTestId(page, 'console.signin').click();
    await byTestId(page, 'console.nav.direct').click();
    // A conversation already in the list shows that the panel has loaded before the search begins.
    await byTestId(page, 'dm.threads').getByText('Survey ho gaya, dhanyavaad 🙏').waitFor();
    await byTestId(page, 'dm.search').fill('priya');
    // The same subscriber id names the search result here and the thread row below, which ties the
    // new thread to the person picked.
    await byTestId(page, 'dm.result.66a000000000000000001002').click();
    await byTestId(page, 'dm.input').fill('Namaste Priya ji');
    await byTestId(page, 'dm.send').click();
    await byTestId(page, 'dm.thread.66a000000000000000001002').waitFor();
    // A reload keeps the session and the panel.
    await page.reload();
    // No panel is chosen after the reload, so the text can only show if the console returned to
    // the conversation by itself. The text may stand in more than one place, and first() keeps a
    // second match from being an error.
    await page.getByText('Namaste Priya ji').first().waitFor();
    assert.deepEqual(t.blocked, []);
  },
);

journey(
  'the technician drives his ride from the console: start sped up, pause, cut positions, end at the home',
  { path: '/console', context: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false } },
  async (t) => {
    const { page } = t;
    await (await waitForTestId(page, 'console.login')).fill('ravi');
    await byTestId(page, 'console.password').fill(staffPassword('ravi'));
    await byTestId(page, 'console.signin').click();
    await byTestId(page, 'console.nav.ride').click();
    await byTestId(page, 'ride.installation.INS-5001').click();
    const state = byTestId(page, 'ride.state');
    // The journey needs to start with no ride running; the same text is awaited again once the
    // ride has ended.
    await state.getByText('Koi ride nahi chal rahi').waitFor();

    const token = await appToken(t.url);
    // A function rather than a value, so each call fetches the installation anew and sees the
    // state the subscriber would get at that moment.
    const installation = async () =>
      (
        (await (
          await fetch(`${t.url}/api/mobile/subscriber/installation`, { headers: { authorization: `Bearer ${token}` } })
        ).json()) as { data: { status: string; tracking?: { active: boolean; stale: boolean } } }
      ).data;

    // Chosen before the start, so the ride's first state already reads 10×; further down the speed
    // is changed during the ride.
    await byTestId(page, 'ride.speed').selectOption('10');
    await byTestId(page, 'ride.start').click();
    await state.getByText('Ride chal rahi hai · 10× speed').waitFor();
    // The distance in front is left open and only the end is anchored: "3.2 km baaki · lagbhag 12
    // min · 40% raasta" matches, while minutes or percent with a missing number do not.
    await byTestId(page, 'ride.numbers')
      .getByText(/ baaki · lagbhag \d+ min · \d+% raasta$/)
      .waitFor();
    assert.equal((await installation()).status, 'ON_THE_WAY');
    assert.equal((await installation()).tracking?.active, true);
    await expectAccessible(page, 'console ride panel');

    await byTestId(page, 'ride.pause').click();
    await state.getByText('Ride ruki hui · 10× speed').waitFor();
    await byTestId(page, 'ride.resume').click();
    await byTestId(page, 'ride.speed').selectOption('25');
    // One wait covers two steps: the text has to say both that the ride is running again and that
    // the new speed applies.
    await state.getByText('Ride chal rahi hai · 25× speed').waitFor();
    await byTestId(page, 'ride.cut').click();
    await state.getByText('Ride chal rahi hai · 25× speed · positions band').waitFor();
    await byTestId(page, 'ride.restore').click();
    // The cut button being there again is the sign that restoring took effect, so the ride ends
    // with positions flowing.
    await byTestId(page, 'ride.cut').waitFor();

    await byTestId(page, 'ride.end').click();
    await state.getByText('Koi ride nahi chal rahi').waitFor();
    await byTestId(page, 'ride.status').getByText('IN PROGRESS').waitFor();
    const done = await installation();
    // Compared strictly, so a missing tracking object fails: active must be false, not undefined.
    // The API spells the status with an underscore, the console's label with a space.
    assert.deepEqual([done.status, done.tracking?.active], ['IN_PROGRESS', false]);
    assert.equal(await byTestId(page, 'ride.start').count(), 1, 'a new ride may start again');
    assert.deepEqual(t.blocked, []);
  },
);
