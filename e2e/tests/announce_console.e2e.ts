/*
 * Drives the staff console in a browser while plain HTTP calls play the subscriber's app. The
 * calls first sign the subscriber in and register a push token, so that the announcement has a
 * device to go to. The console then composes and sends it, and the test takes the resulting push
 * message out of the sandbox. The delivery id and key in that message are what the later
 * acknowledgements carry, and each one must change the console's row without a reload.
 */
import assert from 'node:assert/strict';

import { expectAccessible } from '../lib/axe.ts';
import { byTestId, journey, waitForTestId } from '../lib/harness.ts';
import { staffPassword } from '../lib/console.ts';

// The office's announcements panel by itself: compose an audio announcement for one subscriber, send
// it, and watch its delivery turn delivered and then opened as the app acknowledges it. The app's side
// (the service worker, the announcement screen) has journeys of its own.

const AARAV = '66a000000000000000001001';

/**
 * Posts JSON, with a bearer token if one is given, and returns the `data` part of the answer. Any
 * status but 200 fails the test with the server's own text as the message.
 */
async function api(url: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The message argument is evaluated even when the status is right, and a response body can be
  // read once. Reading a clone leaves the original for the json() call below.
  assert.equal(res.status, 200, await res.clone().text());
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

journey(
  'the office sends an audio announcement to one subscriber and sees it delivered, then opened, live',
  { path: '/console', context: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false } },
  async (t) => {
    const { page } = t;
    // The subscriber's browser is registered for push the way the app does it.
    const { accessToken } = (await api(t.url, '/api/mobile/auth/subscriber/login', {
      login: '9000000001',
      password: 'demo1234',
      device: 'e2e',
    })) as { accessToken: string };
    // The token returned here is what the next call stores as the subscriber's device token, so
    // the two calls must stay in this order and use the same login.
    const { token } = (await api(
      t.url,
      '/api/mobile/push/web-subscribe',
      { installationId: 'e2e-installation-0001' },
      accessToken,
    )) as { token: string };
    await api(
      t.url,
      '/api/mobile/subscriber/device-token',
      { token, platform: 'web', app: 'subscriber-app' },
      accessToken,
    );

    await (await waitForTestId(page, 'console.login')).fill('neha');
    await byTestId(page, 'console.password').fill(staffPassword('neha'));
    await byTestId(page, 'console.signin').click();
    await byTestId(page, 'console.nav.announce').click();
    await page.getByText('Abhi tak koi announcement nahi bheja').waitFor();

    await byTestId(page, 'announce.kind').selectOption('AUDIO');
    assert.equal(await byTestId(page, 'announce.version').isVisible(), false, 'only the fields of the kind show');
    // Options inside a closed select do not count as visible, so this waits for the clip to be in
    // the document. Without the wait, the clip might be chosen before the list has loaded.
    await page.locator('[data-testid="announce.clip"] option[value="bell"]').waitFor({ state: 'attached' });
    await byTestId(page, 'announce.clip').selectOption('bell');
    assert.match(
      (await byTestId(page, 'announce.clip_preview').getAttribute('src')) ?? '',
      /\/media\/announcements\/bell\.wav$/,
    );
    await byTestId(page, 'announce.to').selectOption(AARAV);
    await byTestId(page, 'announce.title').fill('Naya plan');
    await byTestId(page, 'announce.body').fill('Suniye hamara naya offer');
    await expectAccessible(page, 'announcements panel');
    await byTestId(page, 'announce.send').click();
    await byTestId(page, 'announce.sent').getByText('Bhej diya: 1 subscriber').waitFor();

    const row = page.locator('[data-testid="announce.item"]').first().locator('[data-testid="announce.delivery"]');
    assert.equal(await row.count(), 1);
    assert.equal(await row.getAttribute('data-customer'), 'CUST1001');
    // Nothing has acknowledged the message yet, so this is the starting state that the two later
    // changes are measured against.
    assert.equal(await row.getAttribute('data-state'), 'sent');

    // The app receives the message and acknowledges it, as its handlers do.
    const { messages } = (
      await t.hook<{ data: { messages: { data: Record<string, string> }[] } }>('push/take', { login: '9000000001' })
    ).data;
    const fleet = messages.find((m) => m.data.type === 'fleet')!;
    assert.equal(fleet.data.audioUrl, '/media/announcements/bell.wav');
    // No bearer token is passed: the delivery id and its key, both taken from the push message,
    // tell the server which delivery is meant.
    const ack = (event: string) =>
      api(t.url, '/api/mobile/app/ack', { deliveryId: fleet.data.deliveryId, ackKey: fleet.data.ackKey, event });
    await ack('delivered');
    // No reload comes between the acknowledgement and this wait, so the open panel has to pick up
    // the change by itself. Waiting here before sending "opened" also makes sure the intermediate
    // state is really seen.
    await page.locator('[data-testid="announce.delivery"][data-state="delivered"]').waitFor();
    await ack('opened');
    await page.locator('[data-testid="announce.delivery"][data-state="opened"]').getByText('Khola gaya').waitFor();
    await byTestId(page, 'announce.summary').getByText('1/1 pahunche · 1 khole').waitFor();

    // A reload shows the same from the server.
    await page.reload();
    await page.locator('[data-testid="announce.delivery"][data-state="opened"]').waitFor();
    assert.deepEqual(t.blocked, []);
  },
);
