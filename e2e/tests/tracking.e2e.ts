import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/axe.ts';
import type { App } from '../lib/harness.ts';
import { byTestId, journey, tapTestId, waitForTestId } from '../lib/harness.ts';
import { staffPassword } from '../lib/console.ts';

// Following the installation technician's ride: the live map opens by itself, the marker rides the
// road, the numbers fall, and the ride's end closes it. The technician drives the ride from the staff
// console's Ride panel, in a second page of the same browser.

const LOGIN = '9000000001';
const INSTALLATION = 'INS-5001';

/** The staff console signed in as the installation's technician, on its Ride panel. */
async function openRidePanel(t: App): Promise<Page> {
  const page = await t.context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${t.url}/console`);
  await byTestId(page, 'console.login').fill('ravi');
  await byTestId(page, 'console.password').fill(staffPassword('ravi'));
  await byTestId(page, 'console.signin').click();
  await byTestId(page, 'console.connection').getByText('live', { exact: true }).waitFor({ timeout: 15_000 });
  await byTestId(page, 'console.nav.ride').click();
  await byTestId(page, `ride.installation.${INSTALLATION}`).click();
  await byTestId(page, 'ride.detail').waitFor();
  return page;
}

async function consoleRide(console: Page, speed: string): Promise<void> {
  await byTestId(console, 'ride.speed').selectOption(speed);
  await byTestId(console, 'ride.start').click();
  await byTestId(console, 'ride.numbers').waitFor({ timeout: 10_000 });
}

type RideState = { distanceM: number; etaMin: number; stale: boolean; progress: number };

async function signIn(page: Page): Promise<void> {
  await (await waitForTestId(page, 'login.login')).fill(LOGIN);
  await (await waitForTestId(page, 'login.password')).fill('demo1234');
  await tapTestId(page, 'login.submit');
  await waitForTestId(page, 'home.screen', { timeout: 20_000, enabled: false });
  await waitForTestId(page, 'home.hero', { timeout: 20_000, enabled: false });
}

const ride = (t: App, action: string, extra: object = {}) =>
  t.hook<{ data: RideState | null }>('ride', { login: LOGIN, action, ...extra });

/** Where the technician's marker is drawn (Leaflet places it by a CSS transform). */
async function markerAt(page: Page): Promise<string> {
  return page
    .locator('.leaflet-marker-pane .live-map-marker')
    .filter({ has: page.getByTestId('liveMap.technician') })
    .evaluate((el) => (el as HTMLElement).style.transform);
}

/** The route line as drawn: its number of points and whether it is dotted. */
async function routeLine(page: Page): Promise<{ points: number; dotted: boolean }> {
  return page.locator('.leaflet-overlay-pane path[stroke^="url(#liveMapRoute"]').evaluate((el) => {
    const d = el.getAttribute('d') ?? '';
    const dash = el.getAttribute('stroke-dasharray');
    return { points: (d.match(/[ML]/g) ?? []).length, dotted: dash !== null && dash !== '' };
  });
}

/** "2.4 km door" / "850 m door" in metres. */
function metres(label: string): number {
  const m = /^([\d.]+) (km|m) door$/.exec(label.trim());
  assert.ok(m, `not a distance: ${label}`);
  return Number(m[1]) * (m[2] === 'km' ? 1000 : 1);
}

function minutes(label: string): number {
  const m = /^(?:(\d+) ghanta )?(\d+) min$/.exec(label.trim());
  assert.ok(m, `not a time: ${label}`);
  return Number(m[1] ?? 0) * 60 + Number(m[2]);
}

const textOf = async (page: Page, id: string) => (await byTestId(page, id).last().textContent()) ?? '';

journey(
  'a started ride slides the live map up once; the marker follows the road and the ride ends there',
  { boot: 'returning', timeout: 180_000 },
  async (t) => {
    const tiles: string[] = [];
    t.page.on('request', (r) => {
      if (r.url().includes('/tiles/')) tiles.push(r.url());
    });
    await signIn(t.page);
    const desk = await openRidePanel(t);
    await consoleRide(desk, '10');

    await waitForTestId(t.page, 'track.screen', { enabled: false, timeout: 20_000 });
    await waitForTestId(t.page, 'liveMap.technician', { enabled: false, timeout: 15_000 });
    // The road route, with its bends (not the dotted straight stand-in).
    await t.page.waitForFunction(
      () => {
        const p = document.querySelector('.leaflet-overlay-pane path[stroke^="url(#liveMapRoute"]');
        return (p?.getAttribute('d')?.match(/L/g) ?? []).length >= 3;
      },
      undefined,
      { timeout: 15_000 },
    );
    const line = await routeLine(t.page);
    assert.equal(line.dotted, false);
    assert.ok(line.points >= 4, `road route of ${line.points} points`);

    const first = { at: await markerAt(t.page), distance: metres(await textOf(t.page, 'track.distance')) };
    const eta0 = minutes(await textOf(t.page, 'track.eta'));
    // Positions come every 3 s: wait for those that take the marker on and the distance down.
    const reading = async () => ({
      at: await markerAt(t.page),
      distance: metres(await textOf(t.page, 'track.distance')),
    });
    let later = await reading();
    for (const end = Date.now() + 30_000; Date.now() < end; later = await reading()) {
      if (later.at !== first.at && later.distance < first.distance) break;
      await t.page.waitForTimeout(250);
    }
    assert.notEqual(later.at, first.at, 'the marker moved');
    assert.ok(later.distance < first.distance, `distance fell: ${first.distance} → ${later.distance}`);
    assert.ok(minutes(await textOf(t.page, 'track.eta')) <= eta0);
    // Many positions later there is still one tracking page.
    assert.equal(await byTestId(t.page, 'track.screen').count(), 1);
    const title = await textOf(t.page, 'track.title');
    // The seeded team is "Team Vijay Nagar": the word once.
    assert.equal(title.match(/\bTeam\b/g)?.length, 1, title);
    await expectAccessible(t.page, 'tracking screen');

    // Tiles come from the sandbox, never from elsewhere.
    assert.ok(tiles.length > 0, 'tiles were drawn');
    for (const u of tiles) assert.ok(u.startsWith(`${t.url}/tiles/`), u);
    assert.deepEqual(t.blocked, []);

    await byTestId(desk, 'ride.end').click();
    await byTestId(t.page, 'track.arrived')
      .getByText('Technician aapke ghar pahunch gaye')
      .waitFor({ timeout: 10_000 });
    const shownAt = Date.now();
    await byTestId(t.page, 'track.screen').waitFor({ state: 'detached', timeout: 10_000 });
    const closedAfter = Date.now() - shownAt;
    assert.ok(closedAfter > 2_000 && closedAfter < 6_000, `closed after ${closedAfter} ms`);

    await tapTestId(t.page, 'home.tab.account');
    await tapTestId(t.page, 'account.installation');
    await waitForTestId(t.page, 'installation.updates', { enabled: false, timeout: 15_000 });
    await byTestId(t.page, 'installation.updates')
      .getByText('Technician aapke ghar pahunch gaye — installation shuru')
      .waitFor({ timeout: 10_000 });
    assert.equal(await byTestId(t.page, 'installation.onTheWay').count(), 0);
    await expectAccessible(t.page, 'installation screen');
    // The page has its own address: a reload stays, the back button returns to the Account tab.
    assert.match(t.page.url(), /\/installation$/);
    await t.page.reload();
    await waitForTestId(t.page, 'installation.updates', { enabled: false, timeout: 20_000 });
    await t.page.goBack();
    await waitForTestId(t.page, 'home.screen', { enabled: false, timeout: 15_000 });
  },
);

journey(
  'positions that stop arriving show the stale state on the live map and the installation card',
  { boot: 'returning', timeout: 150_000 },
  async (t) => {
    await signIn(t.page);
    await tapTestId(t.page, 'home.tab.account');
    await tapTestId(t.page, 'account.installation');
    await waitForTestId(t.page, 'installation.progress', { enabled: false, timeout: 15_000 });

    const desk = await openRidePanel(t);
    // At 5× the last position turns stale 9 s after the cut (45 s of ride time).
    await consoleRide(desk, '5');
    await waitForTestId(t.page, 'track.screen', { enabled: false, timeout: 20_000 });
    // Cut first: every position would bring the live map up again once it is closed.
    await byTestId(desk, 'ride.cut').click();
    await byTestId(desk, 'ride.restore').waitFor();
    await tapTestId(t.page, 'track.close');
    await byTestId(t.page, 'track.screen').waitFor({ state: 'detached', timeout: 10_000 });
    // The card is up (the trip is active) and shows the distance until the positions go stale.
    await waitForTestId(t.page, 'installation.onTheWay', { enabled: false, timeout: 10_000 });
    // The stale position is an event too: the live map comes up again and says so itself: no
    // LIVE badge, no distance or time from the old place.
    await byTestId(t.page, 'track.stale')
      .getByText('Location kuch der se update nahi hui')
      .waitFor({ timeout: 30_000 });
    assert.equal(await byTestId(t.page, 'track.live').count(), 0);
    assert.equal(await byTestId(t.page, 'track.eta').count(), 0);
    assert.equal(await byTestId(t.page, 'track.distance').count(), 0);
    await tapTestId(t.page, 'track.close');
    await byTestId(t.page, 'track.screen').waitFor({ state: 'detached', timeout: 10_000 });
    await byTestId(t.page, 'installation.onTheWay.line')
      .getByText('Location kuch der se update nahi hui')
      .waitFor({ timeout: 10_000 });
    assert.equal((await ride(t, 'state')).data?.stale, true);
  },
);

journey(
  'without the route service the map draws a dotted straight line with the server’s distance and time',
  { boot: 'returning', timeout: 150_000 },
  async (t) => {
    await t.hook('osrm', { mode: 'unavailable' });
    await signIn(t.page);
    const refused = t.page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/osrm/'), { timeout: 30_000 });
    await ride(t, 'start', { speed: 1, intervalMs: 1000 });
    await waitForTestId(t.page, 'track.screen', { enabled: false, timeout: 20_000 });
    await t.page.waitForFunction(
      () => document.querySelector('.leaflet-overlay-pane path[stroke^="url(#liveMapRoute"]') !== null,
      undefined,
      { timeout: 15_000 },
    );
    // The line as drawn after the route service's refusal (not a stand-in drawn before it answered).
    assert.equal((await refused).status(), 503);
    await t.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const line = await routeLine(t.page);
    assert.deepEqual(line, { points: 2, dotted: true });

    const server = (await ride(t, 'state')).data!;
    const shown = metres(await textOf(t.page, 'track.distance'));
    assert.ok(Math.abs(shown - server.distanceM) < 150, `shown ${shown} m, server ${server.distanceM} m`);
    assert.ok(Math.abs(minutes(await textOf(t.page, 'track.eta')) - server.etaMin) <= 1);

    // Moving the map by hand turns the corner button blue; pressing it frames both points again.
    const fit = t.page.getByLabel('Dono dikhayein');
    const fitColour = () =>
      fit
        .locator('[dir="auto"]')
        .first()
        .evaluate((el) => getComputedStyle(el).color);
    assert.equal(await fitColour(), 'rgb(128, 131, 144)');
    const box = (await byTestId(t.page, 'liveMap.map').boundingBox())!;
    await t.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await t.page.mouse.down();
    await t.page.mouse.move(box.x + box.width / 2 + 90, box.y + box.height / 2 + 60, { steps: 6 });
    await t.page.mouse.up();
    assert.equal(await fitColour(), 'rgb(10, 102, 232)');
    await fit.click();
    assert.equal(await fitColour(), 'rgb(128, 131, 144)');
  },
);
