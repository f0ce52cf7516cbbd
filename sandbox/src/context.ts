import type { EventEmitter } from 'node:events';
import type { RealtimeServer } from './realtime.ts';
import type { Db } from './db.ts';

export interface SandboxSettings {
  /** Lifetime of an access token, seconds. */
  accessTtlSec: number;
  /** Lifetime of a refresh token, seconds. */
  refreshTtlSec: number;
  /** The /__test/ routes exist only when true. */
  testHooks: boolean;
  /** Whether the seed includes the optional demo package. */
  demoPackage: boolean;
  /** Folder of the app's web export served at "/". */
  webRoot: string;
  /** ICE servers handed to both parties of every call, as RTCPeerConnection takes them (SANDBOX_ICE_SERVERS). */
  iceServers: unknown[];
  /** How long a call rings before it counts as missed. */
  ringTimeoutMs: number;
  /** How long a party of a call may be without a socket (a network change) before its call ends. */
  callGraceMs: number;
  /** The staff accounts' password hashes by login, as set at start (a reset seeds them again). */
  staffPasswordHashes: Readonly<Record<string, string>>;
  /** A package download slower than this on average, once it has run `afterMs`, is cut. */
  slowDownload: { bytesPerSec: number; afterMs: number };
}

/** One SMS the sandbox "sent": it only goes to the log and to this outbox. */
export interface SmsMessage {
  to: string;
  text: string;
  otp?: string;
  at: number;
}

export interface SandboxContext {
  db: Db;
  settings: SandboxSettings;
  /** The sandbox's clock in ms; tests inject their own, and the test hook can move it forward. */
  now(): number;
  /** Adds to the clock (test hook). */
  advanceClock(ms: number): void;
  log(line: string): void;
  sms: { send(message: Omit<SmsMessage, 'at'>): void; outbox: SmsMessage[] };
  /** "sessions:revoked" (sessionIds: string[]) is emitted after sessions were revoked. */
  events: EventEmitter;
  io: RealtimeServer;
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxContext;
  }
}
