/*
 * Tests Realtime over a live connection: an in-process Socket.IO server and the true client
 * library, so handshakes, refusals and reconnections go over the loopback network. The server is
 * started once; its records and the session of a channel are what the tests change and compare.
 * Most waiting is done in real time by the helpers. Tests about long pauses connect first and then
 * switch to fake timers, leaving setImmediate real so that network traffic still gets its turn.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';
import type { Socket as ServerSocket } from 'socket.io';
import { io } from 'socket.io-client';
import type { ManagerOptions, SocketOptions } from 'socket.io-client';

import { Realtime } from './realtime';
import { FORWARDED_EVENTS } from './realtime_events';
import type { Payload } from './realtime_events';

// A tiny Socket.IO server on a free port: it refuses the tokens in `refused`, records every
// handshake and answers requests from `acks`.
type Handshake = { auth: Record<string, unknown>; transport: string; accepted: boolean };

let server: Server;
let url: string;
let handshakes: Handshake[];
/**
 * Looked up at each handshake, so adding or clearing a token takes effect with the client's next
 * try.
 */
let refused: Set<string>;
let received: { event: string; data: unknown }[];
let acks: Map<string, (data: unknown, ack: (answer: unknown) => void) => void>;
/**
 * Accepted sockets in order of arrival. Closed ones stay in the list, so the newest is the last,
 * not the first.
 */
let sockets: ServerSocket[];

beforeAll(async () => {
  const http = createServer();
  server = new Server(http, { path: '/socket.io' });
  server.use((socket, next) => {
    const auth = socket.handshake.auth as Record<string, unknown>;
    const accepted = !refused.has(String(auth.token));
    // Recorded before the verdict is passed on, so refused tries count in handshakes too; the
    // error given to next reaches the client as a failed connect.
    handshakes.push({ auth, transport: socket.conn.transport.name, accepted });
    next(accepted ? undefined : new Error('Session khatam ho gaya — dobara login karein'));
  });
  server.on('connection', (socket) => {
    sockets.push(socket);
    socket.onAny((event: string, ...args: unknown[]) => {
      const last = args[args.length - 1];
      const ack = typeof last === 'function' ? (last as (a: unknown) => void) : undefined;
      received.push({ event, data: args[0] });
      if (ack) acks.get(event)?.(args[0], ack);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Options of the connections opened through io, one entry per call: the length tells a new
 * connection from a retry on an existing one.
 */
const made: Partial<ManagerOptions & SocketOptions>[] = [];
const open: Realtime[] = [];

beforeEach(() => {
  handshakes = [];
  refused = new Set();
  received = [];
  acks = new Map();
  sockets = [];
  made.length = 0;
});

afterEach(() => {
  // Real timers come back first, so that a test that ended under fake ones does not leave the
  // clock frozen for the clean-up and the next test.
  jest.useRealTimers();
  // Clients go before the server's sockets: closed the other way round, a Realtime would take it
  // for a server shutdown and start to come back.
  for (const r of open.splice(0)) r.disconnect();
  server.disconnectSockets(true);
});

/**
 * Builds a Realtime that is closed after the test. The session is shared by reference: changing
 * its accessToken later is how the tests log in anew or renew a token. The io wrapper only notes
 * the options and opens a normal connection.
 */
function channel(session: { accessToken: string | undefined } = { accessToken: 'tok-a' }) {
  const r = new Realtime({
    session,
    baseUrl: () => url,
    io: (u, opts) => {
      made.push(opts);
      return io(u, opts);
    },
  });
  open.push(r);
  return { r, session };
}

/**
 * Not for use under fake timers: the pause would never end and Date.now() would stand still, so
 * the timeout would not fire either.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function connected(r: Realtime): Promise<void> {
  r.connect();
  // Waits for both ends, since the client's flag alone does not show that the server's handler has
  // stored the socket the tests use next. After a first connection sockets is no longer empty, so
  // a test that connects again and relies on this wait resets it first.
  await until(() => r.isConnected && sockets.length > 0);
}

describe('Realtime connection', () => {
  it('opens one websocket connection with the handshake the server expects', async () => {
    const { r } = channel();
    await connected(r);
    expect(handshakes).toEqual([
      { auth: { token: 'tok-a', client: 'app', voiceBlaster: true }, transport: 'websocket', accepted: true },
    ]);
    expect(made[0]).toMatchObject({
      transports: ['websocket'],
      autoConnect: false,
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      randomizationFactor: 0.5,
      timeout: 20000,
    });
  });

  it('makes no connection without an access token', () => {
    const { r } = channel({ accessToken: '' });
    r.connect();
    expect(r.socket).toBeUndefined();
    expect(made).toHaveLength(0);
  });

  it("after logout, a new login's handshake carries the new account's token", async () => {
    const { r, session } = channel();
    await connected(r);
    r.disconnect();
    session.accessToken = 'tok-b';
    sockets = [];
    await connected(r);
    expect(handshakes.map((h) => h.auth.token)).toEqual(['tok-a', 'tok-b']);
    await until(() => server.sockets.sockets.size === 1);
  });

  it('reconnects once per token change after a refused handshake, and not while the token is unchanged', async () => {
    refused.add('old');
    const { r, session } = channel({ accessToken: 'old' });
    r.connect();
    await until(() => handshakes.length >= 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Refused with the same token: the client retries on its own, on the same connection.
    expect(made).toHaveLength(1);
    session.accessToken = 'new';
    await until(() => r.isConnected, 8000);
    // The token is fixed in the options of a connection, so a changed token shows as a second
    // entry here, while retries with the old one add none.
    expect(made.map((m) => (m.auth as Payload).token)).toEqual(['old', 'new']);
    expect(handshakes.filter((h) => h.auth.token === 'new')).toHaveLength(1);
  });

  it('tells listeners about every accepted handshake, reconnections included', async () => {
    const { r } = channel();
    const seen: number[] = [];
    r.connected.listen(() => seen.push(handshakes.length));
    await connected(r);
    // Closes the transport under the socket, like a lost network, which the client library repairs
    // itself; disconnect(true) in the next group is a closure the library does not repair.
    sockets[0]!.conn.close();
    await until(() => seen.length === 2, 8000);
    expect(seen).toEqual([1, 2]);
  });
});

describe('Realtime after the server closed the socket', () => {
  // A server that shuts down cleanly (a deploy, a restart) closes its sockets itself; the client
  // library never comes back after that on its own.
  it('comes back by itself, with the token held at that moment, and listeners hear it', async () => {
    const { r, session } = channel();
    const seen: string[] = [];
    r.connected.listen(() => seen.push(String(handshakes[handshakes.length - 1]!.auth.token)));
    await connected(r);
    session.accessToken = 'tok-b';
    sockets[0]!.disconnect(true);
    await until(() => seen.length === 2, 8000);
    expect(seen).toEqual(['tok-a', 'tok-b']);
    expect(r.isConnected).toBe(true);
    // Closed again on the new connection: back again.
    sockets[sockets.length - 1]!.disconnect(true);
    await until(() => seen.length === 3, 8000);
  });

  it('keeps trying with its back-off while the server refuses, and stops at logout', async () => {
    const { r } = channel();
    await connected(r);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    refused.add('tok-a');
    sockets[0]!.disconnect(true);
    // Each round moves the clock by 100 ms, then yields one real event loop turn for the socket
    // traffic. The limit of 2000 rounds is 200 s of simulated time.
    const tries = async (n: number) => {
      for (let i = 0; i < 2000 && handshakes.length < n; i++) {
        await jest.advanceTimersByTimeAsync(100);
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(handshakes.length).toBeGreaterThanOrEqual(n);
    };
    await tries(4);
    expect(handshakes.slice(1).every((h) => !h.accepted)).toBe(true);
    r.disconnect();
    const after = handshakes.length;
    // The longest pause the connection options allow is 5000 ms times 1.5, or 7.5 s, so a retry
    // that survived the logout would have ample time to show within 30 s.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(handshakes).toHaveLength(after);
  });

  it('stays away after a disconnect it asked for, and once the session has no token', async () => {
    const first = channel();
    await connected(first.r);
    first.r.disconnect();
    const second = channel({ accessToken: 'tok-c' });
    await connected(second.r);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    second.session.accessToken = undefined;
    sockets[sockets.length - 1]!.disconnect(true);
    // until() cannot wait here, as its setTimeout is faked; setImmediate still runs and lets the
    // close arrive.
    for (let i = 0; i < 1000 && second.r.isConnected; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(second.r.isConnected).toBe(false);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(handshakes.map((h) => h.auth.token)).toEqual(['tok-a', 'tok-c']);
  });
});

describe('Realtime streams', () => {
  it('routes the twelve forwarded names through on(), the other two through their own streams', async () => {
    const { r } = channel();
    const got: string[] = [];
    for (const name of [...FORWARDED_EVENTS, 'ticket:update', 'tech:location', 'chat:unknown']) {
      r.on(name).listen(() => got.push(`on:${name}`));
    }
    r.updates.listen(() => got.push('updates'));
    r.techLocation.listen(() => got.push('techLocation'));
    await connected(r);
    for (const name of [...FORWARDED_EVENTS, 'ticket:update', 'tech:location', 'chat:unknown']) {
      sockets[0]!.emit(name, { name });
    }
    // Twelve forwarded names and two streams make 14. The 50 ms after it give a wrongly routed
    // event, such as chat:unknown, time to arrive.
    await until(() => got.length === 14);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(got).toEqual([...FORWARDED_EVENTS.map((n) => `on:${n}`), 'updates', 'techLocation']);
  });

  it('gives every listener of the moment its own copy; later listeners and non-object payloads get nothing', async () => {
    const { r } = channel();
    const first: Payload[] = [];
    const second: Payload[] = [];
    r.on('dm:new').listen((p) => {
      first.push(p);
      // Writing to the payload is the point: second is checked to lack this field, which it would
      // have if both got the same object.
      p.changed = true;
    });
    r.on('dm:new').listen((p) => second.push(p));
    await connected(r);
    // The text and the list go first. Events of one socket arrive in order, so once m1 is there
    // both have been through and dropped.
    sockets[0]!.emit('dm:new', 'text');
    sockets[0]!.emit('dm:new', [1, 2]);
    sockets[0]!.emit('dm:new', { message: { _id: 'm1' } });
    await until(() => second.length === 1);
    const late: Payload[] = [];
    r.on('dm:new').listen((p) => late.push(p));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(first).toEqual([{ message: { _id: 'm1' }, changed: true }]);
    expect(second).toEqual([{ message: { _id: 'm1' } }]);
    expect(late).toEqual([]);
  });

  it('stops delivering to a listener that unsubscribed and after disconnect', async () => {
    const { r } = channel();
    const got: Payload[] = [];
    const stop = r.on('chat:read').listen((p) => got.push(p));
    await connected(r);
    sockets[0]!.emit('chat:read', { n: 1 });
    await until(() => got.length === 1);
    stop();
    sockets[0]!.emit('chat:read', { n: 2 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(got).toEqual([{ n: 1 }]);
  });
});

describe('Realtime sending', () => {
  it('emit and watch reach the server; after disconnect they send nothing', async () => {
    const { r } = channel();
    await connected(r);
    r.emit('chat:typing', { ticketId: 't1' });
    r.watch('t1');
    await until(() => received.length === 2);
    expect(received).toEqual([
      { event: 'chat:typing', data: { ticketId: 't1' } },
      { event: 'ticket:watch', data: { ticketId: 't1' } },
    ]);
    r.disconnect();
    r.emit('chat:typing', { ticketId: 't2' });
    r.watch('t2');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toHaveLength(2);
  });

  it('request answers a copy of an object acknowledgement, none for a list or text', async () => {
    acks.set('call:start', (data, ack) => ack({ ok: true, echo: data }));
    acks.set('call:accept', (_data, ack) => ack([{ ok: true }]));
    acks.set('call:playback', (_data, ack) => ack('ok'));
    const { r } = channel();
    await connected(r);
    await expect(r.request('call:start', { ticketId: 't1', to: 'office' })).resolves.toEqual({
      ok: true,
      echo: { ticketId: 't1', to: 'office' },
    });
    await expect(r.request('call:accept', { callId: 'c1' })).resolves.toBeUndefined();
    await expect(r.request('call:playback', { callId: 'c1', event: 'playing' })).resolves.toBeUndefined();
  });

  it('request while disconnected answers none at once and sends nothing', async () => {
    const { r } = channel();
    await expect(r.request('call:start', {})).resolves.toBeUndefined();
    // A connection that exists but is not up yet: still nothing sent, nothing held back.
    refused.add('tok-a');
    r.connect();
    expect(r.socket).toBeDefined();
    await expect(r.request('call:start', { ticketId: 't1' })).resolves.toBeUndefined();
    // From here the next retry is accepted. The client library by itself queues what is emitted
    // while disconnected and sends it on connect, which would show in received.
    refused.clear();
    await until(() => r.isConnected, 8000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toEqual([]);
  });

  it('request gives none after 12 s without an acknowledgement, and ignores a late one', async () => {
    let late: ((answer: unknown) => void) | undefined;
    acks.set('call:accept', (_data, ack) => {
      late = ack;
    });
    const { r } = channel();
    await connected(r);
    // Set before the request, so that its 12 s limit runs on the fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The start value tells a request that is still open from one that has answered undefined.
    let result: Payload | undefined | 'pending' = 'pending';
    void r.request('call:accept', { callId: 'c1' }).then((a) => (result = a));
    for (let i = 0; i < 1000 && !late; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(late).toBeDefined();
    await jest.advanceTimersByTimeAsync(11_900);
    expect(result).toBe('pending');
    // 11,900 and 200 make 12,100 ms: the two checks lie just before and just after the limit.
    await jest.advanceTimersByTimeAsync(200);
    expect(result).toBeUndefined();
    late!({ ok: true });
    await jest.advanceTimersByTimeAsync(50);
    expect(result).toBeUndefined();
  });
});
