/*
 * One journey follows a phone's location sharing from the app to the server and on to the
 * console's fleet panel, then back off again. Heartbeats arrive in their own time, so each
 * server-side step polls the fleet hook until the first row reaches the expected state, and only
 * then is the console checked. The app page and the console page stay open side by side: the app
 * flips the switch, the console shows the result. The steps build on each other, since the row
 * seen before sign-in must be the same installation that later carries the position.
 */
import assert from 'node:assert/strict';

import { axeViolations, describeViolations } from '../lib/axe.ts';
import { openConsole } from '../lib/console.ts';
import type { App } from '../lib/harness.ts';
import { byTestId, expectAccessible, journey, tapTestId, waitForTestId } from '../lib/harness.ts';

// Bhopal, New Market: where the emulated browser says the phone is.
const HERE = { latitude: 23.2332, longitude: 77.4006, accuracy: 30 };

type Installation = {
  installationId: string;
  event?: string;
  lastEvent: string;
  locationConsent: boolean;
  position: { lat: number; lng: number; accuracy: number } | null;
  subscriber: { customerId: string } | null;
  diag: Record<string, unknown>;
};

async function fleet(t: App): Promise<Installation[]> {
  return (await t.hook<{ data: Installation[] }>('fleet')).data;
}

/**
 * Polls read until it gives something other than undefined; null or false would count as an
 * answer. The deadline is checked after a read, so there is at least one attempt and a slow read
 * can run past timeoutMs. An error thrown by read ends the wait at once.
 */
async function until<T>(what: string, read: () => Promise<T | undefined>, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * No WCAG A/AA violation on screen. The list rows' unnamed icons (role-img-alt) are left to the
 * accessibility work on the shared rows; everything else counts.
 */
async function expectTileAccessible(t: App, where: string): Promise<void> {
  // The exception is made by rule id, so it drops that rule's findings anywhere on the screen, not
  // just in the list rows.
  const found = (await axeViolations(t.page)).filter((v) => v.id !== 'role-img-alt');
  assert.equal(found.length, 0, `${where}:\n${describeViolations(found)}`);
}

async function signIn(t: App): Promise<void> {
  await (await waitForTestId(t.page, 'login.login')).fill('9000000001');
  await (await waitForTestId(t.page, 'login.password')).fill('demo1234');
  await tapTestId(t.page, 'login.submit');
  await waitForTestId(t.page, 'home.screen', { timeout: 20_000, enabled: false });
}

journey(
  'turning location sharing on sends a consent heartbeat with the position, and the fleet shows it',
  { boot: 'returning', context: { geolocation: HERE } },
  async (t) => {
    // The app reported itself at start, before anyone signed in, without a position.
    const opened = await until('the open heartbeat', async () => (await fleet(t))[0]);
    assert.equal(opened.locationConsent, false);
    assert.equal(opened.position, null);
    assert.equal(opened.diag.voiceBlaster, true);

    await signIn(t);
    // A row that is absent or has no subscriber yet reads as undefined and keeps the poll going,
    // so only the link to this customer ends it.
    await until('the login heartbeat', async () => {
      const [row] = await fleet(t);
      return row?.subscriber?.customerId === 'CUST1001' ? row : undefined;
    });

    await tapTestId(t.page, 'home.tab.account', { timeout: 20_000 });
    const tile = byTestId(t.page, 'account.location_share');
    await tile.getByText('Off — aapki location nahi bheji jati').waitFor();
    await tapTestId(t.page, 'account.location_share.switch');
    await t.page.getByText('Location share karein?').waitFor();
    await waitForTestId(t.page, 'account.location_share.yes');
    // Checked while the question is still open, because the answer on the next line closes it.
    await expectTileAccessible(t, 'the location sharing confirmation');
    await tapTestId(t.page, 'account.location_share.yes');
    await tile.getByText('On — app khuli ho tab aapki location office ko dikhti hai').waitFor({ timeout: 10_000 });
    await expectTileAccessible(t, 'the account tab with location sharing on');

    const shared = await until('the consent heartbeat with a position', async () => {
      const [row] = await fleet(t);
      // Both conditions are needed: the last event alone could match a row without a position, and
      // the assertions below read its coordinates.
      return row?.lastEvent === 'consent' && row.position ? row : undefined;
    });
    assert.equal(shared.locationConsent, true);
    // A null position would make the left side null and fail the comparison instead of throwing.
    assert.deepEqual(shared.position && [shared.position.lat, shared.position.lng], [HERE.latitude, HERE.longitude]);
    // Signing in and consenting must update the existing installation, not register a second one.
    assert.equal(shared.installationId, opened.installationId);

    // The office sees the device in the console: its build, the last heartbeat and the shared position.
    const desk = await openConsole(t, 'neha', 'fleet');
    const id = shared.installationId;
    // A web build is named by the id it was stamped with, the one its server serves as /build.json.
    const served = (await (await fetch(`${t.url}/build.json`)).json()) as { id: string };
    assert.match(served.id, /^[0-9a-f]{16}$/);
    await byTestId(desk, `fleet.build.${id}`)
      .getByText(`(${served.id})`, { exact: false })
      .waitFor({ timeout: 15_000 });
    // The panel prints five decimals, so 23.2332 from HERE is expected as 23.23320 and 77.4006 as
    // 77.40060.
    await byTestId(desk, `fleet.position.${id}`).getByText('23.23320, 77.40060').waitFor({ timeout: 15_000 });
    await byTestId(desk, `fleet.last.${id}`).getByText('Location setting badli').waitFor();
    await byTestId(desk, `fleet.row.${id}`).getByText('Aarav Sharma (CUST1001)').waitFor();
    await byTestId(desk, `fleet.policy.${id}`).getByText('Latest', { exact: true }).waitFor();
    await expectAccessible(desk, 'the console fleet panel');

    // Switching off takes the last position off the server.
    await tapTestId(t.page, 'account.location_share.switch');
    await tile.getByText('Off — aapki location nahi bheji jati').waitFor({ timeout: 10_000 });
    // The server is polled before the console is refreshed; refreshing earlier could load the row
    // with its old position still on it.
    await until('the position removed', async () => {
      const [row] = await fleet(t);
      return row && !row.locationConsent && row.position === null ? row : undefined;
    });
    await tapTestId(desk, 'fleet.refresh');
    await byTestId(desk, `fleet.row.${id}`).getByText('Share nahi').waitFor();
    // count() doesn't wait, so it means something only after the line above has seen the refreshed
    // row.
    assert.equal(await byTestId(desk, `fleet.position.${id}`).count(), 0);
    assert.deepEqual(t.blocked, []);
  },
);
