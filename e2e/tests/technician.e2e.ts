import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/axe.ts';
import { byTestId, journey, tapTestId, waitForTestId, webRoot } from '../lib/harness.ts';
import type { App } from '../lib/harness.ts';
import { makeBarcodeVideo } from '../lib/barcode_video.ts';
import { openTechnicianApp, signInTechnician } from '../lib/staff_app.ts';
import { staffPassword } from '../lib/console.ts';

// The technician build beside the subscriber app: the technician works a complaint the
// subscriber raised, and the subscriber's open ticket follows each move live.

const SUBSCRIBER = '9000000001';
const RAVI = '66a000000000000000002002';

before(() => webRoot('technician').then(() => undefined), { timeout: 15 * 60_000 });

/** Texts only the technician's screens carry (the complaint screen's and its sheets'). */
const TECHNICIAN_MARKERS = [
  'Pickup karke mere stock me jodein',
  'Customer ke paas equipment',
  'Aapke stock me koi theek ONU nahi',
];

function scripts(root: string): { file: string; text: string }[] {
  const dir = join(root, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ file: f, text: readFileSync(join(dir, f), 'utf8') }));
}

test('the subscriber export carries none of the technician screens; the technician export does', async () => {
  const [subscriber, technician] = await Promise.all([webRoot('subscriber'), webRoot('technician')]);
  for (const marker of TECHNICIAN_MARKERS) {
    assert.deepEqual(
      scripts(subscriber)
        .filter((s) => s.text.includes(marker))
        .map((s) => s.file),
      [],
      marker,
    );
    assert.ok(
      scripts(technician).some((s) => s.text.includes(marker)),
      `the technician export has "${marker}"`,
    );
  }
});

async function signInSubscriber(page: Page): Promise<void> {
  await (await waitForTestId(page, 'login.login')).fill(SUBSCRIBER);
  await (await waitForTestId(page, 'login.password')).fill('demo1234');
  await tapTestId(page, 'login.submit');
  await waitForTestId(page, 'home.screen', { timeout: 20_000, enabled: false });
}

/** The subscriber raises a complaint in the app; its number. */
async function raiseComplaint(t: App, fromHome = true): Promise<string> {
  if (fromHome) await tapTestId(t.page, 'home.tab.support', { timeout: 20_000 });
  await tapTestId(t.page, 'support.register');
  await tapTestId(t.page, 'complaint.type.NO_INTERNET');
  await byTestId(t.page, 'complaint.description').fill('ONU ki laal batti jal rahi hai');
  await tapTestId(t.page, 'complaint.submit');
  const title = t.page.getByText(/^Complaint TKT-\d+ darj ho gayi$/).last();
  await title.waitFor({ timeout: 10_000 });
  return /TKT-\d+/.exec((await title.textContent()) ?? '')![0];
}

/** The complaint's id and the serial of the ONU at the customer's home, as the technician's API has them. */
async function complaintOf(t: App, number: string): Promise<{ id: string; onuSerial: string }> {
  const post = (path: string, body: unknown) =>
    fetch(`${t.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const signIn = await post('/api/mobile/auth/staff/login', { login: 'ravi', password: staffPassword('ravi') });
  const { accessToken } = ((await signIn.json()) as { data: { accessToken: string } }).data;
  const get = async (path: string) =>
    (
      (await (await fetch(`${t.url}${path}`, { headers: { authorization: `Bearer ${accessToken}` } })).json()) as {
        data: unknown;
      }
    ).data;
  const list = (await get('/api/mobile/staff/complaints')) as { _id: string; ticketNumber: string }[];
  const mine = list.find((c) => c.ticketNumber === number);
  assert.ok(mine, `complaint ${number} assigned`);
  const record = (await get(`/api/mobile/staff/complaints/${mine._id}`)) as { subscriber: { onuSerial: string } };
  return { id: mine._id, onuSerial: record.subscriber.onuSerial };
}

/** The office gives the complaint to the seeded technician (the console's own API). */
async function assignToRavi(t: App, number: string): Promise<void> {
  const login = await fetch(`${t.url}/api/staff/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'neha', password: staffPassword('neha') }),
  });
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  const tickets = (await t.hook<{ data: { _id: string; ticketNumber: string }[] }>(`tickets?login=${SUBSCRIBER}`)).data;
  const ticket = tickets.find((x) => x.ticketNumber === number);
  assert.ok(ticket, `ticket ${number}`);
  const res = await fetch(`${t.url}/api/staff/board/${ticket._id}/assign`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ technicianId: RAVI }),
  });
  assert.equal(res.status, 200, await res.text());
}

const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).last().waitFor({ timeout: 10_000 });

/**
 * Watches the page for the element `testId` shown on screen with `text` in it, however briefly;
 * the returned function waits until it has been.
 */
async function recordShown(page: Page, testId: string, text: string): Promise<() => Promise<void>> {
  await page.evaluate(
    ([id, want]) => {
      const w = window as unknown as { __e2eShown?: Record<string, boolean> };
      const shown = (w.__e2eShown ??= {});
      shown[id] = false;
      const check = () => {
        for (const el of document.querySelectorAll(`[data-testid="${id}"]`)) {
          const r = el.getBoundingClientRect();
          if (r.width > 0 && r.height > 0 && (el.textContent ?? '').includes(want)) {
            shown[id] = true;
            observer.disconnect();
            return;
          }
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      check();
    },
    [testId, text] as const,
  );
  return async () => {
    await page.waitForFunction(
      (id) => (window as unknown as { __e2eShown?: Record<string, boolean> }).__e2eShown?.[id] === true,
      testId,
      { timeout: 20_000 },
    );
  };
}

journey(
  'the technician starts work, takes the old ONU, installs one from stock and resolves; the subscriber follows live and can rate',
  { boot: 'returning', staffWeb: true, timeout: 240_000 },
  async (t) => {
    assert.ok(t.staffUrl);
    await signInSubscriber(t.page);
    const number = await raiseComplaint(t);
    await assignToRavi(t, number);
    await tapTestId(t.page, `support.ticket.${number}`, { timeout: 10_000 });
    await waitForTestId(t.page, 'ticket.screen', { enabled: false, timeout: 10_000 });

    // The label on the customer's old ONU, in front of the technician's camera.
    const { id, onuSerial: oldSerial } = await complaintOf(t, number);
    const label = await makeBarcodeVideo({
      text: `MODEL: HG8145V5 S/N: ${oldSerial.toLowerCase()} MAC: 00:11:22:33:44:55`,
    });
    // The complaint's link (as a notification opens it) waits for the sign-in, then opens.
    const tech = await openTechnicianApp(t.staffUrl, { fakeVideo: label.file, path: `/complaints/${id}` });
    try {
      const page = tech.page;
      // Staff sign in with their staff username: no customer's wording on the staff build's login.
      await page.getByText('Staff username se login karein', { exact: true }).waitFor({ timeout: 20_000 });
      assert.equal(await page.getByText(/Customer ID/).count(), 0);
      await signInTechnician(page, { shown: 'complaint_detail.screen' });
      assert.equal(new URL(page.url()).pathname, `/complaints/${id}`);
      await page.getByText('ONU ki laal batti jal rahi hai', { exact: true }).waitFor();
      // a reload stays on the complaint
      await page.reload({ waitUntil: 'domcontentloaded' });
      await waitForTestId(page, 'complaint_detail.start', { timeout: 20_000 });
      await expectAccessible(page, 'technician complaint');

      await tapTestId(page, 'complaint_detail.start');
      await toast(page, 'Kaam shuru');
      await t.page.getByText('Kaam chal raha', { exact: true }).last().waitFor({ timeout: 10_000 });
      await byTestId(page, 'complaint_detail.start').waitFor({ state: 'detached' });

      // He calls the customer in the app (no number on his screen); the subscriber's phone rings with his name.
      await tapTestId(page, 'complaint_detail.call');
      await waitForTestId(page, 'call.screen', { enabled: false, timeout: 15_000 });
      await waitForTestId(t.page, 'call.screen', { enabled: false, timeout: 15_000 });
      assert.equal(await byTestId(t.page, 'call.peer').textContent(), 'Ravi Kumar');
      await tapTestId(t.page, 'call.reject');
      await byTestId(t.page, 'call.screen').waitFor({ state: 'detached', timeout: 10_000 });
      await byTestId(page, 'call.screen').waitFor({ state: 'detached', timeout: 15_000 });

      // The old ONU: its serial read from the label by the camera goes into the technician's stock.
      await tapTestId(page, 'complaint_detail.pickup');
      const serial = await waitForTestId(page, 'pickup.serial');
      assert.equal(await serial.inputValue(), oldSerial, "the customer's own serial is offered");
      await serial.fill('AB-12 ');
      assert.equal(await serial.inputValue(), 'AB12', 'only letters and digits are taken');
      // The camera may read the label at its first frames: the scanner can be up for less than a
      // poll of the page, so the page itself records that it came up with its title.
      const scannerShown = await recordShown(page, 'scan.screen', 'ONU serial scan karein');
      await tapTestId(page, 'pickup.scan');
      await scannerShown();
      await byTestId(page, 'scan.screen').waitFor({ state: 'detached', timeout: 20_000 });
      assert.equal(await serial.inputValue(), oldSerial, 'the scanned serial, in capitals');
      await tapTestId(page, 'pickup.faulty');
      await expectAccessible(page, 'pickup sheet');
      await tapTestId(page, 'pickup.confirm');
      await toast(page, 'ONU aapke stock me jud gaya');
      await byTestId(t.page, 'ticket.conversation')
        .getByText(new RegExp(`^Purana ONU ${oldSerial} technician ne liya · `))
        .waitFor({ timeout: 10_000 });

      // A unit of his stock goes in: blocked and reserved ones are not offered.
      await tapTestId(page, 'complaint_detail.install');
      await page.getByText('Aapke stock me 2 ONU', { exact: true }).waitFor({ timeout: 10_000 });
      await expectAccessible(page, 'install sheet');
      await tapTestId(page, 'install.confirm');
      await toast(page, 'Naya ONU lag gaya');
      await byTestId(t.page, 'ticket.conversation')
        .getByText(/^Naya ONU OPTL00AA11BB lagaya gaya · /)
        .waitFor({ timeout: 10_000 });
      await byTestId(page, 'complaint_detail.equipment').getByText('OPTL00AA11BB', { exact: true }).waitFor();

      await tapTestId(page, 'complaint_detail.resolve');
      await (await waitForTestId(page, 'askText.input')).fill('ONU badla, RX -19 dBm');
      await tapTestId(page, 'askText.ok');
      await toast(page, 'Complaint resolve ho gayi');
      await waitForTestId(page, 'complaints.screen', { enabled: false, timeout: 10_000 });
      assert.equal(new URL(page.url()).pathname, '/');

      await waitForTestId(t.page, 'ticket.rate', { timeout: 10_000 });
      await t.page.getByText('✅ ONU badla, RX -19 dBm', { exact: true }).waitFor();

      // A complaint given to him while his list is open shows up there without a pull.
      await tapTestId(t.page, 'ticket.back');
      await waitForTestId(t.page, 'support.screen', { enabled: false, timeout: 10_000 });
      const next = await raiseComplaint(t, false);
      await assignToRavi(t, next);
      await byTestId(page, 'complaints.item').filter({ hasText: next }).waitFor({ timeout: 10_000 });
      await expectAccessible(page, 'technician complaints');
      // The browser's back returns from a complaint to the list.
      await byTestId(page, 'complaints.item').filter({ hasText: next }).click();
      await waitForTestId(page, 'complaint_detail.start', { timeout: 15_000 });
      await page.goBack();
      await waitForTestId(page, 'complaints.screen', { enabled: false, timeout: 10_000 });
      assert.equal(new URL(page.url()).pathname, '/');

      assert.deepEqual(
        tech.blocked.filter((u) => !u.startsWith('https://www.google.com/maps/')),
        [],
      );
      assert.deepEqual(tech.errors, []);
      assert.deepEqual(tech.cspViolations, []);
    } finally {
      await tech.close();
      await label.cleanup();
    }
    assert.deepEqual(t.blocked, []);
  },
);
