// Calls in journeys: the audio counters of a page's WebRTC connection, read the way a developer reads
// them in the browser (getStats), and the sandbox's record of calls. Audio is Chromium's fake
// microphone (a beeping tone), so a call that works carries bytes both ways.
import type { Page } from 'playwright-core';

import type { App } from './harness.ts';
import { until } from './push.ts';

/**
 * Init script: keeps every RTCPeerConnection a page makes, so a journey can read the app's call
 * without the app exposing anything. The constructor stays the browser's own (a transparent proxy).
 */
export const WATCH_CALLS_SCRIPT = `(() => {
  const Native = globalThis.RTCPeerConnection;
  if (!Native || globalThis.__e2ePeerConnections) return;
  const made = [];
  globalThis.__e2ePeerConnections = made;
  globalThis.RTCPeerConnection = new Proxy(Native, {
    construct(target, args, newTarget) {
      const pc = Reflect.construct(target, args, newTarget);
      made.push(pc);
      return pc;
    },
  });
})();`;

export type AudioBytes = {
  /** Audio payload bytes received and sent by the page's latest connection. */
  audioIn: number;
  audioOut: number;
  /** Its connectionState, or "none" before the page made one. */
  state: string;
  /** How many connections the page has made so far. */
  made: number;
};

const READ_AUDIO = `(async () => {
  const made = globalThis.__e2ePeerConnections;
  if (!made) throw new Error('open the app with watchCalls: true to read its calls');
  const pc = made[made.length - 1];
  if (!pc) return { audioIn: 0, audioOut: 0, state: 'none', made: 0 };
  let audioIn = 0;
  let audioOut = 0;
  if (pc.connectionState !== 'closed') {
    (await pc.getStats()).forEach((r) => {
      if (r.kind !== 'audio') return;
      if (r.type === 'inbound-rtp') audioIn += Number(r.bytesReceived) || 0;
      if (r.type === 'outbound-rtp') audioOut += Number(r.bytesSent) || 0;
    });
  }
  return { audioIn, audioOut, state: pc.connectionState, made: made.length };
})()`;

/** The audio counters of the app page's current call (the page was opened with `watchCalls`). */
export function appAudio(page: Page): Promise<AudioBytes> {
  return page.evaluate(READ_AUDIO) as Promise<AudioBytes>;
}

/** The console's own counters (its call client reads the same getStats entries). */
export function consoleAudio(page: Page): Promise<{ audioIn: number; audioOut: number }> {
  return page.evaluate('window.consoleCall.stats()') as Promise<{ audioIn: number; audioOut: number }>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until a counter has grown by more than `by` bytes; fails naming `what` otherwise. */
export async function rises(
  what: string,
  read: () => Promise<number>,
  opts: { by?: number; timeoutMs?: number } = {},
): Promise<void> {
  const by = opts.by ?? 1000;
  const timeoutMs = opts.timeoutMs ?? 10_000;
  const start = await read();
  const end = Date.now() + timeoutMs;
  let now = start;
  while (Date.now() < end) {
    now = await read();
    if (now - start > by) return;
    await sleep(250);
  }
  throw new Error(`${what}: stayed at ${now} bytes (from ${start}) for ${timeoutMs} ms`);
}

/** Bytes per second a counter grows by over a window. */
export async function rate(read: () => Promise<number>, windowMs = 1500): Promise<number> {
  const a = await read();
  const t0 = Date.now();
  await sleep(windowMs);
  const b = await read();
  return ((b - a) * 1000) / (Date.now() - t0);
}

/**
 * The rate of a counter once it has fallen below `limit` (measured window after window), or the
 * last one measured when it has not within `timeoutMs`: for what a change stops, as the bytes that
 * were under way when it happened still arrive.
 */
export async function rateFallsBelow(read: () => Promise<number>, limit: number, timeoutMs = 10_000): Promise<number> {
  const end = Date.now() + timeoutMs;
  let last = await rate(read);
  while (last >= limit && Date.now() < end) last = await rate(read);
  return last;
}

/** A call as the sandbox records it (`GET /__test/calls`). */
export type CallRecord = {
  callId: string;
  kind: 'ticket' | 'direct' | 'support' | 'broadcast';
  from: { kind: string; id: string; name: string; role: string };
  to: { kind: string; id: string; name: string };
  ticketNumber: string;
  status: string;
  outcome: string | null;
  reason: string | null;
  answeredBy: string | null;
  callbackTicketNumber: string;
  reports: { event: string; at: string }[];
  feedback: { rating: number; comment: string } | null;
};

/** Every call the sandbox knows, newest first. */
export async function sandboxCalls(t: App): Promise<CallRecord[]> {
  return (await t.hook<{ data: { calls: CallRecord[] } }>('calls')).data.calls;
}

/** Waits until the sandbox holds a call that `match` accepts; returns it. */
export function waitForCallRecord(
  t: App,
  what: string,
  match: (c: CallRecord) => boolean,
  timeoutMs = 15_000,
): Promise<CallRecord> {
  return until(what, async () => (await sandboxCalls(t)).find(match), timeoutMs);
}
