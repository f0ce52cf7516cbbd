import { io } from 'socket.io-client';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';

import { Settings } from '@/core/config';
import { log } from '@/core/log';
import { SessionStore } from '@/core/session';

import type { ClientEvent, ClientPayload, ClientToServerEvents, ServerPayload, ServerToClientEvents } from './contract';
import { FORWARDED_EVENTS, RealtimeEvent, RealtimeEvents, realtimeEvents, routedName } from './realtime_events';
import type { ForwardedEvent, Payload, RealtimeHandler } from './realtime_events';

export type { Payload } from './realtime_events';

/** The channel's socket, speaking the shared event maps. */
export type ChannelSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
// Sends any client event by its name; the public methods hold the name and payload to the contract.
type LooseEmit = (event: ClientEvent, ...args: unknown[]) => void;

const REQUEST_TIMEOUT_MS = 12_000;
const RECONNECT_MIN_MS = 1000;
const RECONNECT_MAX_MS = 5000;
const RANDOMISATION = 0.5;
/** A stream's subscription: `listen` returns the function that stops it. */
export type Stream<T> = { listen(handler: (value: T) => void): () => void };

export type SocketFactory = (url: string, opts: Partial<ManagerOptions & SocketOptions>) => Socket;

export type RealtimeDeps = {
  session?: { readonly accessToken: string | undefined };
  /** The platform's server base URL (a build setting). */
  baseUrl?: () => string;
  io?: SocketFactory;
  /** Where received events go; the app's instance feeds the app-wide streams. */
  events?: RealtimeEvents;
};

const isObject = (v: unknown): v is Payload => typeof v === 'object' && v !== null && !Array.isArray(v);

// Our own names on the streams, kept apart from the server's event names.
const CONNECTED = '#connected';

/** The reconnection delay of the client: 1 s doubling up to 5 s, randomised by ±50 %. */
export function backoff(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(RECONNECT_MIN_MS * 2 ** Math.min(attempt, 10), RECONNECT_MAX_MS);
  const jitter = (random() * 2 - 1) * RANDOMISATION * base;
  return Math.min(Math.max(base + jitter, 0), RECONNECT_MAX_MS);
}

/** The socket channel's settings, apart from the handshake's token. */
export function socketOptions(token: string): Partial<ManagerOptions & SocketOptions> {
  return {
    path: '/socket.io',
    transports: ['websocket'],
    auth: { token, client: 'app', voiceBlaster: true },
    autoConnect: false,
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: RECONNECT_MIN_MS,
    reconnectionDelayMax: RECONNECT_MAX_MS,
    randomizationFactor: RANDOMISATION,
    timeout: 20_000,
    // Every connect is a fresh connection: never share a manager (and its token) with an earlier one.
    forceNew: true,
  };
}

/**
 * The app's one event channel to the server (Socket.IO). The shell connects it after login and
 * disconnects it at logout; screens send through `emit`, `request` and `watch` and receive through
 * `updates`, `techLocation`, `on(name)` and `connected`.
 */
export class Realtime {
  private static instance: Realtime | undefined;

  /** The app-wide channel, created on first use. */
  static get I(): Realtime {
    return (Realtime.instance ??= new Realtime({ events: realtimeEvents }));
  }

  socket: ChannelSocket | undefined;

  private readonly session: { readonly accessToken: string | undefined };
  private readonly baseUrl: () => string;
  private readonly io: SocketFactory;
  private readonly events: RealtimeEvents;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  /** Payloads of "ticket:update". */
  readonly updates: Stream<ServerPayload<'ticket:update'>>;
  /** Payloads of "tech:location". */
  readonly techLocation: Stream<ServerPayload<'tech:location'>>;
  /**
   * Fires each time a handshake is accepted: the first connection and every reconnection. Rooms
   * joined on the server (a watched ticket) are gone after a reconnection; listeners join again.
   */
  readonly connected: Stream<void>;

  constructor(deps: RealtimeDeps = {}) {
    this.session = deps.session ?? SessionStore.I;
    this.baseUrl = deps.baseUrl ?? (() => Settings.serverBaseUrl);
    this.io = deps.io ?? io;
    this.events = deps.events ?? new RealtimeEvents();
    this.updates = this.stream<ServerPayload<'ticket:update'>>(RealtimeEvent.ticketUpdate);
    this.techLocation = this.stream<ServerPayload<'tech:location'>>(RealtimeEvent.techLocation);
    this.connected = { listen: (h) => this.events.on(CONNECTED, () => h()) };
  }

  /** Whether the channel is connected at this moment. */
  get isConnected(): boolean {
    return this.socket?.connected === true;
  }

  /** The routed events of that name (one of the twelve forwarded names; any other gives nothing). */
  on(event: ForwardedEvent | (string & {})): Stream<Payload> {
    return this.stream(routedName(event));
  }

  /** Opens a fresh connection with the current access token; none without one. */
  connect(): void {
    this.disconnect();
    const token = this.session.accessToken;
    if (!token) return;
    const socket: ChannelSocket = this.io(this.baseUrl(), socketOptions(token));
    socket.on(RealtimeEvent.ticketUpdate, (p: unknown) => this.events.emit(RealtimeEvent.ticketUpdate, p));
    socket.on(RealtimeEvent.techLocation, (p: unknown) => this.events.emit(RealtimeEvent.techLocation, p));
    for (const name of FORWARDED_EVENTS) {
      socket.on(name, (p: unknown) => this.events.emit(routedName(name), p));
    }
    let attempts = 0;
    socket.on('connect', () => {
      attempts = 0;
      this.events.emit(CONNECTED, {});
    });
    // The client retries a lost transport by itself, but neither a handshake the server refused (an
    // expired token) nor a server that closed the socket itself (a restart): retry those with the
    // same back-off, looking at the token each time.
    const retry = () => {
      clearTimeout(this.retryTimer);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        if (this.socket !== socket) return;
        if (this.tokenChangedFrom(token) || !this.session.accessToken) this.connect();
        else socket.connect();
      }, backoff(attempts++));
    };
    socket.on('connect_error', (e: Error) => {
      if (this.socket !== socket) return;
      if (this.tokenChangedFrom(token)) {
        this.connect();
        return;
      }
      log.debug('socket connect error: ', e.message);
      if (!socket.active) retry();
    });
    socket.on('disconnect', (reason: string) => {
      if (this.socket !== socket) return;
      log.debug('socket disconnected: ', reason);
      if (!socket.active) retry();
    });
    this.socket = socket;
    socket.connect();
  }

  /** True when the API client holds another (refreshed) access token than `token`. */
  private tokenChangedFrom(token: string): boolean {
    const now = this.session.accessToken;
    return !!now && now !== token;
  }

  /** Closes and forgets the current connection with all its handlers. */
  disconnect(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const socket = this.socket;
    if (!socket) return;
    this.socket = undefined;
    socket.removeAllListeners();
    socket.disconnect();
  }

  /** Sends the event when a connection exists; the client holds it while reconnecting. */
  emit<E extends ClientEvent>(event: E, data: ClientPayload<E>): void {
    const socket = this.socket;
    if (socket) (socket.emit as LooseEmit)(event, data);
  }

  /**
   * Sends the event with an acknowledgement; answers a copy of the acknowledgement when it is an
   * object, else none. None at once while disconnected (nothing sent), none after 12 s without one.
   */
  request<E extends ClientEvent>(event: E, data: ClientPayload<E>): Promise<Payload | undefined> {
    const socket = this.socket;
    if (!socket?.connected) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      let done = false;
      const timer = setTimeout(() => finish(undefined), REQUEST_TIMEOUT_MS);
      const finish = (answer: Payload | undefined) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(answer);
      };
      (socket.emit as LooseEmit)(event, data, (ack: unknown) => finish(isObject(ack) ? { ...ack } : undefined));
    });
  }

  /** Asks the server to send this ticket's events ("ticket:watch"); the answer is not read. */
  watch(ticketId: string): void {
    this.socket?.emit('ticket:watch', { ticketId }, () => undefined);
  }

  // The streams copy each payload as the server sent it (an object; anything else is dropped).
  private stream<T = Payload>(name: string): Stream<T> {
    return { listen: (h: (value: T) => void) => this.events.on(name, h as unknown as RealtimeHandler) };
  }
}
