import { log } from '@/core/log';

import type { ServerEvent } from './contract';

// The catalogue of the socket channel's events, and the streams that carry them to screens.
// Screens subscribe to the streams at any time, before the channel exists too: until it is
// connected nothing arrives and nothing fails.
//
// The events both ways and their payloads are in contract.ts, shared with the server and the console.

/** Server events with a stream of their own; they are not routed through `on`. */
export const RealtimeEvent = {
  /** A ticket or installation changed (payload not read). */
  ticketUpdate: 'ticket:update',
  /** The technician's live position. */
  techLocation: 'tech:location',
} as const satisfies Record<string, ServerEvent>;
export type RealtimeEvent = (typeof RealtimeEvent)[keyof typeof RealtimeEvent];

/** The server events the routed stream carries, exactly these twelve. */
export const FORWARDED_EVENTS = [
  'chat:message',
  'chat:read',
  'chat:typing',
  'call:incoming',
  'call:accepted',
  'call:signal',
  'call:ended',
  'call:taken',
  'call:notice',
  'dm:new',
  'dm:read',
  'dm:typing',
] as const satisfies readonly ServerEvent[];
export type ForwardedEvent = (typeof FORWARDED_EVENTS)[number];

/** Where the routed stream of a forwarded event is kept in the app-wide streams. */
export const routedName = (event: string): string => 'routed:' + event;

/** An event payload: a JSON object with text keys. */
export type Payload = Record<string, unknown>;

export type RealtimeHandler = (payload: Payload) => void;

/**
 * Multi-listener streams by event name: each event goes to every listener subscribed at that
 * moment (each gets its own copy), in subscription order; nothing is kept for later listeners.
 */
export class RealtimeEvents {
  private readonly handlers = new Map<string, Set<RealtimeHandler>>();

  /** Calls `handler` for every event of that name; returns the function that stops it. */
  on(event: string, handler: RealtimeHandler): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  /** Hands one received event to its listeners; a payload that is not an object is dropped. */
  emit(event: string, payload?: unknown): void {
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return;
    const set = this.handlers.get(event);
    if (!set) return;
    for (const h of [...set]) {
      try {
        h({ ...(payload as Payload) });
      } catch (e) {
        log.debug('realtime listener failed: ', e);
      }
    }
  }

  listenerCount(event: string): number {
    return this.handlers.get(event)?.size ?? 0;
  }
}

/** The app-wide streams, fed by `Realtime.I`. */
export const realtimeEvents = new RealtimeEvents();
