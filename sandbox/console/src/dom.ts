// Small DOM helpers: the console has no framework, so every view builds its elements through `h`.

import { fmtWhen, parseDate } from '../../../app/src/core/ui/format.ts';

type Attrs = Record<string, string | number | boolean | null | undefined | EventListener>;
type Child = Node | string | null | undefined | false;

/** An element with attributes (`on…` keys become listeners, `testid` becomes data-testid) and children. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: (Child | Child[])[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) {
    // Null, undefined and false leave the attribute out, so callers can write conditions inline.
    // An attribute that must read "false", such as `aria-current`, has to be passed as a string.
    if (value === null || value === undefined || value === false) continue;
    if (key.startsWith('on') && typeof value === 'function') {
      // `onclick` becomes the event name `click`: the first two letters go and the rest is
      // lowercased.
      el.addEventListener(key.slice(2).toLowerCase(), value);
    } else if (key === 'testid') {
      el.dataset.testid = String(value);
    } else if (key === 'class') {
      el.className = String(value);
    } else if (value === true) {
      el.setAttribute(key, '');
    } else {
      el.setAttribute(key, String(value));
    }
  }
  // Arrays are flattened one level. Skipping false lets callers write `cond && h(...)`; strings go
  // in as text nodes, so markup inside them is not parsed.
  for (const c of children.flat()) if (c !== null && c !== undefined && c !== false) el.append(c);
  return el;
}

export function clear(el: Element): void {
  while (el.firstChild) el.removeChild(el.firstChild);
}

/** The app's own rule for a time in a list or feed: the clock today, else the date and the clock. */
export function timeLabel(iso: unknown, now = new Date()): string {
  return typeof iso === 'string' && parseDate(iso) ? fmtWhen(iso, now) : '';
}

/**
 * Reads a field of unknown shape as display text: 7 gives "7", while null, objects and booleans
 * give an empty string.
 */
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
export const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
export const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
