import { log } from '@/core/log';

// The socket channel's events as streams screens can subscribe to before the channel exists:
// the channel emits here once it is connected; until then nothing arrives and nothing fails.

/** Server events the screens listen to, with their socket names. */
export const RealtimeEvent = {
  /** A ticket or installation changed (payload not read by the home). */
  ticketUpdate: 'ticket:update',
  /** The technician's live position. */
  techLocation: 'tech:location',
} as const;
export type RealtimeEvent = (typeof RealtimeEvent)[keyof typeof RealtimeEvent];

export type RealtimeHandler = (payload: unknown) => void;

export class RealtimeEvents {
  private readonly handlers = new Map<string, Set<RealtimeHandler>>();

  /** Calls `handler` for every event of that name; returns the function that stops it. */
  on(event: RealtimeEvent | (string & {}), handler: RealtimeHandler): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  /** Hands one received event to its listeners (called by the socket channel). */
  emit(event: string, payload?: unknown): void {
    const set = this.handlers.get(event);
    if (!set) return;
    for (const h of [...set]) {
      try {
        h(payload);
      } catch (e) {
        log.debug('realtime listener failed: ', e);
      }
    }
  }

  listenerCount(event: string): number {
    return this.handlers.get(event)?.size ?? 0;
  }
}

/** The app-wide event streams. */
export const realtimeEvents = new RealtimeEvents();
