import type { Json } from '@/core/data/readers';
import { parseDate } from '@/core/ui/format';

// The rules of the dashboard's two charts: readers of the answers, scales, labels and the live
// series, without any view.

/** The text form of a value parsed as a number; 0 when it does not parse. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const t = typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : String(v);
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

// ---- rules ----

/** Decimal units: "999 B", "1 KB", "1.5 MB", "2.50 GB", "1.20 TB". */
export function bytesLabel(bytes: number): string {
  const b = Number.isFinite(bytes) ? bytes : 0;
  if (b >= 1e12) return `${(b / 1e12).toFixed(2)} TB`;
  if (b >= 1e9) return `${(b / 1e9).toFixed(2)} GB`;
  if (b >= 1e6) return `${(b / 1e6).toFixed(1)} MB`;
  if (b >= 1e3) return `${(b / 1e3).toFixed(0)} KB`;
  return `${b.toFixed(0)} B`;
}

/** Decimals of a rate in Mbps: none from 100, one from 10, two below. */
export function speedDecimals(mbps: number): number {
  if (mbps >= 100) return 0;
  if (mbps >= 10) return 1;
  return 2;
}

/** Top of the live chart: 1.25 × the largest sample of both series, at least 1. */
export function liveMaxY(download: readonly number[], upload: readonly number[]): number {
  const top = Math.max(0, ...download, ...upload);
  return Math.max(1, top * 1.25);
}

/** Top of the usage chart in GB: 1.2 × the tallest bar, at least 0.1. */
export function usageMaxY(barsGb: readonly number[]): number {
  return Math.max(0.1, Math.max(0, ...barsGb) * 1.2);
}

/** A left axis label: blank at the axis maximum, one decimal below 10, none from 10. */
export function axisLabel(value: number, maxY: number, suffix = ''): string {
  if (Math.abs(value - maxY) < maxY * 1e-9) return '';
  return `${value.toFixed(value < 10 ? 1 : 0)}${suffix}`;
}

/** Values of the horizontal grid lines and labels: every quarter of the range, from 0 to the top. */
export function gridValues(maxY: number): number[] {
  return [0, 1, 2, 3, 4].map((k) => (maxY * k) / 4);
}

/** x position (0…59) of sample i of n: the newest at 59, growing from the right. */
export const liveX = (i: number, n: number) => i - n + 60;

/** Whether bar i of n gets a bottom label: always in the 7-day view; at multiples of 5 and the last in the 30-day view. */
export function bottomLabelShown(i: number, n: number, thirtyDays: boolean): boolean {
  if (i < 0 || i >= n) return false;
  return !thirtyDays || i % 5 === 0 || i === n - 1;
}

/** The bottom label of a day: abbreviated weekday (7 days) or day of month (30 days), device locale. */
export function dayLabel(date: unknown, thirtyDays: boolean): string {
  const d = parseDate(date);
  if (!d) return '';
  if (thirtyDays) return String(d.getDate());
  try {
    return new Intl.DateTimeFormat(undefined, { weekday: 'short' }).format(d);
  } catch {
    return ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][d.getDay()];
  }
}

/** Bytes downloaded and uploaded over a period. */
export type ByteCounts = { download: number; upload: number };

/** One day of the usage series; `date` is the server's ISO date text. */
export type UsagePoint = ByteCounts & { date: string };

/** The usage answer: today's and this month's totals and the daily series, oldest first. */
export type Usage = { today: ByteCounts; thisMonth: ByteCounts; series: UsagePoint[] };

export type UsageDay = UsagePoint & { gb: number };

export function usageDays(answer: Usage | undefined): UsageDay[] {
  return (answer?.series ?? []).map((e) => ({ ...e, gb: e.download / 1e9 }));
}

// ---- live series ----

export type LiveSpeedState = {
  online: boolean;
  answered: boolean;
  download: number;
  upload: number;
  peak: number;
  downloadSeries: readonly number[];
  uploadSeries: readonly number[];
};

export const LIVE_SERIES_MAX = 60;

export const LIVE_START: LiveSpeedState = {
  online: false,
  answered: false,
  download: 0,
  upload: 0,
  peak: 0,
  downloadSeries: [],
  uploadSeries: [],
};

/** One live-traffic answer: rates in bits per second, 0 when they do not read. */
export type LiveTraffic = { online: boolean; downloadBps: number; uploadBps: number };

export function readLiveTraffic(j: Json): LiveTraffic {
  return { online: j.online === true, downloadBps: numberOf(j.downloadBps), uploadBps: numberOf(j.uploadBps) };
}

/**
 * The state after one live-traffic answer: rates in Mbps (0 while offline), each series keeping
 * its last 60 samples, the peak of the download rate.
 */
export function addLiveSample(state: LiveSpeedState, answer: LiveTraffic): LiveSpeedState {
  const { online } = answer;
  const download = online ? answer.downloadBps / 1e6 : 0;
  const upload = online ? answer.uploadBps / 1e6 : 0;
  const push = (series: readonly number[], v: number) => [...series, v].slice(-LIVE_SERIES_MAX);
  return {
    answered: true,
    online,
    download,
    upload,
    downloadSeries: push(state.downloadSeries, download),
    uploadSeries: push(state.uploadSeries, upload),
    peak: Math.max(state.peak, download),
  };
}
