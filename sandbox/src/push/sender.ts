import type { SandboxContext } from '../context.ts';
import type { PushTables, PushTokenRow } from './store.ts';
import { STAFF_PUSH, SUBSCRIBER_PUSH, deliveryTokens } from './store.ts';
import type { MessageRow } from './outbox_store.ts';
import { ackRows, insertMessages, outboxRows, pendingRows, takePendingRows } from './outbox_store.ts';

// The push sender: every event the platform pushes becomes one FCM-shaped data message per live
// token of the subscriber (one per installation). A web token's message waits in the outbox until the
// service worker takes it; an FCM token's is only recorded, as a real platform would hand it to FCM.

/** A data message: a flat map of texts. */
export type PushData = Record<string, string>;

export interface PushMessage {
  messageId: string;
  data: PushData;
}

/** Values the callers pass; absent ones are left out, everything else becomes text. */
export type PushFields = Record<string, string | number | boolean | null | undefined>;

/** Messages a page takes per poll. */
export const PENDING_PAGE = 50;

interface Runtime {
  /** Long polls waiting for a token's next message. */
  waiters: Map<string, Set<() => void>>;
  /** Subscribers whose poll answers nothing (test hook). */
  held: Set<string>;
}

const runtimes = new WeakMap<SandboxContext, Runtime>();

export function pushRuntime(ctx: SandboxContext): Runtime {
  let rt = runtimes.get(ctx);
  if (!rt) runtimes.set(ctx, (rt = { waiters: new Map(), held: new Set() }));
  return rt;
}

export function toPushData(fields: PushFields): PushData {
  const data: PushData = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) data[k] = String(v);
  return data;
}

function wake(ctx: SandboxContext, tokenIds: readonly string[]): void {
  const { waiters } = pushRuntime(ctx);
  for (const id of tokenIds) {
    const set = waiters.get(id);
    if (!set) continue;
    waiters.delete(id);
    for (const w of set) w();
  }
}

/**
 * Pushes one data message to every installation of the subscriber; answers the message ids (none
 * when the subscriber has no registered token). `tokens` narrows it to some of them (a test push).
 */
export function pushToSubscriber(
  ctx: SandboxContext,
  subscriberId: string,
  fields: PushFields,
  tokens?: readonly PushTokenRow[],
  t: PushTables = SUBSCRIBER_PUSH,
): string[] {
  tokens ??= deliveryTokens(ctx, subscriberId, undefined, t);
  if (!tokens.length) return [];
  const ids = insertMessages(ctx, subscriberId, tokens, JSON.stringify(toPushData(fields)), t);
  wake(
    ctx,
    tokens.filter((tk) => tk.kind === 'web').map((tk) => tk.id),
  );
  return ids;
}

/** The same for a staff member signed in to the mobile app. */
export const pushToStaff = (ctx: SandboxContext, staffId: string, fields: PushFields): string[] =>
  pushToSubscriber(ctx, staffId, fields, undefined, STAFF_PUSH);

const asMessage = (r: MessageRow): PushMessage => ({ messageId: r.id, data: JSON.parse(r.data) as PushData });

/** How a held owner is known: a subscriber by id, a staff member as "staff:<id>". */
export const heldKey = (token: PushTokenRow, t: PushTables): string =>
  t === STAFF_PUSH ? `staff:${token.staff_id ?? ''}` : token.subscriber_id;

/** A web token's unacknowledged messages, oldest first; nothing while its subscriber is held. */
export function pendingMessages(
  ctx: SandboxContext,
  token: PushTokenRow,
  t: PushTables = SUBSCRIBER_PUSH,
): PushMessage[] {
  if (pushRuntime(ctx).held.has(heldKey(token, t))) return [];
  return pendingRows(ctx, token.id, PENDING_PAGE, t).map(asMessage);
}

/** Marks messages of this token taken; unknown ids and ids of other tokens are ignored. */
export function ackMessages(
  ctx: SandboxContext,
  tokenId: string,
  messageIds: readonly string[],
  t: PushTables = SUBSCRIBER_PUSH,
): number {
  return ackRows(ctx, tokenId, messageIds, t);
}

/**
 * Waits until the token gets a message or `ms` pass, or the request goes away (`signal`).
 * Answers whether a message came.
 */
export function waitForMessage(
  ctx: SandboxContext,
  tokenId: string,
  ms: number,
  signal: AbortSignal,
): Promise<boolean> {
  const { waiters } = pushRuntime(ctx);
  return new Promise((resolve) => {
    let set = waiters.get(tokenId);
    if (!set) waiters.set(tokenId, (set = new Set()));
    const done = (came: boolean) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      const current = waiters.get(tokenId);
      current?.delete(waiter);
      if (current?.size === 0) waiters.delete(tokenId);
      resolve(came);
    };
    const waiter = () => done(true);
    const onAbort = () => done(false);
    const timer = setTimeout(() => done(false), ms);
    timer.unref();
    set.add(waiter);
    signal.addEventListener('abort', onAbort);
  });
}

/** The subscriber's web messages still waiting, taken and acknowledged at once (test hook). */
export function takePending(ctx: SandboxContext, subscriberId: string, tables = SUBSCRIBER_PUSH): PushMessage[] {
  return takePendingRows(ctx, subscriberId, tables).map(asMessage);
}

/** Every message for the subscriber with its state, oldest first (test hook, console). */
export function outbox(ctx: SandboxContext, subscriberId: string): Record<string, unknown>[] {
  return outboxRows(ctx, subscriberId).map((r) => ({
    ...asMessage(r),
    state: r.state,
    tokenKind: r.kind,
    installationId: r.installation_id,
    createdAt: new Date(r.created_at).toISOString(),
    ackedAt: r.acked_at === null ? null : new Date(r.acked_at).toISOString(),
  }));
}
