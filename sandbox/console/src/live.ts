import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';

import type {
  ClientEvent,
  ClientPayload,
  ClientToServerEvents,
  ServerEvent,
  ServerPayload,
  ServerToClientEvents,
} from '../../../app/src/core/realtime/contract.ts';

// The console's socket: the same Socket.IO server as the app, signed in with the staff session token.
// Panels listen through `on` (returning the function that stops listening) and hear `reconnected`.

export type Handler<E extends ServerEvent = ServerEvent> = (payload: ServerPayload<E>) => void;
type LooseHandler = (payload: unknown) => void;
// Sends any client event by its name; `emit` and `request` hold the name and payload to the contract.
type LooseEmit = (event: ClientEvent, ...args: unknown[]) => void;

/** The reconnection delay after the server closed the socket: 1 s doubling up to 5 s, ±50 %. */
export function backoff(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(1000 * 2 ** Math.min(attempt, 10), 5000);
  return Math.min(Math.max(base + (random() * 2 - 1) * 0.5 * base, 0), 5000);
}

export class Live {
  private socket: Socket<ServerToClientEvents, ClientToServerEvents> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly handlers = new Map<string, Set<LooseHandler>>();
  private readonly reconnectHandlers = new Set<() => void>();
  private readonly stateHandlers = new Set<(connected: boolean) => void>();

  /** `baseUrl`: the server; the page's own origin when left out. */
  constructor(private readonly baseUrl?: string) {}

  /** `client` "app" signs in with a subscriber's access token (the test-hook call peer). */
  connect(token: string, client: 'console' | 'app' = 'console'): void {
    this.disconnect();
    const opts = {
      path: '/socket.io',
      transports: ['websocket'],
      auth: client === 'app' ? { token, client, voiceBlaster: true } : { token, client },
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      forceNew: true,
    };
    const socket: Socket<ServerToClientEvents, ClientToServerEvents> =
      this.baseUrl === undefined ? io(opts) : io(this.baseUrl, opts);
    let connectedBefore = false;
    let attempts = 0;
    socket.on('connect', () => {
      attempts = 0;
      this.stateHandlers.forEach((h) => h(true));
      if (connectedBefore) this.reconnectHandlers.forEach((h) => h());
      connectedBefore = true;
    });
    socket.on('disconnect', () => {
      this.stateHandlers.forEach((h) => h(false));
      // A lost transport is retried by the client; a server that closed the socket itself (a
      // restart) is not: come back with the same back-off.
      if (this.socket === socket && !socket.active) {
        clearTimeout(this.retryTimer);
        this.retryTimer = setTimeout(() => {
          if (this.socket === socket) socket.connect();
        }, backoff(attempts++));
      }
    });
    socket.onAny((name: string, payload: unknown) => {
      if (!payload || typeof payload !== 'object') return;
      for (const h of [...(this.handlers.get(name) ?? [])]) h(payload);
    });
    this.socket = socket;
  }

  disconnect(): void {
    clearTimeout(this.retryTimer);
    const socket = this.socket;
    this.socket = null;
    socket?.disconnect();
  }

  on<E extends ServerEvent>(event: E, handler: Handler<E>): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    const h = handler as LooseHandler;
    set.add(h);
    return () => set.delete(h);
  }

  /** Runs after every reconnection (not the first connection): watched rooms must be joined again. */
  onReconnect(handler: () => void): () => void {
    this.reconnectHandlers.add(handler);
    return () => this.reconnectHandlers.delete(handler);
  }

  onState(handler: (connected: boolean) => void): () => void {
    this.stateHandlers.add(handler);
    return () => this.stateHandlers.delete(handler);
  }

  emit<E extends ClientEvent>(event: E, payload: ClientPayload<E>): void {
    const socket = this.socket;
    if (socket) (socket.emit as LooseEmit)(event, payload);
  }

  async request<E extends ClientEvent>(event: E, payload: ClientPayload<E>): Promise<Record<string, unknown> | null> {
    const socket = this.socket;
    if (!socket?.connected) return null;
    try {
      const timed = socket.timeout(12_000) as unknown as {
        emitWithAck(event: ClientEvent, payload: unknown): Promise<unknown>;
      };
      return (await timed.emitWithAck(event, payload)) as Record<string, unknown>;
    } catch {
      return null;
    }
  }
}
