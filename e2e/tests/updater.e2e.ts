/*
 * Each journey puts a package into the sandbox, through the console form or the hook, and then
 * follows the updater from two sides: what the page shows and what the sandbox logged as served.
 * Cuts and corruption are armed before sign-in, so they are waiting when the first download
 * starts. Where a download completes, the saved file is hashed and compared with the digest of the
 * published package, and the logged ranges tell a resume from a fresh start.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import { openConsole } from '../lib/console.ts';
import type { App } from '../lib/harness.ts';
import { byTestId, expectAccessible, journey, tapTestId, waitForTestId } from '../lib/harness.ts';

// The app's self-updater on the web: the offer after login, the download with its resumes and its
// digest check, the refusals, and the forced gate. The sandbox of these journeys seeds no package; each
// journey publishes its own.

const LOGIN = '9000000001';
/**
 * Binary megabytes: 6 * MB is 6,291,456 bytes, which the console row shows as "6.0 MB".
 */
const MB = 1024 * 1024;
type Pkg = { buildNumber: number; downloadUrl: string; sha256: string; sizeBytes: number; forced: boolean };
/**
 * A null range stands for a request for the whole file; a resumed one carries its starting byte
 * there.
 */
type Listing = { packages: Pkg[]; downloads: { file: string; range: string | null; status: number }[] };

/**
 * Returns the moment just after the submit press, without waiting for any screen, so callers must
 * wait for the one they expect.
 */
async function signIn(t: App): Promise<number> {
  await (await waitForTestId(t.page, 'login.login')).fill(LOGIN);
  await (await waitForTestId(t.page, 'login.password')).fill('demo1234');
  await tapTestId(t.page, 'login.submit');
  return Date.now();
}

/**
 * The body is spread last, so its fields replace the defaults: an empty body publishes 1.2.0 (3)
 * at 6 MB, while the forced journey overrides both version and build.
 */
const publish = async (t: App, body: Record<string, unknown>) =>
  (await t.hook<{ data: Pkg }>('packages', { versionName: '1.2.0', buildNumber: 3, sizeBytes: 6 * MB, ...body })).data;

/**
 * Without a body the same hook reads instead of publishing. The answer is a snapshot, so it has to
 * be fetched again after each change.
 */
const listing = async (t: App) => (await t.hook<{ data: Listing }>('packages')).data;

/** The downloads of one package, in the order the sandbox served them. */
const downloadsOf = async (t: App, pkg: Pkg) =>
  (await listing(t)).downloads.filter((d) => pkg.downloadUrl.endsWith(`/${d.file}`));

/**
 * The text must match in full. The default 30 s leaves room for a download to run before its
 * outcome is shown.
 */
const status = (t: App, text: string, timeout = 30_000) =>
  byTestId(t.page, 'update.status').getByText(text, { exact: true }).waitFor({ timeout });

/**
 * Reads the start of an open-ended range: "bytes=1500000-" gives 1500000. A missing or closed
 * range gives NaN, which fails every comparison, so the assertions on it cannot pass by accident.
 */
const offset = (range: string | null) => Number(/^bytes=(\d+)-$/.exec(range ?? '')?.[1] ?? NaN);

journey(
  'the console publishes an update; 3 s after login it is offered, resumes twice with a range after cuts and is offered as the verified file',
  { boot: 'returning', timeout: 180_000 },
  async (t) => {
    const desk = await openConsole(t, 'neha', 'packages');
    await byTestId(desk, 'packages.versionName').fill('1.2.0');
    await byTestId(desk, 'packages.buildNumber').fill('3');
    await byTestId(desk, 'packages.sizeMb').fill('6');
    await byTestId(desk, 'packages.notes').fill('Tez login aur naya bill page');
    await byTestId(desk, 'packages.publish').click();
    await byTestId(desk, 'packages.status').getByText('Publish ho gaya: 1.2.0 (3)').waitFor({ timeout: 20_000 });
    const row = byTestId(desk, 'packages.row.3');
    await row.getByText('Optional').waitFor();
    await row.getByText('6.0 MB').waitFor();
    await desk.close();
    const [pkg] = (await listing(t)).packages;
    // The form took the size as 6 and the listing holds it in bytes, so this also checks the
    // conversion.
    assert.deepEqual([pkg.buildNumber, pkg.sizeBytes, pkg.forced], [3, 6 * MB, false]);

    // Two cuts at 1,500,000 bytes let through at most 3,000,000 of the 6,291,456, so the file can
    // only be completed by the third request.
    await t.hook('packages/cut', { afterBytes: 1_500_000, times: 2 });
    const submitted = await signIn(t);
    await waitForTestId(t.page, 'home.screen', { timeout: 20_000, enabled: false });
    await waitForTestId(t.page, 'update.screen', { timeout: 25_000, enabled: false });
    assert.ok(Date.now() - submitted >= 3000, 'the offer waits 3 s after login');
    await byTestId(t.page, 'update.versions')
      .getByText(/Naya version: 1\.2\.0 \(3\)/)
      .waitFor();
    await byTestId(t.page, 'update.notes')
      .getByText(/Tez login aur naya bill page/)
      .waitFor();

    await tapTestId(t.page, 'update.action');
    await status(t, 'Internet ki dikkat — dobara dabayein, download wahin se aage chalega');
    await byTestId(t.page, 'update.action').getByText('Dobara try karein (wahin se)').waitFor();
    await tapTestId(t.page, 'update.action');
    await status(t, 'Internet ki dikkat — dobara dabayein, download wahin se aage chalega');
    // The listener is set up before the press, since a quick download could otherwise fire its
    // event unheard.
    const download = t.page.waitForEvent('download', { timeout: 60_000 });
    await tapTestId(t.page, 'update.action');
    const file = await download;
    await status(t, 'Android ki screen par "Install" dabayein');
    const bytes = await readFile((await file.path())!);
    assert.equal(bytes.length, pkg.sizeBytes);
    // The file was put together from three responses; a matching length and digest show that no
    // byte was lost or doubled at the joins.
    assert.equal(createHash('sha256').update(bytes).digest('hex'), pkg.sha256);

    const served = await downloadsOf(t, pkg);
    // Three presses, three requests. A fourth would mean that the updater had retried by itself.
    assert.equal(served.length, 3, JSON.stringify(served));
    assert.deepEqual([served[0].range, served[0].status], [null, 200]);
    // 206 means the range was honoured; a 200 here would have sent the whole file again.
    for (const d of served.slice(1)) assert.equal(d.status, 206, JSON.stringify(d));
    const [second, third] = [offset(served[1].range), offset(served[2].range)];
    // Upper bounds rather than exact values, as the page may have kept less than was sent. If the
    // first resume starts at 1,400,000, the second must start above that and no higher than
    // 2,900,000.
    assert.ok(second > 0 && second <= 1_500_000, `the first resume starts where the cut left it: ${second}`);
    assert.ok(third > second && third <= second + 1_500_000, `the second resume goes on from there: ${third}`);

    // Offered once per build: the next login does not offer it again.
    await t.page.goto(`${t.url}/`);
    await waitForTestId(t.page, 'home.screen', { timeout: 20_000, enabled: false });
    // Longer than the 3 s delay of the offer, so a repeated offer would have appeared by now.
    await t.page.waitForTimeout(4000);
    assert.equal(await byTestId(t.page, 'update.screen').count(), 0);
    assert.deepEqual(t.blocked, []);
  },
);

journey(
  'a corrupted download fails with its reason and the next attempt starts from zero',
  { boot: 'returning' },
  async (t) => {
    const pkg = await publish(t, {});
    // Only one download is spoiled, which leaves the second attempt to succeed.
    await t.hook('packages/corrupt', { times: 1 });
    await signIn(t);
    await waitForTestId(t.page, 'update.screen', { timeout: 25_000, enabled: false });
    await tapTestId(t.page, 'update.action');
    await status(t, 'Download kharab hua (file match nahi hui) — dobara try karein');
    // The exact match matters: the label for a resume, "Dobara try karein (wahin se)", begins with
    // the same words.
    await byTestId(t.page, 'update.action').getByText('Dobara try karein', { exact: true }).waitFor();
    const download = t.page.waitForEvent('download', { timeout: 60_000 });
    await tapTestId(t.page, 'update.action');
    const file = await download;
    assert.equal(
      createHash('sha256')
        .update(await readFile((await file.path())!))
        .digest('hex'),
      pkg.sha256,
    );
    // Both requests lack a range, so the bytes that failed the digest were not built upon.
    assert.deepEqual(
      (await downloadsOf(t, pkg)).map((d) => [d.range, d.status]),
      [
        [null, 200],
        [null, 200],
      ],
    );
  },
);

journey('a package without a digest is refused and never downloaded', { boot: 'returning' }, async (t) => {
  await publish(t, { withDigest: false });
  let offered = false;
  // Listening starts before sign-in, so a download that nobody pressed for would be caught as
  // well.
  t.page.on('download', () => (offered = true));
  await signIn(t);
  await waitForTestId(t.page, 'update.screen', { timeout: 25_000, enabled: false });
  await tapTestId(t.page, 'update.action');
  await byTestId(t.page, 'update.status')
    .getByText(/^Update verify nahi ho paya/)
    .waitFor({ timeout: 10_000 });
  assert.equal(await byTestId(t.page, 'update.browser').count(), 0, 'no browser download of an unverifiable file');
  // The sandbox's log is empty too: the refusal came before any request for the file.
  assert.deepEqual((await listing(t)).downloads, []);
  assert.equal(offered, false);
});

journey(
  'a forced package never locks the web app: the gate holds only for a newer served build, whose reload lets go; the console withdraws the package',
  { boot: 'returning', timeout: 150_000 },
  async (t) => {
    await publish(t, { forced: true, buildNumber: 4, versionName: '2.0.0' });
    await t.goto('/');
    // The web build runs what the server serves: no Android package is demanded of it.
    await waitForTestId(t.page, 'login.submit', { timeout: 25_000 });
    // Counted only after the login form is up; on a page still loading, zero would prove nothing.
    assert.equal(await byTestId(t.page, 'update.gate').count(), 0);

    // A newer web build is deployed while this one runs.
    await t.page.route('**/build.json', (route) => route.fulfill({ json: { id: 'a-newer-web-build' } }));
    // The gate has to cover deep links as well as the start page, and to replace the login form
    // rather than sit beside it.
    for (const path of ['/', '/renew', '/contact']) {
      await t.goto(path);
      await waitForTestId(t.page, 'update.gate', { timeout: 25_000, enabled: false });
      await byTestId(t.page, 'update.screen').getByText('App update zaruri hai', { exact: true }).waitFor();
      assert.equal(await byTestId(t.page, 'login.submit').count(), 0, path);
      assert.equal(await byTestId(t.page, 'update.action').count(), 0, `${path}: no package download`);
      assert.equal(
        await byTestId(t.page, 'update.screen')
          .getByText(/Android/)
          .count(),
        0,
        path,
      );
    }
    await expectAccessible(t.page, 'web update gate');
    // The reload loads what the server serves; here that is the running build again.
    await t.page.unroute('**/build.json');
    // The faked build id must be gone before this press, or the reloaded page would read it and be
    // gated again.
    await tapTestId(t.page, 'update.reload');
    await waitForTestId(t.page, 'login.submit', { timeout: 25_000 });
    assert.equal(await byTestId(t.page, 'update.gate').count(), 0);

    // The office takes the forced package back; a stray first press only asks.
    const desk = await openConsole(t, 'neha', 'packages');
    const withdraw = byTestId(desk, 'packages.withdraw.4');
    await withdraw.click();
    await withdraw.getByText('Pakka wapas lein?').waitFor();
    // The listing is read between the two presses to show that the first one changed nothing on
    // the server.
    assert.equal((await listing(t)).packages.length, 1);
    await withdraw.click();
    await byTestId(desk, 'packages.status')
      .getByText('Package wapas liya gaya: 2.0.0 (4)')
      .waitFor({ timeout: 10_000 });
    await byTestId(desk, 'packages.row.4').waitFor({ state: 'detached' });
    assert.deepEqual((await listing(t)).packages, []);
  },
);
