import type { Locator, Page } from 'playwright-core';

// What a person sees: on screen (inside the viewport and not covered), reachable by their own
// scrolling (wheel or touch, never scrollIntoView), readable (contrast AA).

export type Sighting = {
  /** Inside the viewport and every clipping ancestor. */
  inside: boolean;
  /** The point hit-tested at the centre of the visible part is the element or inside it. */
  uncovered: boolean;
  /** The element's box and the viewport, for messages and for choosing a scroll direction. */
  box: { top: number; bottom: number; left: number; right: number };
  viewport: { width: number; height: number };
  /** What covers its centre, when something does. */
  coveredBy?: string;
};

/** Where the element is against the viewport and whether a person sees it (runs in the page). */
export function sightOf(locator: Locator): Promise<Sighting> {
  return locator.evaluate((el: Element) => {
    const r = el.getBoundingClientRect();
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    let top = Math.max(r.top, 0);
    let bottom = Math.min(r.bottom, vh);
    let left = Math.max(r.left, 0);
    let right = Math.min(r.right, vw);
    // Scrolling frames and overflow-hidden boxes cut what shows of their content.
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const c = a.getBoundingClientRect();
      top = Math.max(top, c.top);
      bottom = Math.min(bottom, c.bottom);
      left = Math.max(left, c.left);
      right = Math.min(right, c.right);
    }
    const visibleH = bottom - top;
    const visibleW = right - left;
    // A box taller or wider than its frame counts as inside when it fills most of what it could.
    const needH = Math.min(r.height, vh * 0.5) - 1;
    const needW = Math.min(r.width, vw * 0.5) - 1;
    const fullH = visibleH >= r.height - 1 || visibleH >= needH;
    const fullW = visibleW >= r.width - 1 || visibleW >= needW;
    const inside = r.width > 0 && r.height > 0 && visibleH > 0 && visibleW > 0 && fullH && fullW;
    let uncovered = false;
    let coveredBy: string | undefined;
    if (visibleH > 0 && visibleW > 0) {
      // A notice that lets touches through (pointer-events: none) is still seen: hit-test it as if
      // it took them, for this one look.
      // Through each element's CSSOM style: a page's Content-Security-Policy (the console's) may
      // refuse an inserted <style>, never a script's own style changes.
      const probed = [el, ...el.querySelectorAll('*')]
        .filter((e): e is HTMLElement | SVGElement => e instanceof HTMLElement || e instanceof SVGElement)
        .map((e) => ({
          e,
          value: e.style.getPropertyValue('pointer-events'),
          priority: e.style.getPropertyPriority('pointer-events'),
        }));
      for (const { e } of probed) e.style.setProperty('pointer-events', 'auto', 'important');
      const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      for (const { e, value, priority } of probed) {
        if (value) e.style.setProperty('pointer-events', value, priority);
        else e.style.removeProperty('pointer-events');
      }
      uncovered = !!hit && (hit === el || el.contains(hit));
      if (!uncovered && hit) {
        const id = hit.closest('[data-testid]')?.getAttribute('data-testid');
        coveredBy = `${hit.tagName.toLowerCase()}${id ? ` in [data-testid="${id}"]` : ''} "${(hit.textContent ?? '').trim().slice(0, 40)}"`;
      }
    }
    return {
      inside,
      uncovered,
      box: { top: r.top, bottom: r.bottom, left: r.left, right: r.right },
      viewport: { width: vw, height: vh },
      coveredBy,
    };
  });
}

function describe(s: Sighting): string {
  const b = s.box;
  const where = `box x ${Math.round(b.left)}–${Math.round(b.right)}, y ${Math.round(b.top)}–${Math.round(b.bottom)} in a ${s.viewport.width}×${s.viewport.height} viewport`;
  if (!s.inside) return `not inside the viewport (${where})`;
  return `covered by ${s.coveredBy ?? 'nothing hit-testable'} (${where})`;
}

/**
 * Waits until the element is inside the viewport (and its scrolling frames) and not covered:
 * `elementFromPoint` at the centre of what shows hits it or something inside it.
 */
export async function expectOnScreen(locator: Locator, opts: { timeout?: number } = {}): Promise<void> {
  const timeout = opts.timeout ?? 10_000;
  const el = locator.first();
  await el.waitFor({ state: 'attached', timeout });
  const deadline = Date.now() + timeout;
  let last: Sighting | undefined;
  for (;;) {
    last = await sightOf(el).catch(() => undefined);
    if (last?.inside && last.uncovered) return;
    if (Date.now() > deadline) break;
    await el.page().waitForTimeout(100);
  }
  throw new Error(`${String(el)} is not on screen: ${last ? describe(last) : 'it left the page'}`);
}

/** Whether the element shows now (no waiting). */
export async function isOnScreen(locator: Locator): Promise<boolean> {
  const el = locator.first();
  if ((await el.count()) === 0) return false;
  const s = await sightOf(el).catch(() => undefined);
  return !!s?.inside && !!s.uncovered;
}

export type ReachOptions = {
  by: 'wheel' | 'touch';
  /**
   * The scrolling list to gesture over while the target is not drawn yet (a virtualized list
   * draws only near its window); default: the target's nearest scrolling ancestor, else the page.
   */
  within?: Locator;
  /** Which way to go while the target is not drawn yet; default 'up' (back through a thread). */
  direction?: 'up' | 'down';
  /** Pixels per gesture; default 300. */
  step?: number;
  /** Gestures before giving up; default 80. */
  maxGestures?: number;
};

type Frame = { x: number; y: number; scrollTop: number | null };

/** The centre of the scrolling frame to gesture over, and its scroll position (runs in the page). */
function findFrame(el: Element, fromTarget: boolean): Frame {
  const scrolls = (a: Element) => {
    const s = getComputedStyle(a);
    return /(auto|scroll)/.test(s.overflowY) && a.scrollHeight > a.clientHeight + 1;
  };
  let f: Element | null = el;
  if (fromTarget) {
    for (f = el.parentElement; f && !scrolls(f); f = f.parentElement);
  } else if (!scrolls(el)) {
    f = [...el.querySelectorAll('*')].find(scrolls) ?? null;
  }
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;
  if (!f || f === document.documentElement || f === document.body) {
    return { x: vw / 2, y: vh / 2, scrollTop: document.scrollingElement?.scrollTop ?? null };
  }
  const r = f.getBoundingClientRect();
  const top = Math.max(r.top, 0);
  const bottom = Math.min(r.bottom, vh);
  const left = Math.max(r.left, 0);
  const right = Math.min(r.right, vw);
  return { x: (left + right) / 2, y: (top + bottom) / 2, scrollTop: f.scrollTop };
}

async function frameOf(page: Page, target: Locator, within?: Locator): Promise<Frame> {
  if (within) return within.first().evaluate(findFrame, false);
  if ((await target.count()) > 0) return target.first().evaluate(findFrame, true);
  return page.locator('body').evaluate(findFrame, false);
}

/** One swipe of a finger through the DevTools protocol: `dy` > 0 moves the content up (reads on). */
async function swipe(page: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const vh = page.viewportSize()?.height ?? 844;
    // Start where the finger has room to travel the whole distance inside the viewport.
    const half = Math.min(Math.abs(dy) / 2, vh * 0.4);
    const from = Math.min(Math.max(y + (dy > 0 ? half : -half), 8), vh - 8);
    const to = Math.min(Math.max(from - Math.sign(dy) * 2 * half, 8), vh - 8);
    const steps = 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: from + ((to - from) * i) / steps }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * Brings the element on screen the way a person would: mouse-wheel turns over its list, or touch
 * swipes. Fails when the gestures stop moving anything before the element shows.
 */
export async function scrollToReach(page: Page, locator: Locator, opts: ReachOptions): Promise<void> {
  const target = locator.first();
  const step = opts.step ?? 300;
  const max = opts.maxGestures ?? 80;
  let stuck = 0;
  let lastMark = '';
  for (let i = 0; i <= max; i++) {
    const drawn = (await target.count()) > 0;
    const s = drawn ? await sightOf(target).catch(() => undefined) : undefined;
    if (s?.inside && s.uncovered) return;
    if (i === max) break;
    let down: boolean;
    if (s && s.box.top >= s.viewport.height) down = true;
    else if (s && s.box.bottom <= 0) down = false;
    else if (s && !s.inside) down = s.box.top > s.viewport.height / 2;
    else down = (opts.direction ?? 'up') === 'down';
    const frame = await frameOf(page, target, opts.within);
    const dy = down ? step : -step;
    if (opts.by === 'wheel') {
      await page.mouse.move(frame.x, frame.y);
      await page.mouse.wheel(0, dy);
    } else {
      await swipe(page, frame.x, frame.y, dy);
    }
    // Let the scroll and any virtualized drawing settle before looking again.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const after = await frameOf(page, target, opts.within);
    const box = drawn ? await target.boundingBox().catch(() => null) : null;
    const mark = `${after.scrollTop}|${box ? Math.round(box.y) : 'none'}|${await target.count()}`;
    stuck = mark === lastMark ? stuck + 1 : 0;
    lastMark = mark;
    if (stuck >= 4) {
      throw new Error(
        `${String(target)} cannot be reached by ${opts.by}: the ${down ? 'downward' : 'upward'} gestures no longer move anything` +
          (s ? ` (${describe(s)})` : ' (it is not drawn)'),
      );
    }
  }
  const s = (await target.count()) > 0 ? await sightOf(target).catch(() => undefined) : undefined;
  throw new Error(`${String(target)} not reached by ${opts.by} within ${max} gestures${s ? `: ${describe(s)}` : ''}`);
}

export type Offender = { text: string; ratio: number; needed: number; color: string; background: string };

/**
 * Contrast of every piece of text a person sees now (inside the viewport, not covered, not hidden
 * from the accessibility tree) against the colour actually painted behind it.
 */
export function contrastOffenders(page: Page): Promise<Offender[]> {
  return page.evaluate(() => {
    // Painted layers that take no pointer (a gradient under a card's texts) are left out of
    // elementsFromPoint; while measuring every element takes the pointer, so each one is seen.
    // Set through each element's CSSOM style: a page's Content-Security-Policy may refuse any
    // inserted or constructed style sheet, never a script's own style changes.
    const saved = [...document.querySelectorAll<HTMLElement | SVGElement>('*')].map((el) => ({
      el,
      value: el.style.getPropertyValue('pointer-events'),
      priority: el.style.getPropertyPriority('pointer-events'),
    }));
    for (const { el } of saved) el.style.setProperty('pointer-events', 'auto', 'important');
    try {
      return measure();
    } finally {
      for (const { el, value, priority } of saved) {
        if (value) el.style.setProperty('pointer-events', value, priority);
        else el.style.removeProperty('pointer-events');
      }
    }
    function measure() {
      const canvas = document.createElement('canvas').getContext('2d');
      type Rgba = [number, number, number, number];
      const parse = (c: string): Rgba | null => {
        if (!canvas) return null;
        canvas.fillStyle = '#000';
        canvas.fillStyle = c;
        const v = String(canvas.fillStyle);
        if (v.startsWith('#')) {
          return [parseInt(v.slice(1, 3), 16), parseInt(v.slice(3, 5), 16), parseInt(v.slice(5, 7), 16), 1];
        }
        const m = v.match(/rgba?\(([^)]+)\)/);
        if (!m) return null;
        const p = m[1].split(',').map((x) => parseFloat(x));
        return [p[0], p[1], p[2], p[3] ?? 1];
      };
      const over = (top: Rgba, under: Rgba): Rgba => {
        const a = top[3] + under[3] * (1 - top[3]);
        if (a === 0) return [0, 0, 0, 0];
        const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
        return [mix(0), mix(1), mix(2), a];
      };
      const lum = (c: Rgba) => {
        const ch = (v: number) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
      };
      const hex = (c: Rgba) =>
        '#' +
        c
          .slice(0, 3)
          .map((v) => Math.round(v).toString(16).padStart(2, '0'))
          .join('');
      const opacity = (el: Element) => {
        let o = 1;
        for (let a: Element | null = el; a; a = a.parentElement) o *= parseFloat(getComputedStyle(a).opacity || '1');
        return o;
      };
      const vw = document.documentElement.clientWidth;
      const vh = document.documentElement.clientHeight;
      const page: Rgba = parse(getComputedStyle(document.body).backgroundColor) ?? [255, 255, 255, 1];
      const canvasBg: Rgba = page[3] > 0 ? page : [255, 255, 255, 1];
      const out: { text: string; ratio: number; needed: number; color: string; background: string }[] = [];
      const seen = new Set<Element>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim();
        const el = n.parentElement;
        if (!text || !el || seen.has(el)) continue;
        if (el.closest('[aria-hidden="true"], [inert], script, style, noscript')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const rect = [...range.getClientRects()].find((r) => r.width > 0 && r.height > 0);
        if (!rect) continue;
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        if (x < 0 || y < 0 || x >= vw || y >= vh) continue;
        const s = getComputedStyle(el);
        if (s.visibility !== 'visible') continue;
        // Layers that paint nothing (a fade at rest, opacity 0) cover nothing.
        const stack = document
          .elementsFromPoint(x, y)
          .filter((e) => e.contains(el) || el.contains(e) || opacity(e) >= 0.05);
        const at = stack.findIndex((e) => e === el || el.contains(e));
        if (at < 0) continue; // covered by something else, or clipped away
        seen.add(el);
        const alpha = opacity(el);
        if (alpha < 0.05) continue;
        // Compose what is painted behind the text, from the canvas up to the text's own box.
        const layers: Rgba[] = [];
        let picture = false;
        for (const e of stack.slice(at)) {
          const es = getComputedStyle(e);
          if (es.backgroundImage && es.backgroundImage !== 'none') {
            picture = true; // a gradient or photo behind the text: judged by eye, not against the canvas
            break;
          }
          const bg = parse(es.backgroundColor);
          if (bg && bg[3] > 0) layers.push(bg);
          if (bg && bg[3] >= 1) break;
        }
        if (picture) continue;
        let back: Rgba = canvasBg;
        for (const l of layers.reverse()) back = over(l, back);
        // SVG text is painted with its fill; `color` there is only inherited.
        const fg0 = parse(el instanceof SVGElement ? s.fill : s.color);
        if (!fg0) continue;
        const fg = over([fg0[0], fg0[1], fg0[2], fg0[3] * alpha], back);
        const [hi, lo] = [lum(fg), lum(back)].sort((a, b) => b - a);
        const ratio = (hi + 0.05) / (lo + 0.05);
        const size = parseFloat(s.fontSize);
        const bold = parseInt(s.fontWeight, 10) >= 700;
        const large = size >= 24 || (bold && size >= 18.66);
        const needed = large ? 3 : 4.5;
        if (ratio + 0.005 < needed) {
          out.push({
            text: text.slice(0, 60),
            ratio: Math.round(ratio * 100) / 100,
            needed,
            color: hex(fg),
            background: hex(back),
          });
        }
      }
      return out;
    }
  });
}

/** Fails, listing each offender, when any text on screen is below AA (4.5:1; 3:1 for large text). */
export async function expectReadable(page: Page, what = 'the screen'): Promise<void> {
  const offenders = await contrastOffenders(page);
  if (offenders.length) {
    throw new Error(
      `text on ${what} below AA contrast:\n` +
        offenders
          .map((o) => `  "${o.text}": ${o.ratio}:1 (needs ${o.needed}:1), ${o.color} on ${o.background}`)
          .join('\n'),
    );
  }
}
