import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { EventEmitter } from 'node:events';
import { createServer } from 'node:http';
import type { Server as HttpServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Server as SocketServer } from 'socket.io';
import { installSubscriberGuard } from './auth/guard.ts';
import type { SandboxContext, SmsMessage } from './context.ts';
import type { Db } from './db.ts';
import { migrate, openDatabase } from './db.ts';
import { clientErrorHandler, frameworkErrors, installErrorEnvelope } from './lib/http.ts';
import { installSecurityHeaders } from './lib/security_headers.ts';
import { callHub, installCallHandlers } from './calls/hub.ts';
import { iceServersFromEnv } from './calls/ice.ts';
import { createRealtime, installRealtime } from './realtime.ts';
import { registerRoutes } from './routes/index.ts';
import { runSeeds, seedsFor } from './seed.ts';
import { demoStaffPasswords, hashStaffPasswords, installStaffGuard, setStaffPasswords } from './staff/staff_auth.ts';
import { installStaffAppGuard } from './field/staff_app_auth.ts';

export const SANDBOX_DIR = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_DATA_DIR = join(SANDBOX_DIR, '.data');
export const DEFAULT_WEB_ROOT = join(SANDBOX_DIR, '..', 'app', 'dist');
export const DEFAULT_PORT = 4000;
export const DEFAULT_ACCESS_TTL_SEC = 900;
export const DEFAULT_REFRESH_TTL_SEC = 30 * 24 * 3600;
export const DEFAULT_RING_TIMEOUT_MS = 40_000;
export const DEFAULT_CALL_GRACE_MS = 10_000;
/** A connection that moves no byte either way this long is closed: a reader that stopped reading holds no buffers. */
export const DEFAULT_IDLE_TIMEOUT_MS = 60_000;

export interface SandboxOptions {
  /** 0 for a free port; default 4000. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** A fresh in-memory database instead of the file in dataDir. */
  memory?: boolean;
  dataDir?: string;
  /** Deletes the database file first, so the sandbox starts from the seed. */
  reset?: boolean;
  webRoot?: string;
  /** The technician build's web export, served on its own port (`staffPort`) beside the subscriber app. */
  staffWebRoot?: string;
  /** Port of the technician build (0: a free one); only with `staffWebRoot`. */
  staffPort?: number;
  /** Registers the /__test/ routes. Never on for a sandbox people use. */
  testHooks?: boolean;
  /** Seeds the optional demo package; default on, off with test hooks (a hook seeds it on request). */
  demoPackage?: boolean;
  accessTtlSec?: number;
  refreshTtlSec?: number;
  /** No log lines at all (the log sink below is not called). */
  quiet?: boolean;
  /** Where log lines go; default stdout. */
  log?: (line: string) => void;
  /** Passwords of staff accounts by login; default each demo account's variable or development default. */
  staffPasswords?: Readonly<Record<string, string>>;
  /** The clock, ms since the epoch; tests inject their own. */
  now?: () => number;
  /** ICE servers for calls; default SANDBOX_ICE_SERVERS (a JSON list) or none, which works on loopback. */
  iceServers?: unknown[];
  /** Ringing time of a call before it is missed; default 40 s. */
  ringTimeoutMs?: number;
  /** How long a call survives its party having no socket; default 10 s. */
  callGraceMs?: number;
  /** How long a connection may move no byte before it is closed; default 60 s (websockets are exempt). */
  idleTimeoutMs?: number;
  /** The slowest a package download may go, on average, once it has run `afterMs`; default 16 KB/s after 30 s. */
  slowDownload?: { bytesPerSec: number; afterMs: number };
}

export interface Sandbox {
  url: string;
  port: number;
  /** The technician build's address (same API and channel), when it is served. */
  staffUrl?: string;
  app: FastifyInstance;
  io: SocketServer;
  db: Db;
  ctx: SandboxContext;
  close(): Promise<void>;
}

const OUTBOX_SIZE = 100;

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const baseNow = opts.now ?? Date.now;
  let offsetMs = 0;
  const now = () => baseNow() + offsetMs;
  const sink = opts.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const log = opts.quiet ? () => {} : (line: string) => sink(`${new Date(now()).toISOString().slice(11, 19)} ${line}`);

  const demoPackage = opts.demoPackage ?? !opts.testHooks;
  const staffPasswordHashes = hashStaffPasswords(
    opts.staffPasswords ?? Object.fromEntries(demoStaffPasswords().map((s) => [s.login, s.password])),
  );
  const db = openDatabase({ memory: opts.memory, dataDir: opts.dataDir ?? DEFAULT_DATA_DIR, reset: opts.reset });
  try {
    migrate(db);
    runSeeds(db, now(), seedsFor({ demoPackage }));
    setStaffPasswords(db, staffPasswordHashes);
  } catch (e) {
    db.close();
    throw e;
  }

  const idleTimeoutMs = opts.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    frameworkErrors,
    clientErrorHandler,
    // Longer than any long poll (the push wait, Socket.IO's polling), which send within 30 s.
    connectionTimeout: idleTimeoutMs,
  });
  // Node leaves a timed-out socket open once anything listens for the timeout; it is closed here either way.
  const closeIdle = (socket: Socket) => socket.destroy();
  app.server.on('timeout', closeIdle);
  const io = createRealtime(app.server);
  const outbox: SmsMessage[] = [];
  const ctx: SandboxContext = {
    db,
    settings: {
      accessTtlSec: opts.accessTtlSec ?? DEFAULT_ACCESS_TTL_SEC,
      refreshTtlSec: opts.refreshTtlSec ?? DEFAULT_REFRESH_TTL_SEC,
      testHooks: opts.testHooks ?? false,
      demoPackage,
      webRoot: opts.webRoot ?? DEFAULT_WEB_ROOT,
      iceServers: opts.iceServers ?? iceServersFromEnv(),
      ringTimeoutMs: opts.ringTimeoutMs ?? DEFAULT_RING_TIMEOUT_MS,
      callGraceMs: opts.callGraceMs ?? DEFAULT_CALL_GRACE_MS,
      staffPasswordHashes,
      slowDownload: opts.slowDownload ?? { bytesPerSec: 16 * 1024, afterMs: 30_000 },
    },
    now,
    advanceClock: (ms) => {
      offsetMs += ms;
    },
    log,
    sms: {
      outbox,
      // The sandbox has no SMS gateway: the message goes to the log, where a person trying the app reads it.
      send(message) {
        outbox.push({ ...message, at: now() });
        if (outbox.length > OUTBOX_SIZE) outbox.shift();
        log(`SMS to ${message.to}: ${message.text}`);
      },
    },
    events: new EventEmitter(),
    io,
  };
  app.decorate('sandbox', ctx);

  installErrorEnvelope(app, log);
  installSecurityHeaders(app);
  installSubscriberGuard(app);
  installStaffGuard(app);
  installStaffAppGuard(app);
  app.addHook('onResponse', async (req, reply) => {
    log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
  const stopRealtime = installRealtime(io, ctx, [installCallHandlers]);
  // Sockets are closed before the HTTP server waits for its connections to end.
  app.addHook('preClose', async () => {
    stopRealtime();
    callHub(ctx).close();
    io.disconnectSockets(true);
    io.engine.close();
  });

  // The technician build comes in on a listener of its own; the connection's listener (never a
  // header) tells the web route which build to serve. API and channel are the same on both.
  const staffSockets = new WeakSet<Socket>();
  let staffServer: HttpServer | undefined;
  const staffWeb = opts.staffWebRoot
    ? {
        root: opts.staffWebRoot,
        kindOf: (req: { socket?: unknown }) =>
          req.socket && staffSockets.has(req.socket as Socket) ? ('technician' as const) : ('subscriber' as const),
      }
    : undefined;
  const bindHost = opts.host ?? '127.0.0.1';
  try {
    await registerRoutes(app, staffWeb);
    await app.listen({ port: opts.port ?? DEFAULT_PORT, host: bindHost });
    if (staffWeb) staffServer = await listenStaff(app, staffSockets, opts.staffPort ?? 0, bindHost);
  } catch (e) {
    await closeServer(staffServer);
    await app.close().catch(() => {});
    db.close();
    throw e;
  }
  const base = (server: HttpServer) => {
    const { port, address, family } = server.address() as AddressInfo;
    return { port, url: `http://${family === 'IPv6' ? `[${address}]` : address}:${port}` };
  };
  const { port, url } = base(app.server);
  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    ...(staffServer ? { staffUrl: base(staffServer).url } : {}),
    app,
    io,
    db,
    ctx,
    close: () =>
      (closing ??= (async () => {
        await closeServer(staffServer);
        await app.close();
        db.close();
      })()),
  };
}

/** A second listener whose requests and upgrades the main server handles as its own. */
async function listenStaff(
  app: FastifyInstance,
  sockets: WeakSet<Socket>,
  port: number,
  host: string,
): Promise<HttpServer> {
  const server = createServer((req, res) => void app.server.emit('request', req, res));
  server.setTimeout(app.server.timeout, (socket) => socket.destroy());
  server.on('connection', (socket) => sockets.add(socket));
  server.on('upgrade', (req, socket, head) => void app.server.emit('upgrade', req, socket, head));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}

async function closeServer(server: HttpServer | undefined): Promise<void> {
  if (!server?.listening) return;
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  server.closeAllConnections();
  await closed;
}
