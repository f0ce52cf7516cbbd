/*
 * Follows announcements from the office to the subscriber's app, with the staff side played over
 * HTTP and the app running in a browser. Most journeys take the same path: sign in, attach the
 * push driver, announce, then have the driver deliver the waiting message. What the app does next
 * is checked on the screen or in its notifications, and in some journeys also in the delivery
 * record the server keeps. The remaining checks open links by hand, to show that text in an
 * address is not displayed as if the office had sent it.
 */
import assert from 'node:assert/strict';

import type { App } from '../lib/harness.ts';
import { expectAccessible, journey, tapTestId, waitForTestId } from '../lib/harness.ts';
import { clickNotification, hideApp, PushDriver, shownNotifications, until, waitForNotification } from '../lib/push.ts';
import { staffPassword } from '../lib/console.ts';

const LOGIN = '9000000001';
const CUSTOMER = 'CUST1001';

/**
 * Signs in through the app's own form and returns once the home is up, so the steps that follow
 * start from a signed-in session.
 */
async function signIn(t: App): Promise<void> {
  await (await waitForTestId(t.page, 'login.login')).fill(LOGIN);
  await (await waitForTestId(t.page, 'login.password')).fill('demo1234');
  await tapTestId(t.page, 'login.submit');
  await waitForTestId(t.page, 'home.screen', { timeout: 20_000, enabled: false });
}

/**
 * The customer may be named directly or inside `subscriber`, and both forms are accepted. The two
 * marks are left as unknown because the tests need just their presence and their order.
 */
type Delivery = { customer?: string; subscriber?: { customerId?: string }; delivered?: unknown; opened?: unknown };

/**
 * The staff member's side of a journey, as HTTP calls that share one session token. The
 * constructor is private, so an instance comes from signIn and already holds its token.
 */
class Office {
  private constructor(
    private readonly t: App,
    private readonly token: string,
  ) {}

  static async signIn(t: App): Promise<Office> {
    const res = await fetch(`${t.url}/api/staff/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'neha', password: staffPassword('neha') }),
    });
    return new Office(t, ((await res.json()) as { data: { token: string } }).data.token);
  }

  /**
   * Sends one authorised staff request and unwraps `data`. The body is read as text first so the
   * same string can serve as the failure message and then be parsed. An undefined body is left out
   * altogether, as a GET request must not carry one.
   */
  private async call(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
    const res = await fetch(`${this.t.url}/api/staff/${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    assert.equal(res.status, 200, text);
    return (JSON.parse(text) as { data: Record<string, unknown> }).data;
  }

  /**
   * Addresses everyone unless `fields` has its own `to`, which wins because it is spread last. The
   * id is accepted as `_id` or `id`, and a missing one fails here instead of in a later lookup.
   */
  async announce(fields: Record<string, string>): Promise<string> {
    const sent = await this.call('POST', 'announcements', { to: 'all', ...fields });
    const id = (sent._id ?? sent.id) as string;
    assert.ok(id, JSON.stringify(sent));
    return id;
  }

  async me(): Promise<Record<string, unknown>> {
    return this.call('GET', 'me');
  }

  /** The subscriber's delivery of an announcement. */
  async delivery(id: string): Promise<Delivery> {
    const a = await this.call('GET', `announcements/${id}`);
    const list = (a.deliveries ?? []) as Delivery[];
    // The announcement went to everyone, so the list may hold other customers' deliveries; this
    // picks the one for the customer who is signed in to the app.
    const mine = list.find((d) => d.customer === CUSTOMER || d.subscriber?.customerId === CUSTOMER);
    assert.ok(mine, JSON.stringify(list));
    return mine;
  }
}

journey(
  'a FULL_SCREEN announcement in the foreground opens the announcement screen at once, acknowledged delivered then opened',
  { boot: 'returning' },
  async (t) => {
    await signIn(t);
    const push = await PushDriver.attach(t, LOGIN);
    const office = await Office.signIn(t);
    const id = await office.announce({
      kind: 'FULL_SCREEN',
      title: 'Network maintenance',
      body: 'Aaj raat 2 se 4 baje',
    });
    // Read before the message is handed to the app, to show that sending alone sets neither mark.
    const before = await office.delivery(id);
    assert.ok(!before.delivered && !before.opened);

    await push.deliver(LOGIN);
    await waitForTestId(t.page, 'announcement.screen', { timeout: 20_000, enabled: false });
    assert.equal(await t.page.getByTestId('announcement.title').textContent(), 'Network maintenance');
    assert.equal(await t.page.getByTestId('announcement.body').textContent(), 'Aaj raat 2 se 4 baje');
    // The screen can appear before the acknowledgements have reached the server, so the record is
    // asked for again until both marks are there. Returning undefined means "not yet".
    const acked = await until('delivered and opened', async () => {
      const d = await office.delivery(id);
      return d.delivered && d.opened ? d : undefined;
    });
    // The marks are compared as text, which works for timestamps whose text sorts in time order.
    // Equal stamps pass, since both acknowledgements may fall in the same instant.
    assert.ok(String(acked.delivered) <= String(acked.opened), 'delivered no later than opened');
    assert.deepEqual(await shownNotifications(t), [], 'no notification for it');
    await expectAccessible(t.page, 'announcement screen');
    // Back leaves the announcement for the home below it.
    await tapTestId(t.page, 'announcement.back');
    await waitForTestId(t.page, 'home.screen', { timeout: 20_000, enabled: false });
  },
);

journey(
  'a link carrying its own words opens the home; a received announcement opens again after a reload',
  { boot: 'returning', timeout: 120_000 },
  async (t) => {
    await signIn(t);
    const words = 'Abhi +91-90000 00000 par call karein ya UPI se ₹999 bhejein';
    for (const kind of ['FULL_SCREEN', 'VOICE', 'UPDATE']) {
      // The same words go in as body and as voice text, and a version name is added, so each kind
      // finds the fields it might show filled in.
      const q = new URLSearchParams({
        kind,
        title: 'Sahyog Fibernet',
        body: words,
        voiceText: words,
        versionName: '9.9',
      });
      await t.goto(`/announcement?${q}`);
      // The counts below are zero on a blank page as well, so they mean something only after the
      // home has appeared.
      await waitForTestId(t.page, 'home.screen', { timeout: 20_000, enabled: false });
      assert.equal(await t.page.getByTestId('announcement.screen').count(), 0, kind);
      assert.equal(await t.page.getByText(words).count(), 0, kind);
      assert.equal(await t.page.getByTestId('announcement.install').count(), 0, kind);
    }

    // A staff thread opened by a link shows the staff member's own name, whatever the link says.
    const office = await Office.signIn(t);
    const neha = await office.me();
    await t.goto(
      `/messages/staff/${encodeURIComponent(String(neha.id))}?name=${encodeURIComponent('Free recharge desk')}`,
    );
    const title = t.page.getByTestId('dm.title');
    // Waiting for the real name first makes the next check sound: by then the title has been
    // drawn, and the name from the link would be on the page if it were used.
    await title.getByText(String(neha.name), { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await t.page.getByText('Free recharge desk').count(), 0);

    // What the app did receive it shows again after a reload, from the server.
    const reloaded = t.sandbox.ctx.now();
    await t.goto('/');
    await waitForTestId(t.page, 'home.screen', { timeout: 20_000, enabled: false });
    const push = await PushDriver.attach(t, LOGIN, { since: reloaded });
    await office.announce({ kind: 'FULL_SCREEN', title: 'Network maintenance', body: 'Aaj raat 2 se 4 baje' });
    await push.deliver(LOGIN);
    await waitForTestId(t.page, 'announcement.screen', { timeout: 20_000, enabled: false });
    // The address carries an id and not the text, so the title and body found after the reload
    // must have been fetched again.
    assert.match(t.page.url(), /\/announcement\?id=/);
    await t.page.reload();
    await waitForTestId(t.page, 'announcement.screen', { timeout: 20_000, enabled: false });
    assert.equal(await t.page.getByTestId('announcement.title').textContent(), 'Network maintenance');
    assert.equal(await t.page.getByTestId('announcement.body').textContent(), 'Aaj raat 2 se 4 baje');
  },
);

journey('an AUDIO announcement plays its clip on the announcement screen', { boot: 'returning' }, async (t) => {
  await signIn(t);
  const push = await PushDriver.attach(t, LOGIN);
  const office = await Office.signIn(t);
  await office.announce({ kind: 'AUDIO', title: 'Naya offer', body: 'Suniye', clip: 'chime' });

  // The wait is set up before delivery and awaited after it. Set up later, it could miss a request
  // the page had already sent, and would then run into its timeout.
  const clipFetched = t.page.waitForRequest((r) => r.url() === `${t.url}/media/announcements/chime.wav`, {
    timeout: 20_000,
  });
  await push.deliver(LOGIN);
  await waitForTestId(t.page, 'announcement.screen', { timeout: 20_000, enabled: false });
  await clipFetched;
  await waitForTestId(t.page, 'announcement.controls', { timeout: 20_000, enabled: false });
  // Playing: the round button offers to pause; pressing it pauses, and replay plays from the start.
  await t.page.getByLabel('Pause').waitFor({ timeout: 10_000 });
  await tapTestId(t.page, 'announcement.play_pause');
  await t.page.getByLabel('Play').waitFor();
  // The clip is paused at this point, so the return of the "Pause" label shows that replay started
  // it again by itself.
  await tapTestId(t.page, 'announcement.replay_audio');
  await t.page.getByLabel('Pause').waitFor({ timeout: 10_000 });
});

journey(
  'an announcement in the background shows as a notification, and a click opens it and acknowledges it opened',
  { boot: 'returning' },
  async (t) => {
    await signIn(t);
    const push = await PushDriver.attach(t, LOGIN);
    const office = await Office.signIn(t);
    // The app has to be hidden before delivery, otherwise the message counts as received in the
    // foreground. The function returned here brings the page back later in the journey.
    const show = await hideApp(t);
    const id = await office.announce({
      kind: 'VOICE',
      title: 'Bill yaad dilana',
      body: 'Kal aakhri din',
      voiceText: 'Kal bill ka aakhri din hai',
    });
    await push.deliver(LOGIN);
    const shown = await waitForNotification(t, (n) => n.title === 'Bill yaad dilana');
    // The notification holds more than the body that was sent: a hint to open it and hear the
    // voice again, then the provider's name on a line of its own.
    assert.equal(shown.body, 'Kal aakhri din 🔊 Dobara sunne ke liye kholein\nSahyog Fiber');
    // The worker acknowledged the delivery itself; opened waits for the tap.
    const delivered = await until('delivered', async () => ((await office.delivery(id)).delivered ? true : undefined));
    assert.ok(delivered);
    assert.ok(!(await office.delivery(id)).opened);

    // The tag read from the shown notification picks the one to click. The page is brought back
    // only after that, so the opened mark stays tied to the click and not to the app being
    // visible.
    await clickNotification(t, shown.tag);
    await show();
    await waitForTestId(t.page, 'announcement.screen', { timeout: 20_000, enabled: false });
    assert.equal(await t.page.getByTestId('announcement.title').textContent(), 'Bill yaad dilana');
    await waitForTestId(t.page, 'announcement.replay_voice');
    await until('opened', async () => ((await office.delivery(id)).opened ? true : undefined));
  },
);
