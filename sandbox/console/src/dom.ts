// Small DOM helpers: the console has no framework, so every view builds its elements through `h`.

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

const pad = (n: number) => String(n).padStart(2, '0');

/** "3:05 pm" for today, "Kal 3:05 pm" for yesterday, else "18-12-2026 3:05 pm". */
export function timeLabel(iso: unknown, now = new Date()): string {
  if (typeof iso !== 'string') return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  // Hour 0 and hour 12 both give 12, and 15 gives 3.
  const h12 = d.getHours() % 12 || 12;
  const clock = `${h12}:${pad(d.getMinutes())} ${d.getHours() < 12 ? 'am' : 'pm'}`;
  const day = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime();
  // Compares local midnights, so 23:50 yesterday and 00:10 today differ by one day. Rounding
  // absorbs days of 23 or 25 hours when the clocks change.
  const diff = Math.round((day(now) - day(d)) / 86_400_000);
  if (diff === 0) return clock;
  if (diff === 1) return `Kal ${clock}`;
  return `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()} ${clock}`;
}

/**
 * Reads a field of unknown shape as display text: 7 gives "7", while null, objects and booleans
 * give an empty string.
 */
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
export const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
export const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
