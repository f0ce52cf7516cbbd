import { createHash } from 'node:crypto';

// Plausible live traffic and daily usage of a subscriber's line, worked out from the sandbox
// clock and the subscriber id (no state of its own), so every poll gives a smoothly moving rate
// and every usage answer is repeatable. Whether the line is up, and since when it is down, is the
// line's (sim/line.ts): the ONT and the plan decide it.

const IST_OFFSET_MS = 5.5 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** A stable number in [0, 1) for the parts. */
function unit(...parts: (string | number)[]): number {
  const h = createHash('sha256').update(parts.join('|')).digest();
  return h.readUInt32BE(0) / 2 ** 32;
}

export interface LiveTraffic {
  online: boolean;
  downloadBps: number;
  uploadBps: number;
}

/** The line's rate now; offline with no traffic when it is down (`plan` null). */
export function liveTraffic(
  subscriberId: string,
  nowMs: number,
  plan: { downMbps: number; upMbps: number } | null,
): LiveTraffic {
  const t = nowMs / 1000;
  if (!plan) return { online: false, downloadBps: 0, uploadBps: 0 };
  const tick = Math.floor(t / 2);
  const noise = (unit(subscriberId, 'd', tick) - 0.5) * 0.16;
  const load = Math.min(0.95, Math.max(0.02, 0.4 + 0.25 * Math.sin(t / 23) + 0.15 * Math.sin(t / 7.3) + noise));
  const upLoad = Math.min(
    0.9,
    Math.max(0.01, 0.2 + 0.12 * Math.sin(t / 17) + (unit(subscriberId, 'u', tick) - 0.5) * 0.1),
  );
  return {
    online: true,
    downloadBps: Math.round(plan.downMbps * 1e6 * load),
    uploadBps: Math.round(plan.upMbps * 1e6 * upLoad),
  };
}

/** "YYYY-MM-DD" of the day (India time) that holds the instant. */
export function istDate(ms: number): string {
  return new Date(ms + IST_OFFSET_MS).toISOString().slice(0, 10);
}

function dayBytes(subscriberId: string, date: string): { download: number; upload: number } {
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
  const weekend = weekday === 0 || weekday === 6 ? 1.4 : 1;
  const download = Math.round((2 + 9 * unit(subscriberId, 'day', date)) * weekend * 1e9);
  const upload = Math.round(download * (0.08 + 0.07 * unit(subscriberId, 'up', date)));
  return { download, upload };
}

export interface UsageDay {
  date: string;
  download: number;
  upload: number;
}

/**
 * Bytes of one day counted up to `until` (now, or when the line went down): a whole day before
 * it, the part of its own day that had passed, nothing after it.
 */
function usageOf(subscriberId: string, date: string, until: number): UsageDay {
  const last = istDate(until);
  if (date > last) return { date, download: 0, upload: 0 };
  const full = dayBytes(subscriberId, date);
  if (date !== last) return { date, ...full };
  const sinceMidnight = (until + IST_OFFSET_MS) % DAY_MS;
  const part = sinceMidnight / DAY_MS;
  return { date, download: Math.round(full.download * part), upload: Math.round(full.upload * part) };
}

/**
 * Today, this month and the last `days` days (oldest first, today last), counting traffic only
 * up to `countedUntil`: a line that is down has used nothing since it went down.
 */
export function usage(subscriberId: string, days: number, nowMs: number, countedUntil = nowMs) {
  const until = Math.min(nowMs, countedUntil);
  const series: UsageDay[] = [];
  for (let i = days - 1; i >= 0; i--) series.push(usageOf(subscriberId, istDate(nowMs - i * DAY_MS), until));
  const today = usageOf(subscriberId, istDate(nowMs), until);
  const month = istDate(nowMs).slice(0, 7);
  const thisMonth = { download: 0, upload: 0 };
  for (let ms = nowMs; istDate(ms).startsWith(month); ms -= DAY_MS) {
    const d = usageOf(subscriberId, istDate(ms), until);
    thisMonth.download += d.download;
    thisMonth.upload += d.upload;
  }
  return {
    today: { download: today.download, upload: today.upload },
    thisMonth,
    series,
  };
}
