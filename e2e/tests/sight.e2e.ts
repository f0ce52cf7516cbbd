/*
 * Tries the visibility, scrolling and contrast helpers on tiny hand-written pages, covering both
 * what must pass and what must be rejected. One Chromium and one context with the MOBILE settings
 * are started first and shared by the tests. Each test builds its own page from an HTML fragment
 * and closes it at the end. The first group deals with position, reach and overlap; the second
 * runs a table of text samples through the contrast check.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { launchChromium, MOBILE } from '../lib/harness.ts';
import type { LaunchedChromium } from '../lib/chromium.ts';
import { contrastOffenders, expectOnScreen, expectReadable, scrollToReach } from '../lib/sight.ts';

// The journeys' eyes, tried on small pages whose answer is known.

let chromium: LaunchedChromium;
let context: BrowserContext;

before(async () => {
  chromium = await launchChromium();
  context = await chromium.browser.newContext({ ...MOBILE });
  // Runs in each new page before its own scripts. Functions handed to evaluate are sent over as
  // source, so a `__name` call inside one would throw if the page had no such global.
  await context.addInitScript(
    'globalThis.__name ??= (fn, value) => Object.defineProperty(fn, "name", { value, configurable: true });',
  );
});
// The optional call covers a launch that failed, when there is nothing to close.
after(() => chromium?.close());

/**
 * The zero margin keeps pixel positions in the fragments exact, and the 16px base font makes
 * unsized text count as small for contrast.
 */
async function pageWith(body: string): Promise<Page> {
  const page = await context.newPage();
  await page.setContent(
    `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1"></head><body style="margin:0;font:16px sans-serif">${body}</body></html>`,
  );
  return page;
}

const items = (n: number) =>
  Array.from({ length: n }, (_, i) => `<div id="m${i}" style="height:60px">message ${i}</div>`).join('');

describe('on screen and reachable', () => {
  test('a list in a frame of fixed height: the far end is off screen until wheel or touch brings it', async () => {
    // Sixty rows of 60px make 3600px of content, and only #list scrolls; the composer stays put
    // below it.
    const page = await pageWith(
      `<div style="height:100vh;display:flex;flex-direction:column">` +
        `<div id="list" style="flex:1;overflow-y:auto">${items(60)}</div>` +
        `<div id="composer" style="height:56px">composer</div></div>`,
    );
    await expectOnScreen(page.locator('#composer'));
    await expectOnScreen(page.locator('#m0'));
    await assert.rejects(expectOnScreen(page.locator('#m59'), { timeout: 300 }), /not inside the viewport/);
    await scrollToReach(page, page.locator('#m59'), { by: 'wheel' });
    await expectOnScreen(page.locator('#m59'), { timeout: 300 });
    await scrollToReach(page, page.locator('#m0'), { by: 'touch' });
    await expectOnScreen(page.locator('#m0'), { timeout: 300 });
    // Seeing #m0 is not quite enough: zero shows the touch drags brought the list itself fully
    // back to its start.
    const top = await page.locator('#list').evaluate((el) => el.scrollTop);
    assert.equal(top, 0);
    await page.close();
  });

  test('a page that cannot move fails the reach instead of pretending', async () => {
    const page = await pageWith(`<div style="height:100vh;overflow:hidden">${items(60)}</div>`);
    // With overflow hidden a script could still scroll the frame, but a wheel or finger cannot, so
    // both must be refused.
    for (const by of ['wheel', 'touch'] as const) {
      await assert.rejects(scrollToReach(page, page.locator('#m59'), { by }), /cannot be reached/);
    }
    await page.close();
  });

  test('a banner that lets touches through is on screen', async () => {
    // Hit testing skips an element with pointer-events none and finds the title beneath, which
    // must not count as a cover.
    const page = await pageWith(
      `<div id="title" style="height:56px">Ravi Kumar</div>` +
        `<div id="banner" style="position:fixed;top:0;left:0;right:0;height:40px;background:#b00;color:#fff;pointer-events:none"><span>Connection nahi hai</span></div>`,
    );
    await expectOnScreen(page.locator('#banner'), { timeout: 300 });
    await page.close();
  });

  test('an element under an overlay is not on screen, and the message names the cover', async () => {
    // The sheet starts at 50px and reaches the bottom, so it paints over the button at 100px.
    const page = await pageWith(
      `<button id="send" style="position:absolute;top:100px;left:10px">Send</button>` +
        `<div data-testid="sheet" style="position:fixed;inset:50px 0 0 0;background:#fff">Photo bhejein</div>`,
    );
    await assert.rejects(expectOnScreen(page.locator('#send'), { timeout: 300 }), /covered by .*sheet/);
    await page.close();
  });
});

describe('readable', () => {
  // AA asks 4.5:1 of small text and 3:1 of large. #949494 on white gives about 3.04:1, so it
  // passes at 24px and fails at 16px; white on the 10% black layer gives only about 1.25:1.
  const cases: { name: string; html: string; offends: boolean }[] = [
    { name: 'black on white', html: '<p style="color:#000">Theek hai</p>', offends: false },
    { name: 'bright green on white', html: '<p style="color:#36C93D">Resolved</p>', offends: true },
    { name: '#767676 on white is just AA', html: '<p style="color:#767676">Kal</p>', offends: false },
    { name: 'large text passes at 3:1', html: '<p style="color:#949494;font-size:24px">Bada</p>', offends: false },
    { name: 'small text fails at 3:1', html: '<p style="color:#949494">Chhota</p>', offends: true },
    {
      name: 'white text on a translucent dark layer over white is grey on grey',
      html: '<div style="background:rgba(0,0,0,0.1)"><p style="color:#fff">Dhundhla</p></div>',
      offends: true,
    },
    {
      name: 'the painted background of an overlapping sibling counts, not the ancestor',
      html:
        '<div style="position:relative;height:40px"><div style="position:absolute;inset:0;background:#111"></div>' +
        '<span style="position:relative;color:#eee">Dark bubble</span></div>',
      offends: false,
    },
    {
      name: 'faded text is judged at its opacity',
      html: '<p style="color:#000;opacity:0.3">Faded</p>',
      offends: true,
    },
    {
      name: 'text hidden from assistive tech is not judged',
      html: '<p aria-hidden="true" style="color:#eee">x</p>',
      offends: false,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const page = await pageWith(c.html);
      const found = await contrastOffenders(page);
      assert.equal(found.length > 0, c.offends, JSON.stringify(found));
      if (c.offends) await assert.rejects(expectReadable(page), /below AA contrast:\n {2}"/);
      await page.close();
    });
  }
});
