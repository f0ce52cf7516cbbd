// Numbers as the update screen shows them.

/** Megabytes (MiB): one decimal below 100 MiB, none from there on. */
export function _mb(n: number): string {
  const mb = n / 1048576;
  return n < 104857600 ? mb.toFixed(1) : mb.toFixed(0);
}

/** Bytes per second as MB/s with one decimal. */
export const speedText = (bytesPerSec: number) => (bytesPerSec / 1048576).toFixed(1);

/** "59 sec", or "1 min 1 sec" from one whole minute on. */
export function _dur(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return s < 60 ? `${s} sec` : `${Math.floor(s / 60)} min ${s % 60} sec`;
}

/** Progress 0..1 as a whole percentage, rounded down. */
export const percentText = (p: number) => `${Math.floor(p * 100)}%`;
