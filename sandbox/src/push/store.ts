import type { SandboxContext } from '../context.ts';
import { transaction } from '../db.ts';
import { newId, randomToken, sha256 } from '../lib/crypto.ts';
import { ApiError } from '../lib/http.ts';
import { iso } from '../lib/time.ts';

// Push tokens of the subscribers' installations. One installation holds at most one live token:
// the latest registered one wins and retires the others. Web tokens are issued here and kept only
// as hashes; FCM tokens come from the phone and are kept (sending needs them) but never logged or shown.

/** Prefix of the tokens of the sandbox's own web delivery. */
export const WEB_TOKEN_PREFIX = 'sbx1.';

export const PUSH_MESSAGES = {
  badToken: 'Push token sahi nahi hai — dobara register karein',
  notYours: 'Yeh push token kisi aur account ka hai',
  noToken: 'X-Push-Token header zaroori hai',
  unknownToken: 'Push token maujood nahi hai ya band ho chuka hai',
  notRegistered: 'Is device ka push token register nahi hua — "Dobara register" dabayein',
  testSent: 'Test push bheji',
} as const;

/** Where a kind of account keeps its tokens and outbox; names of our own tables, never outside input. */
export interface PushTables {
  tokens: 'push_tokens' | 'staff_push_tokens';
  messages: 'push_messages' | 'staff_push_messages';
  owner: 'subscriber_id' | 'staff_id';
  /** The sessions the tokens were registered from, and their refresh tokens. */
  sessions: 'sessions' | 'staff_app_sessions';
  refresh: 'refresh_tokens' | 'staff_app_refresh_tokens';
  /** What the app reported about its push set-up. */
  diagnostics: 'push_diagnostics' | 'staff_push_diagnostics';
}
export const SUBSCRIBER_PUSH: PushTables = {
  tokens: 'push_tokens',
  messages: 'push_messages',
  owner: 'subscriber_id',
  sessions: 'sessions',
  refresh: 'refresh_tokens',
  diagnostics: 'push_diagnostics',
};
export const STAFF_PUSH: PushTables = {
  tokens: 'staff_push_tokens',
  messages: 'staff_push_messages',
  owner: 'staff_id',
  sessions: 'staff_app_sessions',
  refresh: 'staff_app_refresh_tokens',
  diagnostics: 'staff_push_diagnostics',
};

export interface PushTokenRow {
  id: string;
  /** The owner: a subscriber, or in the staff tables a staff member (see `ownerOf`). */
  subscriber_id: string;
  staff_id?: string;
  kind: 'web' | 'fcm';
  token_hash: string;
  fcm_token: string | null;
  installation_id: string | null;
  session_id: string | null;
  platform: string;
  app: string;
  created_at: number;
  registered_at: number | null;
  retired_at: number | null;
}

const isWebToken = (token: string) => token.startsWith(WEB_TOKEN_PREFIX);

export const ownerOf = (row: PushTokenRow, t: PushTables): string =>
  t.owner === 'staff_id' ? (row.staff_id ?? '') : row.subscriber_id;

function tokenByHash(ctx: SandboxContext, hash: string, t: PushTables): PushTokenRow | undefined {
  return ctx.db.prepare<[string], PushTokenRow>(`SELECT * FROM ${t.tokens} WHERE token_hash = ?`).get(hash);
}

/**
 * Retires the installation's other live tokens: the same account's, and another account's once the
 * session it came from has ended (someone else signed in there since). The installation id is no proof
 * of the device, so a live session's token is never retired by another account naming its installation.
 */
function retireInstallation(ctx: SandboxContext, installationId: string, keepId: string, t: PushTables): void {
  ctx.db
    .prepare(
      `UPDATE ${t.tokens} SET retired_at = ? WHERE installation_id = ? AND id != ? AND retired_at IS NULL
         AND (${t.owner} = (SELECT ${t.owner} FROM ${t.tokens} WHERE id = ?) OR session_id IS NULL OR NOT EXISTS (
           SELECT 1 FROM ${t.sessions} s WHERE s.id = session_id AND s.revoked_at IS NULL
             AND EXISTS (SELECT 1 FROM ${t.refresh} r WHERE r.session_id = s.id AND r.expires_at > ?)))`,
    )
    .run(ctx.now(), installationId, keepId, keepId, ctx.now());
}

/**
 * A new web token for the installation of a signed-in subscriber. It retires the installation's
 * earlier tokens, whoever they belonged to: one browser profile is one installation, and whoever
 * signs in there now is the one its notifications are for.
 */
export function issueWebToken(
  ctx: SandboxContext,
  subscriberId: string,
  sessionId: string,
  installationId: string,
  t: PushTables = SUBSCRIBER_PUSH,
): string {
  const token = WEB_TOKEN_PREFIX + randomToken(32);
  transaction(ctx.db, () => {
    const id = newId();
    ctx.db
      .prepare(
        `INSERT INTO ${t.tokens} (id, ${t.owner}, kind, token_hash, installation_id, session_id, platform, created_at)
         VALUES (?, ?, 'web', ?, ?, ?, 'web', ?)`,
      )
      .run(id, subscriberId, sha256(token), installationId, sessionId, ctx.now());
    retireInstallation(ctx, installationId, id, t);
  });
  return token;
}

export interface Registration {
  token: string;
  platform: string;
  app: string;
  installationId?: string;
}

/**
 * The app's device-token registration. A web token must be live and issued to this subscriber; an
 * FCM token is taken as the phone says it is current (a second account on the same phone registers
 * the same token, which then belongs to that account). The installation's other tokens are retired.
 */
export function registerToken(
  ctx: SandboxContext,
  subscriberId: string,
  sessionId: string,
  r: Registration,
  t: PushTables = SUBSCRIBER_PUSH,
): PushTokenRow {
  const now = ctx.now();
  return transaction(ctx.db, () => {
    const hash = sha256(r.token);
    const known = tokenByHash(ctx, hash, t);
    let id: string;
    if (isWebToken(r.token)) {
      if (!known || known.kind !== 'web' || known.retired_at !== null) throw new ApiError(400, PUSH_MESSAGES.badToken);
      if (ownerOf(known, t) !== subscriberId) throw new ApiError(403, PUSH_MESSAGES.notYours);
      id = known.id;
      ctx.db
        .prepare(`UPDATE ${t.tokens} SET session_id = ?, platform = ?, app = ?, registered_at = ? WHERE id = ?`)
        .run(sessionId, r.platform, r.app, now, id);
      // A new token of the same browser takes over what its earlier tokens had not delivered yet.
      ctx.db
        .prepare(
          `UPDATE ${t.messages} SET token_id = ? WHERE state = 'pending' AND token_id IN
             (SELECT id FROM ${t.tokens} WHERE installation_id = ? AND ${t.owner} = ? AND retired_at IS NOT NULL)`,
        )
        .run(id, known.installation_id, subscriberId);
    } else if (known) {
      id = known.id;
      ctx.db
        .prepare(
          `UPDATE ${t.tokens} SET ${t.owner} = ?, session_id = ?, platform = ?, app = ?, registered_at = ?,
             retired_at = NULL, installation_id = coalesce(?, installation_id) WHERE id = ?`,
        )
        .run(subscriberId, sessionId, r.platform, r.app, now, r.installationId ?? null, id);
      // A token that changed hands must not carry the earlier account's undelivered messages.
      if (ownerOf(known, t) !== subscriberId) {
        ctx.db.prepare(`DELETE FROM ${t.messages} WHERE token_id = ? AND state = 'pending'`).run(id);
      }
    } else {
      id = newId();
      ctx.db
        .prepare(
          `INSERT INTO ${t.tokens} (id, ${t.owner}, kind, token_hash, fcm_token, installation_id, session_id,
             platform, app, created_at, registered_at)
           VALUES (?, ?, 'fcm', ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, subscriberId, hash, r.token, r.installationId ?? null, sessionId, r.platform, r.app, now, now);
    }
    const row = ctx.db.prepare<[string], PushTokenRow>(`SELECT * FROM ${t.tokens} WHERE id = ?`).get(id)!;
    if (row.installation_id) retireInstallation(ctx, row.installation_id, id, t);
    return row;
  });
}

/**
 * A heartbeat names the installation that holds a push token: an FCM token registered by the same
 * subscriber is tied to it (and the installation's other tokens retired). Anything else is ignored.
 */
export function linkTokenToInstallation(
  ctx: SandboxContext,
  installationId: string,
  token: string | undefined,
  subscriberId: string | null,
): void {
  if (!token || !subscriberId) return;
  transaction(ctx.db, () => {
    const row = tokenByHash(ctx, sha256(token), SUBSCRIBER_PUSH);
    // A web token was bound to its installation when it was issued; only an FCM token learns it here.
    if (!row || row.kind !== 'fcm' || row.subscriber_id !== subscriberId || row.retired_at !== null) return;
    if (row.installation_id !== installationId) {
      ctx.db.prepare('UPDATE push_tokens SET installation_id = ? WHERE id = ?').run(installationId, row.id);
    }
    retireInstallation(ctx, installationId, row.id, SUBSCRIBER_PUSH);
  });
}

/** Retires the tokens last registered (or issued) under these sessions: a signed-out device gets no pushes. */
export function retireSessionTokens(ctx: SandboxContext, sessionIds: readonly string[]): void {
  const stmts = [SUBSCRIBER_PUSH, STAFF_PUSH].map((t) =>
    ctx.db.prepare(`UPDATE ${t.tokens} SET retired_at = ? WHERE session_id = ? AND retired_at IS NULL`),
  );
  transaction(ctx.db, () => {
    for (const id of sessionIds) for (const stmt of stmts) stmt.run(ctx.now(), id);
  });
}

/** The live web token a service worker presents, or null. */
export function liveWebToken(ctx: SandboxContext, token: string, t: PushTables = SUBSCRIBER_PUSH): PushTokenRow | null {
  if (!isWebToken(token)) return null;
  const row = tokenByHash(ctx, sha256(token), t);
  return row && row.kind === 'web' && row.retired_at === null ? row : null;
}

/** The live, registered tokens of a subscriber (or staff member): where its pushes go. */
export function deliveryTokens(
  ctx: SandboxContext,
  subscriberId: string,
  sessionId?: string,
  t: PushTables = SUBSCRIBER_PUSH,
): PushTokenRow[] {
  return ctx.db
    .prepare<[string, string | null, string | null], PushTokenRow>(
      `SELECT * FROM ${t.tokens}
        WHERE ${t.owner} = ? AND retired_at IS NULL AND registered_at IS NOT NULL AND (? IS NULL OR session_id = ?)
        ORDER BY registered_at, rowid`,
    )
    .all(subscriberId, sessionId ?? null, sessionId ?? null);
}

/** Tokens as the console or a test sees them: never the token itself. */
export function tokenRecord(t: PushTokenRow): Record<string, unknown> {
  return {
    id: t.id,
    kind: t.kind,
    installationId: t.installation_id,
    platform: t.platform,
    app: t.app,
    createdAt: iso(t.created_at),
    registeredAt: iso(t.registered_at),
    retiredAt: iso(t.retired_at),
  };
}

/** Every token of a subscriber (or staff member), retired ones too, oldest first. */
export function tokensOf(ctx: SandboxContext, ownerId: string, t: PushTables = SUBSCRIBER_PUSH): PushTokenRow[] {
  return ctx.db
    .prepare<[string], PushTokenRow>(`SELECT * FROM ${t.tokens} WHERE ${t.owner} = ? ORDER BY created_at, rowid`)
    .all(ownerId);
}

// ---- diagnostics ----

/** Diagnostics kept per subscriber (or staff member). */
const DIAG_KEEP = 100;

export interface PushDiagnostic {
  app: string;
  stage: string;
  ok: boolean;
  error: string;
  info?: Record<string, string | number | boolean | null> | null;
}

export interface PushDiagnosticRow {
  app: string;
  stage: string;
  ok: number;
  error: string;
  info: string | null;
  at: number;
}

export function recordDiagnostic(ctx: SandboxContext, ownerId: string, d: PushDiagnostic, t: PushTables): void {
  transaction(ctx.db, () => {
    ctx.db
      .prepare(
        `INSERT INTO ${t.diagnostics} (${t.owner}, app, stage, ok, error, info, at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(ownerId, d.app, d.stage, d.ok ? 1 : 0, d.error, d.info ? JSON.stringify(d.info) : null, ctx.now());
    ctx.db
      .prepare(
        `DELETE FROM ${t.diagnostics} WHERE ${t.owner} = ? AND id NOT IN
           (SELECT id FROM ${t.diagnostics} WHERE ${t.owner} = ? ORDER BY id DESC LIMIT ?)`,
      )
      .run(ownerId, ownerId, DIAG_KEEP);
  });
}

/** A subscriber's diagnostics, oldest first. */
export function diagnosticsOf(ctx: SandboxContext, subscriberId: string): PushDiagnosticRow[] {
  return ctx.db
    .prepare<[string], PushDiagnosticRow>(
      'SELECT app, stage, ok, error, info, at FROM push_diagnostics WHERE subscriber_id = ? ORDER BY id',
    )
    .all(subscriberId);
}
