import type { Page } from 'playwright-core';

/**
 * Every entry of a drawn-from-its-end list (newest at the bottom), oldest first, read the way a
 * person reads back through it: from the newest, one mouse-wheel turn at a time up to the first
 * entry. The list is virtualized (only a window of it is in the page at once), so each window is
 * joined to the next where they overlap; a window that does not overlap the last one fails,
 * rather than hiding a gap. Ends back at the newest entry.
 */
export async function readThread(page: Page, listTestId: string, entrySelector: string): Promise<string[]> {
  const list = page.getByTestId(listTestId).last();
  const box = await list.boundingBox();
  if (!box) throw new Error(`${listTestId} is not on the page`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const step = Math.max(100, Math.floor(box.height / 2));
  // Entries as [key, text], newest first (the page order of a list drawn from its end).
  const window = () =>
    list.evaluate(
      (el, sel) => [...el.querySelectorAll(sel)].map((e) => [e.getAttribute('data-testid') ?? '', e.textContent ?? '']),
      entrySelector,
    );
  const offset = () =>
    list.evaluate((el) => {
      const scroller = [el, ...el.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 1) ?? el;
      return scroller.scrollTop;
    });
  await page.mouse.move(x, y);
  // Newest first: start at the bottom of the thread.
  for (let still = 0, last = -1; still < 2;) {
    await page.mouse.wheel(0, 4 * step);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const now = await offset();
    still = now === last ? still + 1 : 0;
    last = now;
  }
  let seq: string[][] = (await window()).reverse();
  let turns = 0;
  for (let still = 0, last = await offset(); still < 3; turns++) {
    if (turns > 2000) throw new Error(`${listTestId}: no first entry after 2000 wheel turns`);
    await page.mouse.wheel(0, -step);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const w = (await window()).reverse();
    const oldestKnown = seq[0]?.[0];
    const at = w.findIndex(([k]) => k === oldestKnown);
    if (oldestKnown !== undefined && at < 0 && w.length) {
      throw new Error(`${listTestId}: the list skipped entries between two wheel turns`);
    }
    if (at > 0) seq = [...w.slice(0, at), ...seq];
    const now = await offset();
    still = now === last ? still + 1 : 0;
    last = now;
  }
  for (let still = 0, last = -1; still < 2;) {
    await page.mouse.wheel(0, 4 * step);
    const now = await offset();
    still = now === last ? still + 1 : 0;
    last = now;
  }
  return seq.map(([, text]) => text);
}
