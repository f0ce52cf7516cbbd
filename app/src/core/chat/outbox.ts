import { randomId } from '@/attendance/attendance_api';
import { Api, ApiException } from '@/core/api';
import { Realtime } from '@/core/realtime/realtime';
import { Listeners } from '@/core/use_service';
import { loggedInProvider } from '@/core/logged_in';
import { log } from '@/core/log';
import { secureStore } from '@/platform/secure_store/secure_store';
import type { SecureStorePort } from '@/platform/secure_store/secure_store_port';

import type { CommsApi, CommsChannel } from './comms_deps';

// Text messages on their way out. A message joins the outbox the moment the user sends it and
// shows in its thread as pending; it leaves when the server has stored it. What could not go out
// (no connection) goes by itself when the channel is back, also after a reload: the outbox lives
// in the app's store. Each message carries its own client id, and the server stores a message
// once per id, so a retry of a send whose answer was lost never makes a second copy.

export const OUTBOX_KEY = 'outbox:messages';
const CHAT = '/api/mobile/subscriber/chat';
const COMMS = '/api/mobile/subscriber/comms';

export type OutboxTarget = { kind: 'chat'; ticketId?: string } | { kind: 'dm'; peerKind: string; peerId: string };

export type OutboxEntry = {
  clientId: string;
  target: OutboxTarget;
  text: string;
  /** When the user sent it (ISO 8601). */
  at: string;
  /** 'sending': on the wire; 'waiting': no connection, goes when the channel is back; 'failed': refused. */
  state: 'sending' | 'waiting' | 'failed';
  /** The server's reason, for 'failed'. */
  error?: string;
};

export type OutboxDeps = {
  api: Pick<CommsApi, 'post'>;
  realtime: Pick<CommsChannel, 'connected'>;
  store: SecureStorePort;
  newId: () => string;
  now: () => Date;
};

export const sameTarget = (a: OutboxTarget, b: OutboxTarget): boolean =>
  a.kind === 'chat'
    ? b.kind === 'chat' && (a.ticketId ?? '') === (b.ticketId ?? '')
    : b.kind === 'dm' && a.peerKind === b.peerKind && a.peerId === b.peerId;

/** A send that failed for want of a connection (to be tried again by itself), not an answer of the server. */
const unreachable = (e: unknown) => !(e instanceof ApiException) || e.statusCode === 0;

export class Outbox {
  private static instance: Outbox | undefined;
  static get I(): Outbox {
    if (Outbox.instance) return Outbox.instance;
    const outbox = new Outbox({
      api: { post: (path, body, opts) => Api.I.post(path, body, opts) },
      realtime: { connected: { listen: (h) => Realtime.I.connected.listen(h) } },
      store: secureStore,
      newId: () => randomId(16),
      now: () => new Date(),
    });
    // The browser's own word that the network is back (the channel may not have dropped).
    const w = globalThis as { addEventListener?: (e: string, f: () => void) => void };
    w.addEventListener?.('online', () => void outbox.flush());
    // What one user left unsent is never sent under the next user's session.
    loggedInProvider.subscribe(() => {
      if (!loggedInProvider.get()) void outbox.clear();
    });
    return (Outbox.instance = outbox);
  }

  private held: OutboxEntry[] = [];
  private readonly listeners = new Listeners();
  private readonly sentListeners = new Set<(entry: OutboxEntry, message: unknown) => void>();
  private started: Promise<void> | undefined;

  constructor(private readonly deps: OutboxDeps) {}

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }
  getSnapshot(): readonly OutboxEntry[] {
    return this.held;
  }

  /** Hears each message the server stored, with its answer (the stored message). */
  onSent(listener: (entry: OutboxEntry, message: unknown) => void): () => void {
    this.sentListeners.add(listener);
    return () => {
      this.sentListeners.delete(listener);
    };
  }

  /** Reads what a previous run left and sends it; from then on sends again whenever the channel is back. */
  start(): Promise<void> {
    return (this.started ??= (async () => {
      try {
        const saved = await this.deps.store.read(OUTBOX_KEY);
        const rows = saved ? (JSON.parse(saved) as OutboxEntry[]) : [];
        const known = new Set(this.held.map((e) => e.clientId));
        const restored = rows
          .filter((e) => e && typeof e.clientId === 'string' && typeof e.text === 'string' && !known.has(e.clientId))
          .map((e): OutboxEntry => ({ ...e, state: e.state === 'failed' ? 'failed' : 'waiting' }));
        if (restored.length) this.set([...restored, ...this.held]);
      } catch (e) {
        log.debug('outbox not read: ', e);
      }
      this.deps.realtime.connected.listen(() => void this.flush());
      await this.flush();
    })());
  }

  /** Forgets everything unsent (signing out). */
  async clear(): Promise<void> {
    this.set([]);
    await this.save();
  }

  /** Queues a text for its thread and sends it. */
  async send(target: OutboxTarget, text: string): Promise<OutboxEntry> {
    const entry: OutboxEntry = {
      clientId: this.deps.newId(),
      target,
      text,
      at: this.deps.now().toISOString(),
      state: 'sending',
    };
    this.set([...this.held, entry]);
    await this.save();
    await this.deliver(entry.clientId);
    return this.held.find((e) => e.clientId === entry.clientId) ?? entry;
  }

  /** "Dobara bhejein": tries a waiting or refused message again, with the same client id. */
  retry(clientId: string): Promise<void> {
    return this.deliver(clientId);
  }

  /** Sends every message that waits for the connection. */
  async flush(): Promise<void> {
    for (const e of this.held.filter((x) => x.state === 'waiting')) await this.deliver(e.clientId);
  }

  private async deliver(clientId: string): Promise<void> {
    const entry = this.held.find((e) => e.clientId === clientId);
    // One try at a time per message: a second would race the first for nothing.
    if (!entry || this.inFlight.has(clientId)) return;
    this.inFlight.add(clientId);
    this.patch(clientId, { state: 'sending', error: undefined });
    try {
      const message = await this.post(entry);
      this.set(this.held.filter((e) => e.clientId !== clientId));
      await this.save();
      for (const l of [...this.sentListeners]) l(entry, message);
    } catch (e) {
      const waiting = unreachable(e);
      this.patch(clientId, {
        state: waiting ? 'waiting' : 'failed',
        error: e instanceof ApiException ? e.message : 'Message nahi gaya',
      });
      await this.save();
      if (!waiting) throw e;
    } finally {
      this.inFlight.delete(clientId);
    }
  }

  private readonly inFlight = new Set<string>();

  private post(e: OutboxEntry): Promise<unknown> {
    if (e.target.kind === 'chat') {
      return this.deps.api.post(CHAT, { text: e.text, ticketId: e.target.ticketId ?? null, clientId: e.clientId });
    }
    const path = `${COMMS}/thread/${encodeURIComponent(e.target.peerKind)}/${encodeURIComponent(e.target.peerId)}`;
    return this.deps.api.post(path, { text: e.text, clientId: e.clientId });
  }

  private patch(clientId: string, p: Partial<OutboxEntry>): void {
    this.set(this.held.map((e) => (e.clientId === clientId ? { ...e, ...p } : e)));
  }

  private set(next: OutboxEntry[]): void {
    this.held = next;
    this.listeners.notify();
  }

  private async save(): Promise<void> {
    try {
      if (this.held.length) await this.deps.store.write(OUTBOX_KEY, JSON.stringify(this.held));
      else await this.deps.store.delete(OUTBOX_KEY);
    } catch (e) {
      log.debug('outbox not saved: ', e);
    }
  }
}
