import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import type { Answer, TestSandbox } from './helpers.ts';
import { data, signIn } from './helpers.ts';

export const AARAV = '66a000000000000000001001';
export const PRIYA = '66a000000000000000001002';
export const ROHIT = '66a000000000000000001003';
export const NEHA = '66a000000000000000002001';
export const RAVI = '66a000000000000000002002';
export const INSTALLATION = '66a000000000000000003001';
/** Inserted by the tests that need it: a complaint of Rohit's. */
export const ROHIT_COMPLAINT = '66a000000000000000003002';
/** The demo staff accounts' development passwords, by login and by mobile. */
export const STAFF_PASSWORDS: Readonly<Record<string, string>> = {
  neha: 'neha1234',
  ravi: 'ravi1234',
  '9000000901': 'neha1234',
  '9000000902': 'ravi1234',
};
export const staffPasswordOf = (login: string): string => STAFF_PASSWORDS[login.toLowerCase()] ?? '';

/** The smallest PNG there is (1 × 1), and a JPEG and WebP header that pass the content check. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6300010000050001' +
    '0d0a2db40000000049454e44ae426082',
  'hex',
);
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
/**
 * The four bytes after `RIFF`, where the format keeps its size, stay zero, so this is a header for
 * the content check and not a picture that can be decoded.
 */
export const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 1)]);

export async function staffSignIn(sb: TestSandbox, login: string, password = staffPasswordOf(login)): Promise<string> {
  return data<{ token: string }>(await sb.post('/api/staff/login', { login, password })).token;
}

export async function subscriberToken(sb: TestSandbox, login = '9000000001'): Promise<string> {
  return (await signIn(sb, login)).accessToken;
}

/** A multipart POST with one file part named `file` (or `field`) and text fields. */
export function upload(
  sb: TestSandbox,
  path: string,
  token: string,
  file: { bytes: Buffer; name?: string; type?: string; field?: string } | null,
  fields: Record<string, string> = {},
): Promise<Answer> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) {
    // Without a `type` the part is declared as JPEG whatever its bytes are, which the tests use to
    // send mislabelled files.
    const blob = new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'image/jpeg' });
    form.append(file.field ?? 'file', blob, file.name ?? 'photo.jpg');
  }
  // No content type is set here: `fetch` adds the multipart one itself, together with the boundary
  // it generated.
  return sb.send(path, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
}

export async function bytes(
  sb: TestSandbox,
  path: string,
  token: string,
): Promise<{ status: number; type: string; body: Buffer }> {
  // Returns the raw body and the status without throwing on a 404, so refusals can be checked
  // through the same helper.
  const res = await fetch(sb.url + path, { headers: { authorization: `Bearer ${token}` } });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    body: Buffer.from(await res.arrayBuffer()),
  };
}

/** A socket with every event it receives recorded, in order. */
export interface Client {
  socket: Socket;
  events: { name: string; payload: Record<string, unknown> }[];
  /** Resolves with the first recorded event of that name (already received or still to come) that passes `pred`. */
  next(name: string, pred?: (p: Record<string, unknown>) => boolean, ms?: number): Promise<Record<string, unknown>>;
  /**
   * Resolves with the server's acknowledgement and rejects if none comes within 3 seconds.
   */
  request(name: string, payload: unknown): Promise<Record<string, unknown>>;
  close(): void;
}

export function openSocket(
  sb: TestSandbox,
  auth: Record<string, unknown>,
  opts: { reconnection?: boolean } = {},
): Socket {
  // `forceNew` gives a socket its own connection; otherwise clients for the same URL could share
  // one. The short delays let a dropped client return quickly when reconnection is on.
  return connect(sb.url, {
    path: '/socket.io',
    transports: ['websocket'],
    auth,
    reconnection: opts.reconnection ?? false,
    reconnectionDelay: 50,
    reconnectionDelayMax: 100,
    forceNew: true,
  });
}

export async function client(
  sb: TestSandbox,
  auth: Record<string, unknown>,
  opts: { reconnection?: boolean } = {},
): Promise<Client> {
  const socket = openSocket(sb, auth, opts);
  const events: Client['events'] = [];
  const waiters: {
    name: string;
    pred: (p: Record<string, unknown>) => boolean;
    resolve: (p: Record<string, unknown>) => void;
  }[] = [];
  // Registered before the connection is awaited, so events sent right after the handshake are
  // recorded too.
  socket.onAny((name: string, payload: Record<string, unknown>) => {
    // Recording comes before the waiters are asked, because a predicate may count `events` and
    // expects the current one to be included.
    events.push({ name, payload });
    // Loops over a copy, since a matching waiter is removed from the list on the way.
    for (const w of [...waiters]) {
      if (w.name === name && w.pred(payload)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(payload);
      }
    }
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (e) => reject(e));
  });
  return {
    socket,
    events,
    next(name, pred = () => true, ms = 3000) {
      // Finding an event does not use it up: a second call with the same name and predicate
      // returns the same first match. To wait for a later one, pass a predicate that the earlier
      // events fail.
      const seen = events.find((e) => e.name === name && pred(e.payload));
      if (seen) return Promise.resolve(seen.payload);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${name} within ${ms} ms`)), ms);
        waiters.push({
          name,
          pred,
          resolve: (p) => {
            clearTimeout(timer);
            resolve(p);
          },
        });
      });
    },
    request: (name, payload) => socket.timeout(3000).emitWithAck(name, payload) as Promise<Record<string, unknown>>,
    close: () => socket.disconnect(),
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A round trip on each socket in turn. One socket keeps order both ways, so once it answers, the
 * server has handled everything sent on it before, and everything the server sent to it before has
 * arrived: an event that should not have come is then known not to have come (no waiting on a timer).
 * Name the sender first, then the sockets that should have heard nothing.
 */
export async function settled(...clients: Client[]): Promise<void> {
  for (const c of clients) await c.request('ticket:unwatch', { ticketId: 'none' });
}
