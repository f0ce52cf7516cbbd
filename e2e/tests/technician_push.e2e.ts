/*
 * Takes one complaint from the subscriber's form to the technician's screen, across the
 * subscriber's browser and a separate one for the technician. The ticket number read from the
 * subscriber's confirmation title ties the steps together: it finds the ticket on the board and
 * the notification by its title. The technician must be signed in, attached to push and hidden
 * before the desk page assigns the ticket, because the journey is about a message that arrives
 * while the app is out of sight.
 */
import assert from 'node:assert/strict';
import { before } from 'node:test';

import type { Page } from 'playwright-core';

import { byTestId, journey, tapTestId, waitForTestId, webRoot } from '../lib/harness.ts';
import type { App } from '../lib/harness.ts';
import { clickNotification, hideApp, PushDriver, shownNotifications, waitForNotification } from '../lib/push.ts';
import { openTechnicianApp, signInTechnician } from '../lib/staff_app.ts';
import { staffPassword } from '../lib/console.ts';

// Push to the technician build: the office gives a complaint to the technician on the console's
// board while his app is in the background; the notification opens that complaint.

const SUBSCRIBER = '9000000001';

// The hook has its own fifteen minutes, so preparing the technician web root does not eat into the
// 240 s of the journey.
before(() => webRoot('technician').then(() => undefined), { timeout: 15 * 60_000 });

/**
 * Needs a page that still shows the login form. The locator waits for the whole title, then the
 * second pattern cuts the number out of it: "Complaint TKT-1042 darj ho gayi" gives "TKT-1042".
 */
async function raiseComplaint(page: Page): Promise<string> {
  await (await waitForTestId(page, 'login.login')).fill(SUBSCRIBER);
  await (await waitForTestId(page, 'login.password')).fill('demo1234');
  await tapTestId(page, 'login.submit');
  await waitForTestId(page, 'home.screen', { timeout: 20_000, enabled: false });
  await tapTestId(page, 'home.tab.support', { timeout: 20_000 });
  await tapTestId(page, 'support.register');
  await tapTestId(page, 'complaint.type.NO_INTERNET');
  await byTestId(page, 'complaint.description').fill('Raat se internet nahi chal raha');
  await tapTestId(page, 'complaint.submit');
  const title = page.getByText(/^Complaint TKT-\d+ darj ho gayi$/).last();
  await title.waitFor({ timeout: 10_000 });
  return /TKT-\d+/.exec((await title.textContent()) ?? '')![0];
}

/**
 * Opens the desk as a second page in the subscriber's browser context and returns only once the
 * connection label reads "live".
 */
async function openConsole(t: App): Promise<Page> {
  const page = await t.context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${t.url}/console`);
  await byTestId(page, 'console.login').fill('neha');
  await byTestId(page, 'console.password').fill(staffPassword('neha'));
  await byTestId(page, 'console.signin').click();
  await byTestId(page, 'console.connection').getByText('live', { exact: true }).waitFor({ timeout: 15_000 });
  return page;
}

journey(
  'a complaint the office assigns on the board reaches the hidden technician app as a notification that opens it',
  { boot: 'returning', staffWeb: true, timeout: 240_000 },
  async (t) => {
    assert.ok(t.staffUrl);
    const number = await raiseComplaint(t.page);
    const tech = await openTechnicianApp(t.staffUrl);
    try {
      await signInTechnician(tech.page);
      // The push helpers drive whichever browser holds the app: here the technician's.
      const app = { ...t, page: tech.page, context: tech.context, url: t.staffUrl } as App;
      const push = await PushDriver.attach(app, 'ravi', { staff: true });
      // The returned function brings the app back into view; it is kept until the notification has
      // been clicked.
      const show = await hideApp(app);

      const desk = await openConsole(t);
      await byTestId(desk, 'console.nav.tickets').click();
      await byTestId(desk, `tickets.ticket.${number}`).click();
      await byTestId(desk, 'tickets.technician').selectOption({ label: 'Ravi Kumar' });
      await byTestId(desk, 'tickets.assign').click();
      // The board must name the technician before the push is collected, so the assignment has
      // gone through by then.
      await byTestId(desk, 'tickets.current_technician').filter({ hasText: 'Ravi Kumar' }).waitFor();

      const [message] = await push.deliver('ravi');
      assert.equal(message.data.type, 'complaint');
      // The id comes from the message itself, so the address check below proves that the click
      // opened the complaint this push was about.
      const complaintId = message.data.complaintId;
      const shown = await waitForNotification(app, (n) => n.title === `Complaint ${number}`);
      await clickNotification(app, shown.tag);
      await show();
      await waitForTestId(tech.page, 'complaint_detail.screen', { timeout: 20_000, enabled: false });
      await tech.page.getByText('Raat se internet nahi chal raha', { exact: true }).waitFor({ timeout: 10_000 });
      assert.equal(new URL(tech.page.url()).pathname, `/complaints/${complaintId}`);
      assert.deepEqual(await shownNotifications(app), [], 'the clicked notification is gone');
      assert.deepEqual([tech.blocked, tech.errors, tech.cspViolations], [[], [], []]);
    } finally {
      // Runs on a failed assertion too, so the technician's browser does not outlive the journey.
      await tech.close();
    }
  },
);
