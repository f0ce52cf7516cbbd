/*
 * Follows a chat message from the office to the subscriber's device in two situations: with the
 * app hidden it must become a notification, with that chat open it must not. In both, the
 * subscriber signs in first, `PushDriver` is attached for that login, and the office then writes
 * with a staff token. `push.deliver` hands over what was sent, and the checks read the
 * notifications shown in the browser.
 */
import assert from 'node:assert/strict';

import type { App } from '../lib/harness.ts';
import { journey, tapTestId, waitForTestId } from '../lib/harness.ts';
import {
  clickNotification,
  countForegroundMessages,
  hideApp,
  PushDriver,
  shownNotifications,
  until,
  waitForNotification,
} from '../lib/push.ts';
import { officeSays, staffToken } from '../lib/console.ts';

const LOGIN = '9000000001';
const INSTALLATION = '66a000000000000000003001';
const BRAND = 'Sahyog Fiber';

/**
 * Waits for the home, so the push driver is attached only once the sign-in has gone through.
 */
async function signIn(t: App): Promise<void> {
  await (await waitForTestId(t.page, 'login.login')).fill(LOGIN);
  await (await waitForTestId(t.page, 'login.password')).fill('demo1234');
  await tapTestId(t.page, 'login.submit');
  await waitForTestId(t.page, 'home.screen', { timeout: 20_000, enabled: false });
}

journey(
  'a chat message arrives as a notification with the brand while the app is hidden, and a click opens that chat',
  { boot: 'returning' },
  async (t) => {
    await signIn(t);
    const push = await PushDriver.attach(t, LOGIN);
    const staff = await staffToken(t);
    // `hideApp` returns the function that brings the app back; it is called only after the
    // notification has been clicked.
    const show = await hideApp(t);

    await officeSays(t, staff, INSTALLATION, 'Technician 4 baje aayenge');
    const [message] = await push.deliver(LOGIN);
    assert.equal(message.data.type, 'chat');
    // Matched by its beginning because the brand follows on a second line of the body.
    const shown = await waitForNotification(t, (n) => n.body.startsWith('Technician 4 baje aayenge'));
    assert.equal(shown.title, 'Neha Joshi');
    assert.equal(shown.body, `Technician 4 baje aayenge\n${BRAND}`);
    assert.match(shown.icon, /^(data:image\/|.*\/icons\/icon-192\.png$)/);
    // The payload is a JSON string inside the notification's data. If it is missing, `{}` is
    // parsed instead and the comparison fails on an undefined ticket id, not on a parse error.
    assert.equal(JSON.parse(shown.data.payload ?? '{}').ticketId, INSTALLATION);

    await clickNotification(t, shown.tag);
    await show();
    await waitForTestId(t.page, 'chat.screen', { timeout: 20_000, enabled: false });
    await t.page.getByText('Technician 4 baje aayenge').first().waitFor();
    assert.deepEqual(await shownNotifications(t), [], 'the clicked notification is gone');
  },
);

journey(
  'with the chat open in the foreground a message of that chat posts no notification',
  { boot: 'returning' },
  async (t) => {
    await signIn(t);
    const push = await PushDriver.attach(t, LOGIN);
    const staff = await staffToken(t);
    await t.goto(`/chat?ticketId=${INSTALLATION}`);
    await waitForTestId(t.page, 'chat.screen', { timeout: 20_000, enabled: false });
    // Counting starts before the office writes, so the message cannot slip past unseen.
    const seen = await countForegroundMessages(t);

    await officeSays(t, staff, INSTALLATION, 'Kal subah 10 baje');
    await push.deliver(LOGIN);
    // Without this wait the empty list below would prove nothing: it would also be empty if the
    // message had not arrived yet.
    await until('the message handed to the page', async () => ((await seen()) >= 1 ? true : undefined));
    await t.page.getByText('Kal subah 10 baje').first().waitFor();
    assert.deepEqual(await shownNotifications(t), []);
  },
);
