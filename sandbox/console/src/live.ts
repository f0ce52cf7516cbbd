import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';

// The console's socket: the same Socket.IO server as the app, signed in with the staff session token.
// Panels listen through `on` (returning the function that stops listening) and hear `reconnected`.

export type Handler = (payload: Record<string, unknown>) => void;

export class Live {
  private socket: Socket | null = null;
  private readonly handlers = new Map<string, Set<Handler>>();
  private readonly reconnectHandlers = new Set<() => void>();
  private readonly stateHandlers = new Set<(connected: boolean) => void>();

  /** `client` "app" signs in with a subscriber's access token (the test-hook call peer). */
  connect(token: string, client: 'console' | 'app' = 'console'): void {
    this.disconnect();
    const socket = io({
      path: '/socket.io',
      transports: ['websocket'],
      auth: client === 'app' ? { token, client, voiceBlaster: true } : { token, client },
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
    });
    let connectedBefore = false;
    socket.on('connect', () => {
      this.stateHandlers.forEach((h) => h(true));
      if (connectedBefore) this.reconnectHandlers.forEach((h) => h());
      connectedBefore = true;
    });
    socket.on('disconnect', () => this.stateHandlers.forEach((h) => h(false)));
    socket.onAny((name: string, payload: unknown) => {
      if (!payload || typeof payload !== 'object') return;
      for (const h of [...(this.handlers.get(name) ?? [])]) h(payload as Record<string, unknown>);
    });
    this.socket = socket;
  }

  disconnect(): void {
    this.socket?.disconnect();
    this.socket = null;
  }

  on(event: string, handler: Handler): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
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

  emit(event: string, payload: Record<string, unknown>): void {
    this.socket?.emit(event, payload);
  }

  async request(event: string, payload: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    if (!this.socket?.connected) return null;
    try {
      return (await this.socket.timeout(12_000).emitWithAck(event, payload)) as Record<string, unknown>;
    } catch {
      return null;
    }
  }
}
