// Money, dates, statuses and the app's fixed palette. Pure functions: no React, no platform.

/** The app's five fixed colours, as CSS hex texts. */
export const AppColors = {
  green: '#36C93D',
  red: '#FF4C51',
  orange: '#FF9F43',
  grey: '#808390',
  blue: '#0A66E8',
} as const;

/** The same colours as opaque 0xAARRGGBB numbers (brand colour default, notification APIs). */
export const AppColorValues = {
  green: 0xff36c93d,
  red: 0xffff4c51,
  orange: 0xffff9f43,
  grey: 0xff808390,
  blue: 0xff0a66e8,
} as const;

// ---- colour helpers ----

/** "#RRGGBB" of an 0xAARRGGBB number (alpha dropped). */
export function argbToHex(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** 0xFFRRGGBB of a "#RRGGBB" / "#RRGGBBAA" text (alpha of the text ignored); undefined when not hex. */
export function hexToArgb(hex: string): number | undefined {
  const m = /^#?([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/.exec(hex.trim());
  return m ? (0xff000000 + parseInt(m[1], 16)) >>> 0 : undefined;
}

function rgbOf(color: string | number): [number, number, number] {
  const argb = typeof color === 'number' ? color : (hexToArgb(color) ?? AppColorValues.blue);
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

const hex2 = (n: number) =>
  Math.round(Math.min(255, Math.max(0, n)))
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();

/** The colour at the given opacity, as "#RRGGBBAA". */
export function withAlpha(color: string | number, opacity: number): string {
  const [r, g, b] = rgbOf(color);
  return `#${hex2(r)}${hex2(g)}${hex2(b)}${hex2(opacity * 255)}`;
}

/** `from` moved the fraction `t` of the way towards `to`, per channel, as "#RRGGBB". */
export function mixColors(from: string | number, to: string | number, t: number): string {
  const a = rgbOf(from);
  const b = rgbOf(to);
  return `#${a.map((c, i) => hex2(c + (b[i] - c) * t)).join('')}`;
}

// ---- contrast (WCAG 2) ----

function luminance(color: string | number): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = rgbOf(color);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string | number, b: string | number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The WCAG AA minimum for normal-size text. */
export const AA_TEXT = 4.5;

/**
 * `color` as text on every one of `backgrounds`: unchanged when it already reaches `min` on each,
 * else moved towards black (light backgrounds) or white (dark ones) just far enough. The hue stays
 * recognisable: a red stays a red.
 */
export function readableOn(color: string | number, backgrounds: readonly (string | number)[], min = AA_TEXT): string {
  const start = mixColors(color, color, 0);
  const ok = (c: string) => backgrounds.every((bg) => contrastRatio(c, bg) >= min);
  if (ok(start)) return start;
  const darkBackground = backgrounds.every((bg) => luminance(bg) < 0.18);
  const target = darkBackground ? '#FFFFFF' : '#000000';
  for (let t = 0.05; t < 1; t += 0.05) {
    const c = mixColors(color, target, t);
    if (ok(c)) return c;
  }
  return target;
}

// ---- dates ----

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** A server time as a Date (shown in local time); undefined when absent, "" or not ISO-8601. */
export function parseDate(v: unknown): Date | undefined {
  if (v === null || v === undefined || v === '') return undefined;
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? undefined : v;
  // Built by hand: engines disagree on loose forms, and a date-only text must be local midnight.
  const m = ISO.exec(String(v).trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
  // A day past the month's end (31 April, 29 February of a common year) is no date, not a roll-over.
  const monthDays = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  if (mo < 1 || mo > 12 || d < 1 || d > monthDays || h > 23 || mi > 59 || s > 59) return undefined;
  let date: Date;
  if (m[8]) {
    let offsetMin = 0;
    if (m[8].toUpperCase() !== 'Z') {
      const sign = m[8][0] === '-' ? -1 : 1;
      const digits = m[8].slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000);
  } else {
    date = new Date(y, mo - 1, d, h, mi, s, ms);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function datePart(d: Date): string {
  return `${pad2(d.getDate())}-${pad2(d.getMonth() + 1)}-${d.getFullYear()}`;
}

// One way to show a time and one to show a date, app and staff console alike: the 12-hour clock
// to the minute ("02.05 PM") and the day as "dd-MM-yyyy". Seconds mean nothing to a person reading
// a chat or a target time, and every screen showing the same clock keeps them comparable.

/** The clock in local time, "hh.mm AM", e.g. "02.05 PM"; "-" when absent. */
export function fmtTime(v: unknown): string {
  const d = parseDate(v);
  if (!d) return '-';
  const h = d.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${pad2(h12)}.${pad2(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "dd-MM-yyyy" in local time; "-" when absent. */
export function fmtDate(v: unknown): string {
  const d = parseDate(v);
  return d ? datePart(d) : '-';
}

/** The date and the clock, "dd-MM-yyyy hh.mm AM", e.g. "07-03-2025 02.05 PM"; "-" when absent. */
export function fmtDateTime(v: unknown): string {
  const d = parseDate(v);
  return d ? `${datePart(d)} ${fmtTime(d)}` : '-';
}

/** For lists and feeds: the clock alone for a time of today (local), else the date and the clock. */
export function fmtWhen(v: unknown, now: Date = new Date()): string {
  const d = parseDate(v);
  if (!d) return '-';
  return datePart(d) === datePart(now) ? fmtTime(d) : fmtDateTime(d);
}

// ---- money ----

/** A number or numeric text as Indian rupees: "₹1,23,456.50"; absent or non-numeric counts as 0. */
export function fmtMoney(v: unknown): string {
  let n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : 0;
  if (!Number.isFinite(n)) n = 0;
  const fixed = Math.abs(n).toFixed(2);
  const [int, dec] = fixed.split('.');
  // Last three digits together, the rest in pairs (lakh / crore grouping).
  const head = int.slice(0, -3);
  const tail = int.slice(-3);
  const grouped = head ? `${head.replace(/\B(?=(\d{2})+(?!\d))/g, ',')},${tail}` : tail;
  const negative = n < 0 && fixed !== '0.00';
  return `${negative ? '-' : ''}₹${grouped}.${dec}`;
}

// ---- statuses ----

const GOOD = ['COMPLETED', 'ACTIVE', 'PAID', 'SUCCESS', 'VERIFIED', 'RESOLVED', 'CLOSED', 'CONNECTED', 'ON'];
const BAD = [
  'CANCELLED',
  'FAILED',
  'REJECTED',
  'EXPIRED',
  'SUSPENDED',
  'NOT_SEEN',
  'BLOCKED',
  'OFF',
  'URGENT',
  'FAULTY',
  'OFFLINE',
  'REOPENED',
];
const IN_BETWEEN = [
  'HIGH',
  'IN_PROGRESS',
  'PICKUP',
  'ON_HOLD',
  'PENDING',
  'SUBMITTED',
  'PARTIAL',
  'OVERDUE',
  'WAITING',
  'PAUSED',
  'RESERVED',
];

const statusClass = new Map<string, string>([
  ...GOOD.map((s): [string, string] => [s, AppColors.green]),
  ...BAD.map((s): [string, string] => [s, AppColors.red]),
  ...IN_BETWEEN.map((s): [string, string] => [s, AppColors.orange]),
  ['', AppColors.grey],
]);

/** The colour class of a status (case ignored): green, red, orange, grey when empty, blue otherwise. */
export function statusColor(status: unknown): string {
  const key = status === null || status === undefined ? '' : String(status).toUpperCase();
  return statusClass.get(key) ?? AppColors.blue;
}

/** "ON_HOLD" → "ON HOLD"; absent gives "". */
export function prettyStatus(s: unknown): string {
  return s === null || s === undefined ? '' : String(s).replace(/_/g, ' ');
}
