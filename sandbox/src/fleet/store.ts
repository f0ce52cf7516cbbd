import type { SandboxContext } from '../context.ts';
import { transaction } from '../db.ts';
import { sha256 } from '../lib/crypto.ts';
import { ApiError } from '../lib/http.ts';
import { iso } from '../lib/time.ts';

export const FLEET_EVENTS = ['open', 'tick', 'resume', 'login', 'logout', 'push', 'consent'] as const;
export type FleetEvent = (typeof FLEET_EVENTS)[number];

/** Heartbeats kept per installation; older ones are dropped. */
export const HISTORY_PER_INSTALLATION = 200;

export interface Heartbeat {
  installationId: string;
  app: string;
  versionName: string;
  buildNumber: number;
  /** A web build's own id; none for a package build. */
  buildId?: string;
  osVersion: string;
  deviceModel: string;
  event: FleetEvent;
  /**
   * Reduced to a 0/1 flag when stored. A heartbeat without it sets the flag back to 0; no earlier
   * value is carried over.
   */
  pushToken?: string;
  locationConsent: boolean;
  diag?: Record<string, string | number | boolean>;
  position?: { lat: number; lng: number; accuracy: number };
}

/** A row of `fleet_installations`: one app install on one device (not a connection installation). */
interface FleetInstallationRow {
  installation_id: string;
  app: string;
  version_name: string;
  build_number: number;
  os_version: string;
  device_model: string;
  subscriber_id: string | null;
  push_token: number;
  location_consent: number;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  position_at: number | null;
  diag: string;
  diag_at: number | null;
  last_event: string;
  first_seen: number;
  last_seen: number;
  heartbeats: number;
  link_session: string | null;
  source: string;
  build_id: string;
}

const INSTALLATION_COLUMNS: readonly (keyof FleetInstallationRow)[] = [
  'installation_id',
  'app',
  'version_name',
  'build_number',
  'os_version',
  'device_model',
  'subscriber_id',
  'push_token',
  'location_consent',
  'lat',
  'lng',
  'accuracy',
  'position_at',
  'diag',
  'diag_at',
  'last_event',
  'first_seen',
  'last_seen',
  'heartbeats',
  'link_session',
  'source',
  'build_id',
];

/** Who sent a heartbeat, beyond the subscriber of its token. */
export interface HeartbeatSender {
  /** The session of the bearer token, which then holds the installation. */
  sessionId?: string;
  /** The client's address, for the bound on installations nobody signed in to. */
  source?: string;
}

/** A linked installation stays its subscriber's while the session that linked it lives. */
function linkHeld(ctx: SandboxContext, prev: FleetInstallationRow): boolean {
  if (!prev.subscriber_id || !prev.link_session) return false;
  return !!ctx.db
    .prepare<[string, number], { n: number }>(
      `SELECT 1 AS n FROM sessions s WHERE s.id = ? AND s.revoked_at IS NULL
         AND EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.session_id = s.id AND r.expires_at > ?)`,
    )
    .get(prev.link_session, ctx.now());
}

/** The device proves itself by a push token registered from this installation (a second account, same phone). */
function provesDevice(ctx: SandboxContext, installationId: string, pushToken: string | undefined): boolean {
  if (!pushToken) return false;
  return !!ctx.db
    .prepare<[string, string], { n: number }>(
      'SELECT 1 AS n FROM push_tokens WHERE token_hash = ? AND installation_id = ?',
    )
    .get(sha256(pushToken), installationId);
}

/**
 * Records one heartbeat: the installation's latest state and a history entry. `subscriberId` is the
 * signed-in subscriber when the request carried a valid token. A position is kept only while consent is
 * on: consent off removes the last one and the history's.
 *
 * The installation id travels in clear and is no proof of anything, so an installation linked to a
 * subscriber (while the session that linked it lives) takes device fields, a position and a logout only
 * from that subscriber's own token; anyone else's heartbeat only counts as the device being heard. Another
 * account takes it over once that session has ended, or with a push token of this very installation.
 * Answers the subscriber the installation is linked to afterwards.
 */
export function recordHeartbeat(
  ctx: SandboxContext,
  hb: Heartbeat,
  subscriberId: string | null,
  sender: HeartbeatSender = {},
): string | null {
  const { db } = ctx;
  const now = ctx.now();
  return transaction(db, () => {
    const prev = db
      .prepare<[string], FleetInstallationRow>('SELECT * FROM fleet_installations WHERE installation_id = ?')
      .get(hb.installationId);
    const mine = !!prev?.subscriber_id && prev.subscriber_id === subscriberId;
    const held = !!prev && !mine && linkHeld(ctx, prev);
    const trusted = !held || (subscriberId !== null && provesDevice(ctx, hb.installationId, hb.pushToken));
    if (!trusted) {
      // Heard, nothing more: the state stays what the subscriber's own device last said.
      db.prepare(
        'UPDATE fleet_installations SET last_seen = ?, heartbeats = heartbeats + 1 WHERE installation_id = ?',
      ).run(now, hb.installationId);
      db.prepare(
        `INSERT INTO fleet_heartbeats
          (installation_id, at, event, version_name, build_number, subscriber_id, location_consent, lat, lng, accuracy)
         VALUES (?, ?, ?, ?, ?, ?, ?, NULL, NULL, NULL)`,
      ).run(
        hb.installationId,
        now,
        hb.event,
        prev.version_name,
        prev.build_number,
        prev.subscriber_id,
        prev.location_consent,
      );
      trimHistory(ctx, hb.installationId);
      return prev.subscriber_id;
    }
    if (!prev && subscriberId === null) makeRoomForUnlinked(ctx, sender.source ?? '');
    const position = hb.locationConsent ? hb.position : undefined;
    // An unsigned heartbeat keeps a link only while it is held; a link whose session ended is gone.
    const carried = mine || held ? prev!.subscriber_id : null;
    const linked = hb.event === 'logout' ? null : (subscriberId ?? carried);
    const linkSession =
      linked === null ? null : subscriberId !== null ? (sender.sessionId ?? null) : (prev?.link_session ?? null);
    const keepOld = hb.locationConsent && !position && prev?.location_consent === 1;
    const row: FleetInstallationRow = {
      installation_id: hb.installationId,
      app: hb.app,
      version_name: hb.versionName,
      build_number: hb.buildNumber,
      os_version: hb.osVersion,
      device_model: hb.deviceModel,
      subscriber_id: linked,
      push_token: hb.pushToken ? 1 : 0,
      location_consent: hb.locationConsent ? 1 : 0,
      lat: position?.lat ?? (keepOld ? prev.lat : null),
      lng: position?.lng ?? (keepOld ? prev.lng : null),
      accuracy: position?.accuracy ?? (keepOld ? prev.accuracy : null),
      position_at: position ? now : keepOld ? prev.position_at : null,
      diag: hb.diag ? JSON.stringify(hb.diag) : (prev?.diag ?? '{}'),
      diag_at: hb.diag ? now : (prev?.diag_at ?? null),
      last_event: hb.event,
      first_seen: prev?.first_seen ?? now,
      last_seen: now,
      heartbeats: (prev?.heartbeats ?? 0) + 1,
      link_session: linkSession,
      source: prev?.source || (sender.source ?? ''),
      build_id: hb.buildId ?? '',
    };
    db.prepare(
      `INSERT OR REPLACE INTO fleet_installations (${INSTALLATION_COLUMNS.join(', ')})
       VALUES (${INSTALLATION_COLUMNS.map((c) => `@${c}`).join(', ')})`,
    ).run(row);
    if (!hb.locationConsent) {
      db.prepare('UPDATE fleet_heartbeats SET lat = NULL, lng = NULL, accuracy = NULL WHERE installation_id = ?').run(
        hb.installationId,
      );
    }
    db.prepare(
      `INSERT INTO fleet_heartbeats
        (installation_id, at, event, version_name, build_number, subscriber_id, location_consent, lat, lng, accuracy)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      hb.installationId,
      now,
      hb.event,
      hb.versionName,
      hb.buildNumber,
      linked,
      hb.locationConsent ? 1 : 0,
      position?.lat ?? null,
      position?.lng ?? null,
      position?.accuracy ?? null,
    );
    trimHistory(ctx, hb.installationId);
    return linked;
  });
}

/** Installations nobody signed in to, which anyone may create: bounded per source, in all and in age. */
export const UNLINKED_LIMITS = {
  /** New ones per client address. */
  perSource: { max: 100, windowMs: 10 * 60_000 },
  /** At most this many are kept; the longest unheard go first. */
  cap: 5000,
  /** Unheard this long, they go. */
  maxAgeMs: 30 * 24 * 3600_000,
};

export const FLEET_MESSAGES = {
  tooManyNew: 'Is network se bahut naye devices aaye — thodi der baad try karein',
} as const;

/** Never signed in: no subscriber now, and none in its kept history. */
const NEVER_LINKED = `subscriber_id IS NULL AND NOT EXISTS (SELECT 1 FROM fleet_heartbeats h
  WHERE h.installation_id = fleet_installations.installation_id AND h.subscriber_id IS NOT NULL)`;

/**
 * Before a sessionless heartbeat creates an installation: 429 once its source made its share, and the
 * oldest never-linked ones make way beyond the cap (or when unheard for a month).
 */
function makeRoomForUnlinked(ctx: SandboxContext, source: string): void {
  const { db } = ctx;
  const now = ctx.now();
  const { perSource, cap, maxAgeMs } = UNLINKED_LIMITS;
  const recent = db
    .prepare<[string, number], { at: number }>(
      `SELECT first_seen AS at FROM fleet_installations WHERE source = ? AND subscriber_id IS NULL AND first_seen > ?
        ORDER BY first_seen DESC LIMIT ${perSource.max}`,
    )
    .all(source, now - perSource.windowMs);
  if (recent.length >= perSource.max) {
    const seconds = Math.max(1, Math.ceil((recent[recent.length - 1].at + perSource.windowMs - now) / 1000));
    throw new ApiError(429, FLEET_MESSAGES.tooManyNew, {
      data: { retryAfter: seconds },
      headers: { 'retry-after': String(seconds) },
    });
  }
  const drop = (where: string, ...args: (number | string)[]) => {
    const ids = db
      .prepare<(number | string)[], { id: string }>(
        `SELECT installation_id AS id FROM fleet_installations WHERE ${NEVER_LINKED} AND ${where}`,
      )
      .all(...args)
      .map((r) => r.id);
    const json = JSON.stringify(ids);
    db.prepare('DELETE FROM fleet_heartbeats WHERE installation_id IN (SELECT value FROM json_each(?))').run(json);
    db.prepare('DELETE FROM fleet_installations WHERE installation_id IN (SELECT value FROM json_each(?))').run(json);
  };
  drop('last_seen < ?', now - maxAgeMs);
  const { n } = db
    .prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM fleet_installations WHERE subscriber_id IS NULL')
    .get()!;
  if (n >= cap) {
    // Released installations (signed in once) count too but are kept: the provider's fleet lists them.
    drop('1 ORDER BY last_seen, installation_id LIMIT ?', n - cap + 1);
  }
}

function trimHistory(ctx: SandboxContext, installationId: string): void {
  ctx.db
    .prepare(
      `DELETE FROM fleet_heartbeats WHERE installation_id = ? AND id NOT IN
        (SELECT id FROM fleet_heartbeats WHERE installation_id = ? ORDER BY id DESC LIMIT ?)`,
    )
    .run(installationId, installationId, HISTORY_PER_INSTALLATION);
}

/** One installation as the console shows it. */
function installationRecord(r: FleetInstallationRow & { full_name: string | null; customer_id: string | null }) {
  let diag: unknown = {};
  try {
    diag = JSON.parse(r.diag);
  } catch {
    diag = {};
  }
  return {
    installationId: r.installation_id,
    app: r.app,
    versionName: r.version_name,
    buildNumber: r.build_number,
    buildId: r.build_id,
    osVersion: r.os_version,
    deviceModel: r.device_model,
    subscriber: r.subscriber_id
      ? { id: r.subscriber_id, fullName: r.full_name ?? '', customerId: r.customer_id ?? '' }
      : null,
    pushToken: r.push_token === 1,
    locationConsent: r.location_consent === 1,
    position:
      r.lat !== null && r.lng !== null
        ? { lat: r.lat, lng: r.lng, accuracy: r.accuracy ?? 0, at: iso(r.position_at) }
        : null,
    diag,
    diagAt: iso(r.diag_at),
    lastEvent: r.last_event,
    firstSeen: iso(r.first_seen),
    lastSeen: iso(r.last_seen),
    heartbeats: r.heartbeats,
  };
}

type ListedRow = FleetInstallationRow & { full_name: string | null; customer_id: string | null };

/** Every installation, the most recently heard first. */
export function listInstallations(ctx: SandboxContext) {
  const rows = ctx.db
    .prepare<[], ListedRow>(
      `SELECT i.*, s.full_name, s.customer_id FROM fleet_installations i
       LEFT JOIN subscribers s ON s.id = i.subscriber_id
       ORDER BY i.last_seen DESC, i.installation_id`,
    )
    .all();
  return rows.map(installationRecord);
}

/**
 * The installations of one provider: those signed in to one of its subscribers now or in their kept
 * history (a device signed out since stays the provider's). A device never signed in belongs to no one,
 * and one signed in to another provider's subscriber now is theirs: neither is listed.
 */
export function providerInstallations(ctx: SandboxContext, providerId: string) {
  const rows = ctx.db
    .prepare<[string, string], ListedRow>(
      `SELECT i.*, s.full_name, s.customer_id FROM fleet_installations i
       LEFT JOIN subscribers s ON s.id = i.subscriber_id AND s.provider_id = ?
       WHERE s.id IS NOT NULL OR (i.subscriber_id IS NULL AND EXISTS (
         SELECT 1 FROM fleet_heartbeats h JOIN subscribers p ON p.id = h.subscriber_id
         WHERE h.installation_id = i.installation_id AND p.provider_id = ?))
       ORDER BY i.last_seen DESC, i.installation_id`,
    )
    .all(providerId, providerId);
  return rows.map(installationRecord);
}

/** An installation's heartbeats, newest first. */
export function installationHistory(ctx: SandboxContext, installationId: string, limit = 50) {
  // Sorting by id instead of time keeps the arrival order even when several heartbeats share a
  // millisecond.
  return ctx.db
    .prepare<
      [string, number],
      {
        at: number;
        event: string;
        version_name: string;
        build_number: number;
        location_consent: number;
        lat: number | null;
        lng: number | null;
      }
    >(
      `SELECT at, event, version_name, build_number, location_consent, lat, lng FROM fleet_heartbeats
       WHERE installation_id = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(installationId, limit)
    .map((h) => ({
      at: iso(h.at),
      event: h.event,
      versionName: h.version_name,
      buildNumber: h.build_number,
      locationConsent: h.location_consent === 1,
      position: h.lat !== null && h.lng !== null ? { lat: h.lat, lng: h.lng } : null,
    }));
}
