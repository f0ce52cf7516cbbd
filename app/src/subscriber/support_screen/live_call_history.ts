import { useEffect } from 'react';

import { realtimeEvents, routedName } from '@/core/realtime/realtime_events';
import type { RealtimeEvents } from '@/core/realtime/realtime_events';

// The Support tab's call history follows the calls themselves, not only a pull or a reload:
// the server writes a call's history row before it tells the parties the call ended, so its
// "call:ended" (a missed call, the other side hanging up) and "call:notice" (a busy desk) reload
// at once. A call this app ends itself gets no "call:ended" back; its row is written when the
// hang-up reaches the server, so that reload waits a moment.

/** The engine's phase as the calls link tells it. */
export type CallPhaseSource = { subscribe(listener: () => void): () => void; readonly phase: string };

const SELF_END_RELOAD_MS = 2000;

export function useLiveCallHistory(
  reload: () => void,
  events: RealtimeEvents = realtimeEvents,
  engine?: CallPhaseSource,
): void {
  useEffect(() => {
    const offs = ['call:ended', 'call:notice'].map((name) => events.on(routedName(name), () => reload()));
    return () => offs.forEach((off) => off());
  }, [events, reload]);

  useEffect(() => {
    if (!engine) return;
    let last = engine.phase;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const off = engine.subscribe(() => {
      const now = engine.phase;
      if (now === 'ended' && last !== 'ended') {
        clearTimeout(timer);
        timer = setTimeout(reload, SELF_END_RELOAD_MS);
      }
      last = now;
    });
    return () => {
      off();
      clearTimeout(timer);
    };
  }, [engine, reload]);
}
