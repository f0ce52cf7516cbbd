/*
 * Drives the Router tab against a simulated ONT: Wi-Fi changes, device pauses, diagnostics and an
 * unplugged unit. `openRouter` speeds up the simulator, signs in and waits for the first refresh,
 * so it comes before any step on the tab. The journeys then act through the screen and compare it
 * with `ontState`, which asks the sandbox directly. That second view tells a change that was
 * really queued or applied from one that is merely displayed.
 */
import assert from 'node:assert/strict';

import type { App } from '../lib/harness.ts';
import { byTestId, expectAccessible, journey, tapTestId, waitForTestId } from '../lib/harness.ts';

const LOGIN = '9000000001';
// The ONT's delays (refresh, applying a change, diagnostics) run this much faster than real ones.
const SIM_SPEED = 20;

/**
 * Only the fields these journeys read; `pending` is compared just for being empty, so its entries
 * stay `unknown`.
 */
type OntState = {
  radios: { key: string; ssid: string; password: string }[];
  hosts: { mac: string; name: string }[];
  pending: unknown[];
};

/**
 * The hook answers with a list for the login and the first entry is taken. Each call fetches
 * afresh, so call it again after a change instead of keeping an earlier result.
 */
const ontState = async (t: App) => (await t.hook<{ data: OntState[] }>(`ont/state?login=${LOGIN}`)).data[0];

/** Signs in through the login screen and opens the Router tab. */
async function openRouter(t: App): Promise<void> {
  // Set before signing in, so the refresh that starts when the tab opens already runs at the
  // higher speed.
  await t.hook('ont/speed', { speed: SIM_SPEED });
  await (await waitForTestId(t.page, 'login.login')).fill(LOGIN);
  await (await waitForTestId(t.page, 'login.password')).fill('demo1234');
  await tapTestId(t.page, 'login.submit');
  await waitForTestId(t.page, 'home.screen', { timeout: 20_000, enabled: false });
  await tapTestId(t.page, 'home.tab.router');
  await waitForTestId(t.page, 'ont.status', { enabled: false });
  // The seeded copy is stale: the screen refreshes quietly once; let it finish first.
  await byTestId(t.page, 'ont.sync').waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * Matches the whole text, and takes the last match in the document if the same words appear more
 * than once.
 */
const toast = (t: App, text: string) => t.page.getByText(text, { exact: true }).last().waitFor({ timeout: 10_000 });

/**
 * A field left undefined is not touched and keeps what the sheet filled in. The function returns
 * after tapping save without waiting for an outcome, because callers expect either a toast or an
 * error in the sheet. It begins with the card's edit button, so it needs the sheet closed.
 */
async function editWifi(t: App, key: string, fields: { name?: string; password?: string }): Promise<void> {
  await byTestId(t.page, `wifi.card.${key}`).getByTestId('wifi.edit').click();
  if (fields.name !== undefined) await (await waitForTestId(t.page, 'wifi.edit.ssid')).fill(fields.name);
  if (fields.password !== undefined) await (await waitForTestId(t.page, 'wifi.edit.password')).fill(fields.password);
  await tapTestId(t.page, 'wifi.edit.save');
}

journey(
  'the subscriber changes the Wi-Fi, sees the new password, and the waiting change shows applied by itself',
  { boot: 'returning' },
  async (t) => {
    await openRouter(t);
    await expectAccessible(t.page, 'router, Wi-Fi');
    const card = byTestId(t.page, 'wifi.card.wlan0');
    // Read from the sandbox before anything changes, so the revealed text is compared with the
    // password the ONT holds and not with a fixed one.
    const old = (await ontState(t)).radios[0].password;
    await card.getByTestId('wifi.reveal').click();
    await card.getByText(old, { exact: true }).waitFor({ timeout: 10_000 });
    await card.getByTestId('wifi.edit').click();
    await waitForTestId(t.page, 'wifi.edit.password');
    await expectAccessible(t.page, 'Wi-Fi change sheet');
    await tapTestId(t.page, 'sheet.backdrop');
    // The sheet must be gone before `editWifi` opens it again, or the click on the card could meet
    // the closing sheet.
    await byTestId(t.page, 'wifi.edit.body').waitFor({ state: 'detached' });

    await editWifi(t, 'wlan0', { name: 'Sharma Ghar', password: 'naya-ghar-2025' });
    await toast(t, 'Badlav ONT ko bhej diya — thodi der mein lag jayega');
    // The card shows the new password while the change is still waiting; the ONT takes it only
    // after the clock moves on below.
    await card.getByText('naya-ghar-2025', { exact: true }).waitFor({ timeout: 10_000 });
    await byTestId(t.page, 'ont.status')
      .getByText('1 badlav ONT par lagne ka intezaar kar rahe hain')
      .waitFor({ timeout: 10_000 });

    // The ONT takes the change after its delay; the screen notices without a sync.
    await t.hook('clock', { advanceSec: 5 });
    await card.getByText('Sharma Ghar', { exact: true }).waitFor({ timeout: 25_000 });
    await byTestId(t.page, 'ont.status.pending').waitFor({ state: 'detached', timeout: 10_000 });
    // Fetched again once the pending note has gone: the screen may show a waiting value, while
    // this proves that the ONT has taken both fields.
    const radio = (await ontState(t)).radios[0];
    assert.deepEqual([radio.ssid, radio.password], ['Sharma Ghar', 'naya-ghar-2025']);
    // Exactly one match, so the card does not show the password both as a waiting and as a current
    // value.
    assert.equal(await card.getByText('naya-ghar-2025', { exact: true }).count(), 1);
    assert.deepEqual(t.blocked, []);
  },
);

journey(
  'a 7-character password and a name the ONT refuses are both turned down in the open sheet',
  { boot: 'returning' },
  async (t) => {
    await openRouter(t);
    // `abc1234` has 7 characters, one below the minimum of 8 that the error names. No name is
    // passed, so the password is the only field changed.
    await editWifi(t, 'wlan0', { password: 'abc1234' });
    const error = byTestId(t.page, 'wifi.edit.error');
    await error.getByText('Password 8-63 akshar ka hona chahiye').waitFor({ timeout: 10_000 });
    assert.deepEqual((await ontState(t)).pending, [], 'nothing was sent');

    // Still open, with what was typed: correct the password, try a name the ONT refuses.
    assert.equal(await byTestId(t.page, 'wifi.edit.password').inputValue(), 'abc1234');
    await byTestId(t.page, 'wifi.edit.password').fill('');
    // Devanagari letters are outside the English letters, digits and common signs that the
    // expected message allows.
    await byTestId(t.page, 'wifi.edit.ssid').fill('शर्मा घर');
    // Saved directly and not through `editWifi`, since the sheet is still open from the refused
    // attempt.
    await tapTestId(t.page, 'wifi.edit.save');
    await error
      .getByText('Wi-Fi naam mein sirf English akshar, ank aur saadharan nishaan chalenge')
      .waitFor({ timeout: 10_000 });
    assert.equal(await byTestId(t.page, 'wifi.edit.ssid').inputValue(), 'शर्मा घर');
    // The second refusal must leave no trace either: nothing queued on the ONT, and no pending
    // note on the screen.
    assert.deepEqual((await ontState(t)).pending, []);
    assert.equal(await byTestId(t.page, 'ont.status.pending').count(), 0);
  },
);

journey('the subscriber pauses a device and unblocks it again', { boot: 'returning' }, async (t) => {
  await openRouter(t);
  // Looked up by name because the row's test ids are built from the MAC address, which only the
  // state supplies.
  const phone = (await ontState(t)).hosts.find((h) => h.name === 'Redmi-Note-12');
  assert.ok(phone);
  await tapTestId(t.page, 'ont.tab.devices');
  const row = byTestId(t.page, `devices.row.${phone.mac}`);
  await row.waitFor();
  await expectAccessible(t.page, 'router, devices');
  await row.click();
  await waitForTestId(t.page, 'devices.action.pause');
  await expectAccessible(t.page, 'device actions sheet');
  await tapTestId(t.page, 'devices.action.pause');
  await tapTestId(t.page, 'devices.pause.15');
  await toast(t, 'Redmi-Note-12 15 minute ke liye disconnect ho gaya');
  await row.getByText('Paused', { exact: true }).waitFor({ timeout: 10_000 });
  // The end time depends on the clock, so only its shape is checked, for example `05-03-2025 04.15
  // PM`.
  await row.getByText(/Wapas judega: \d{2}-\d{2}-\d{4} \d{2}\.\d{2} [AP]M/).waitFor();
  // A pause is not a block, and its end time is shown whole.
  assert.equal((await byTestId(t.page, 'devices.blocked').innerText()).trim(), '0');
  const subtitle = byTestId(t.page, `devices.subtitle.${phone.mac}`);
  // Text that wraps past its box makes `scrollHeight` exceed `clientHeight`; 1 px is allowed for
  // rounding.
  assert.ok(await subtitle.evaluate((el) => el.scrollHeight <= el.clientHeight + 1), 'nothing cut off');

  await row.click();
  await t.page.getByText(/^Apne aap .* par khulega$/).waitFor();
  // The unblock action also ends a pause before its time is up.
  await tapTestId(t.page, 'devices.action.unblock');
  await toast(t, 'Redmi-Note-12 unblock ho gaya — thodi der mein internet chalne lagega');
  await row.getByText('Paused', { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
  // The selector matches only when the whole text is 0, so this waits for the counter to settle
  // there instead of reading it once.
  await t.page.locator('[data-testid="devices.blocked"]:text-is("0")').waitFor({ timeout: 5000 });
});

journey(
  'a ping runs to its result; a traceroute to an unknown host fails with the reason',
  { boot: 'returning' },
  async (t) => {
    await openRouter(t);
    await tapTestId(t.page, 'ont.tab.tools');
    await waitForTestId(t.page, 'diag.ping.start');
    await expectAccessible(t.page, 'router, tools');
    // A refused host is reported until the host is corrected.
    await (await waitForTestId(t.page, 'diag.ping.host')).fill('bad host!');
    await tapTestId(t.page, 'diag.ping.start');
    await byTestId(t.page, 'diag.ping.error').getByText('Host / IP sahi nahi hai').waitFor({ timeout: 10_000 });
    await expectAccessible(t.page, 'router, tools with an error');
    // Typing alone must clear the error: the count is read before the ping is started again.
    await byTestId(t.page, 'diag.ping.host').fill('8.8.8.8');
    assert.equal(await byTestId(t.page, 'diag.ping.error').count(), 0);

    await tapTestId(t.page, 'diag.ping.start');
    // Any split of single-digit counts passes, for example `4 safal · 0 fail`, so the journey does
    // not depend on how many replies the simulator gives.
    await byTestId(t.page, 'diag.ping.result')
      .getByText(/^\d safal · \d fail$/)
      .waitFor({ timeout: 20_000 });
    // Three whole numbers in milliseconds, such as `3 / 5 / 9 ms`; the values vary, so only the
    // form is fixed.
    await byTestId(t.page, 'diag.ping.result')
      .getByText(/^\d+ \/ \d+ \/ \d+ ms$/)
      .waitFor();

    // The `.invalid` top-level domain is reserved and never resolves, so the name stays unknown
    // wherever this runs.
    await (await waitForTestId(t.page, 'diag.traceroute.host')).fill('nahi-hai.invalid');
    await tapTestId(t.page, 'diag.traceroute.start');
    await byTestId(t.page, 'diag.traceroute.result')
      .getByText('Host ka pata nahi chala — naam check karein', { exact: true })
      .waitFor({ timeout: 20_000 });
    await expectAccessible(t.page, 'router, diagnostics results');
    await tapTestId(t.page, 'ont.tab.info');
    await expectAccessible(t.page, 'router, info');
    assert.deepEqual(t.blocked, []);
  },
);

journey('an unplugged ONT shows when it was last seen and refuses a sync', { boot: 'returning' }, async (t) => {
  // Unplugged before the sign-in, so the tab meets an offline ONT from its first load.
  await t.hook('ont/unplug', { login: LOGIN, unplugged: true });
  await openRouter(t);
  await byTestId(t.page, 'ont.status.lastSeen').waitFor();
  assert.match(
    await byTestId(t.page, 'ont.status.lastSeen').innerText(),
    /^Last seen: \d{2}-\d{2}-\d{4} \d{2}\.\d{2} [AP]M — ONT band hai ya internet line down hai\. Badlav ONT chalu hone par lagenge\.$/,
  );
  assert.equal(await byTestId(t.page, 'ont.status.online').innerText(), 'Offline');
  // The sync button stays on the screen while the ONT is offline; the refusal comes as a toast
  // after the tap.
  await tapTestId(t.page, 'ont.sync');
  await toast(t, 'ONT offline hai — abhi taaza data nahi aa sakta');
});
