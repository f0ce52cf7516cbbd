import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { before } from 'node:test';

import { expectAccessible } from '../lib/axe.ts';
import { artifactsDir, byTestId, journey, tapTestId, waitForTestId, webRoot } from '../lib/harness.ts';
import { openTechnicianApp, signInTechnician } from '../lib/staff_app.ts';
import type { TechnicianApp } from '../lib/staff_app.ts';

// The serial scanner of the technician build, held open: Chromium's own fake camera (a test pattern,
// no barcode) stays in front of it, so the screen, its torch and its way back can be looked at.

before(() => webRoot('technician').then(() => undefined), { timeout: 15 * 60_000 });

journey(
  'the scanner shows the camera with its torch, loads its reader from the build, and leaves the serial as it was on back',
  { navigate: false, staffWeb: true },
  async (t) => {
    assert.ok(t.staffUrl);
    const tech = await openTechnicianApp(t.staffUrl);
    try {
      await openAndLeaveScanner(tech, t.staffUrl.replace(/\/+$/, ''));
    } catch (e) {
      mkdirSync(artifactsDir, { recursive: true });
      await tech.page.screenshot({ path: join(artifactsDir, 'scanner--technician.png') }).catch(() => undefined);
      throw e;
    } finally {
      await tech.close();
    }
  },
);

async function openAndLeaveScanner(tech: TechnicianApp, staffUrl: string): Promise<void> {
  const { page } = tech;
  const wasm: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('.wasm')) wasm.push(url.origin + url.pathname);
  });
  await signInTechnician(page);
  // the seeded complaint of the demo customer, already given to this technician
  await byTestId(page, 'complaints.item').first().click();
  await tapTestId(page, 'complaint_detail.pickup', { timeout: 15_000 });
  const serial = await waitForTestId(page, 'pickup.serial');
  const offered = await serial.inputValue();

  await tapTestId(page, 'pickup.scan');
  await waitForTestId(page, 'scan.camera', { enabled: false, timeout: 15_000 });
  await page.getByText('ONU ke label ka barcode frame me rakhein', { exact: true }).waitFor();
  const torch = await waitForTestId(page, 'scan.torch');
  assert.equal(await torch.getAttribute('aria-pressed'), 'false');
  await torch.click();
  assert.equal(await torch.getAttribute('aria-pressed'), 'true');
  // the sheet beneath is out of reach while the scanner is up, and back as the dialog after
  const sheetLayer = () =>
    page.evaluate(() => {
      const layer = document.querySelector('[data-testid="pickup.serial"]')?.closest('[aria-modal], [inert]');
      return {
        inert: layer?.hasAttribute('inert'),
        role: layer?.getAttribute('role'),
        hidden: layer?.getAttribute('aria-hidden'),
      };
    });
  assert.deepEqual(await sheetLayer(), { inert: true, role: null, hidden: 'true' });
  await expectAccessible(page, 'serial scanner');

  // the reader is fetched once the camera shows frames, from the technician build's own origin
  const deadline = Date.now() + 15_000;
  while (!wasm.length && Date.now() < deadline) await page.waitForTimeout(100);
  assert.deepEqual(wasm, [`${staffUrl}/zxing/zxing_reader.wasm`]);

  await tapTestId(page, 'scan.back');
  await byTestId(page, 'scan.screen').waitFor({ state: 'detached', timeout: 10_000 });
  assert.equal(await serial.inputValue(), offered);
  // the sheet is the dialog again once the scanner has slid away
  const until = Date.now() + 5_000;
  while ((await sheetLayer()).role !== 'dialog' && Date.now() < until) await page.waitForTimeout(100);
  assert.deepEqual(await sheetLayer(), { inert: false, role: 'dialog', hidden: null });
  // the camera goes with the screen
  assert.equal(
    await page.evaluate(() =>
      [...document.querySelectorAll('video')].some((v) =>
        (v.srcObject as MediaStream | null)?.getTracks().some((track) => track.readyState === 'live'),
      ),
    ),
    false,
  );
  assert.deepEqual(tech.blocked, []);
  assert.deepEqual(tech.cspViolations, []);
  assert.deepEqual(tech.errors, []);
}
