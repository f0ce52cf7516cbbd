// The optical network terminal (ONT) at each subscriber's home, as the platform sees it.
//
// Two views are kept per subscriber: the ONT itself (its radios, the devices around it, whether it
// is reachable) and the platform's copy of its data, which only changes when the platform reads the
// ONT (a refresh) or pushes a change to it. Time-driven behaviour (changes applied, pauses ending,
// a reboot finishing, diagnostics progressing) is worked out from the sandbox clock whenever the
// state is read, so tests move the clock instead of sleeping. Every duration is divided by `speed`.
import type { Db } from '../db.ts';
import { ApiError } from '../lib/http.ts';
import { defaultOnt } from './ont_demo.ts';
import { saveOntState, storedOntState } from './ont_store.ts';
import type { BlockEntry, Json, OntState, PendingChange } from './ont_model.ts';
import {
  DIAG_KINDS,
  ONT_MESSAGES,
  ONT_TIMES,
  OntClock,
  PRINTABLE_ASCII,
  isOnline,
  normaliseMac,
  opticalStatus,
  takeSnapshot,
} from './ont_model.ts';

import { iso } from '../lib/time.ts';

export * from './ont_model.ts';
export * from './ont_diagnostics.ts';
export * from './ont_demo.ts';

// ---- time passing ----

/** Brings the state up to `now`: a reboot ends, queued changes are applied, pauses run out. */
export function advance(s: OntState, clock: OntClock): void {
  const now = clock.now();
  if (s.rebootUntil !== null && now >= s.rebootUntil) {
    s.lastBoot = s.rebootUntil;
    s.onlineSince = s.rebootUntil;
    s.rebootUntil = null;
    s.copy.dirty = true;
  }
  const online = isOnline(s, now);
  if (online) s.lastSeen = now;
  if (online) {
    const due = (p: PendingChange) => now >= Math.max(p.queuedAt, s.onlineSince) + clock.ms(ONT_TIMES.applyMs);
    for (const p of s.pending.filter(due)) applyChange(s, p);
    s.pending = s.pending.filter((p) => !due(p));
  }
  const ended = s.blocked.filter((b) => b.resumeAt !== null && b.resumeAt <= now);
  if (ended.length) {
    s.blocked = s.blocked.filter((b) => !ended.includes(b));
    for (const b of ended) markHost(s, b.mac, undefined);
  }
}

function applyChange(s: OntState, p: PendingChange): void {
  const radio = s.radios.find((r) => r.key === p.radioKey);
  if (!radio) return;
  radio.ssid = p.ssid;
  if (p.password !== undefined) radio.password = p.password;
  // The platform knows what it pushed; devices on that radio drop off until they join the new network.
  const shown = s.copy.radios.find((r) => r.key === radio.key);
  if (shown) Object.assign(shown, { ssid: radio.ssid, hasPassword: radio.password !== '', clients: 0 });
  s.copy.dirty = true;
}

/** Reflects a block (or its end) on the device's row of the copy. */
function markHost(s: OntState, mac: string, block: BlockEntry | undefined): void {
  const row = s.copy.hosts.find((h) => h.mac === mac);
  if (!row) return;
  row.blocked = !!block;
  if (block) row.active = false;
  if (block?.resumeAt) row.resumeAt = iso(block.resumeAt);
  else delete row.resumeAt;
}

function loseRunningJobs(s: OntState, now: number, clock: OntClock): void {
  for (const kind of DIAG_KINDS) {
    const job = s.diag[kind];
    if (job && !job.lostAt && now < job.startedAt + clock.ms(ONT_TIMES.diag[kind])) job.lostAt = now;
  }
}

// ---- what the app reads ----

export function ontRecord(s: OntState, clock: OntClock): Json {
  const now = clock.now();
  const c = s.copy;
  const m = s.model;
  return {
    online: isOnline(s, now),
    needsRefresh: c.dirty || now - c.syncedAt > clock.ms(ONT_TIMES.staleMs),
    lastSeen: iso(s.lastSeen),
    pendingChanges: s.pending.length,
    info: {
      manufacturer: m.manufacturer,
      model: m.model,
      serialNumber: m.serialNumber,
      hardwareVersion: m.hardwareVersion,
      softwareVersion: m.softwareVersion,
      uptimeSeconds: c.uptimeSeconds,
      lastBoot: iso(c.lastBoot),
      cpuPercent: c.cpuPercent,
      memoryUsedPercent: c.memoryUsedPercent,
      wanMode: m.wanMode,
      wanStatus: c.wanStatus,
      wanIp: m.wanIp,
    },
    optical: c.optical && { status: opticalStatus(c.optical.rxPowerDbm), ...c.optical },
    diagnostics: { wifiScanSupported: m.wifiScanSupported },
    wifi: c.radios,
    hosts: c.hosts,
    hostsObservedAt: iso(c.hostsObservedAt),
    blocked: s.blocked.map((b) => ({
      mac: b.mac,
      name: b.name,
      blockedAt: iso(b.blockedAt),
      ...(b.resumeAt ? { resumeAt: iso(b.resumeAt) } : {}),
    })),
    blockSupported: m.blockSupported,
    blockUnsupportedReason: m.blockSupported ? '' : m.blockUnsupportedReason,
  };
}

// ---- requests ----

export function queueWifiChange(
  s: OntState,
  clock: OntClock,
  change: { radioKey: string; ssid: string; password?: string },
): string {
  const radio = s.radios.find((r) => r.key === change.radioKey);
  if (!radio) throw new ApiError(404, ONT_MESSAGES.noRadio);
  const ssid = change.ssid.trim();
  if (ssid.length < 1 || ssid.length > 32) throw new ApiError(400, ONT_MESSAGES.ssidLength);
  if (!PRINTABLE_ASCII.test(ssid)) throw new ApiError(400, ONT_MESSAGES.ssidChars);
  const password = change.password;
  if (password !== undefined) {
    if (!radio.passwordEditable) throw new ApiError(400, ONT_MESSAGES.passwordLocked);
    if (password.length < 8 || password.length > 63) throw new ApiError(400, ONT_MESSAGES.passwordLength);
    if (!PRINTABLE_ASCII.test(password)) throw new ApiError(400, ONT_MESSAGES.passwordChars);
  }
  // A newer change to the same radio replaces the queued one (a password queued earlier still goes).
  const earlier = s.pending.find((p) => p.radioKey === radio.key);
  s.pending = s.pending.filter((p) => p !== earlier);
  const next: PendingChange = { radioKey: radio.key, ssid, queuedAt: clock.now() };
  const pw = password ?? earlier?.password;
  if (pw !== undefined) next.password = pw;
  s.pending.push(next);
  return isOnline(s, clock.now()) ? ONT_MESSAGES.wifiQueued : ONT_MESSAGES.wifiQueuedOffline;
}

export function revealPassword(s: OntState, clock: OntClock, radioKey: string): Json {
  const radio = s.radios.find((r) => r.key === radioKey);
  if (!radio) throw new ApiError(404, ONT_MESSAGES.noRadio);
  if (!isOnline(s, clock.now())) throw new ApiError(409, ONT_MESSAGES.offlineReveal);
  return radio.revealable ? { readable: true, password: radio.password } : { readable: false };
}

function assertBlockable(s: OntState, clock: OntClock): void {
  if (!s.model.blockSupported) throw new ApiError(400, s.model.blockUnsupportedReason);
  if (!isOnline(s, clock.now())) throw new ApiError(409, ONT_MESSAGES.offlineDevices);
}

/** Blocks a device, or pauses it for `minutes` when given. */
export function blockDevice(
  s: OntState,
  clock: OntClock,
  req: { mac: string; name: string; minutes?: number },
): string {
  assertBlockable(s, clock);
  const mac = normaliseMac(req.mac);
  const now = clock.now();
  const known = s.hosts.find((h) => h.mac === mac);
  const name = req.name.trim() || known?.name || '';
  const entry: BlockEntry = {
    mac,
    name,
    blockedAt: now,
    resumeAt: req.minutes ? now + req.minutes * 60_000 : null,
  };
  s.blocked = [...s.blocked.filter((b) => b.mac !== mac), entry];
  markHost(s, mac, entry);
  const label = name || mac;
  return req.minutes ? `${label} ${req.minutes} minute ke liye disconnect ho gaya` : `${label} block ho gaya`;
}

export function unblockDevice(s: OntState, clock: OntClock, rawMac: string): string {
  assertBlockable(s, clock);
  const mac = normaliseMac(rawMac);
  const entry = s.blocked.find((b) => b.mac === mac);
  if (!entry) throw new ApiError(404, ONT_MESSAGES.notBlocked);
  s.blocked = s.blocked.filter((b) => b !== entry);
  markHost(s, mac, undefined);
  return `${entry.name || mac} unblock ho gaya — thodi der mein internet chalne lagega`;
}

export function startReboot(s: OntState, clock: OntClock): string {
  const now = clock.now();
  if (!isOnline(s, now)) throw new ApiError(409, ONT_MESSAGES.offlineReboot);
  s.lastSeen = now;
  s.rebootUntil = now + clock.ms(ONT_TIMES.rebootMs);
  loseRunningJobs(s, now, clock);
  return ONT_MESSAGES.rebooting;
}

/** Unplugs the ONT (or plugs it back in). */
export function setUnplugged(s: OntState, clock: OntClock, unplugged: boolean): void {
  const now = clock.now();
  if (unplugged && !s.forcedOffline) {
    s.forcedOffline = true;
    loseRunningJobs(s, now, clock);
  } else if (!unplugged && s.forcedOffline) {
    s.forcedOffline = false;
    if (isOnline(s, now)) {
      s.onlineSince = now;
      s.lastSeen = now;
    }
  }
}

/** The fibre is cut (or mended): while cut the ONT is unreachable, as when unplugged. */
export function setLineCut(s: OntState, clock: OntClock, cut: boolean): void {
  const now = clock.now();
  if (cut && s.lineCut !== true) {
    s.lineCut = true;
    loseRunningJobs(s, now, clock);
  } else if (!cut && s.lineCut === true) {
    s.lineCut = false;
    if (isOnline(s, now)) {
      s.onlineSince = now;
      s.lastSeen = now;
    }
  }
}

// ---- storage ----

/** The ONTs of all subscribers, kept in the sandbox database. */
export class OntSim {
  readonly clock: OntClock;
  private readonly inflight = new Map<string, Promise<string>>();

  constructor(
    private readonly db: Db,
    now: () => number,
    speed = 1,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
    /** Whether the subscriber's fibre is cut now (the platform's notices say so). */
    private readonly lineCut: (subscriberId: string) => boolean = () => false,
  ) {
    this.clock = new OntClock(now, speed);
  }

  load(subscriberId: string): OntState {
    const state = storedOntState(this.db, subscriberId);
    return state ? (JSON.parse(state) as OntState) : defaultOnt(subscriberId, this.clock.now());
  }

  save(subscriberId: string, s: OntState): void {
    saveOntState(this.db, subscriberId, JSON.stringify(s), this.clock.now());
  }

  /** Loads, brings up to date, runs `fn` and saves (also when `fn` refuses, so time passing is kept). */
  update<T>(subscriberId: string, fn: (s: OntState) => T): T {
    const s = this.load(subscriberId);
    setLineCut(s, this.clock, this.lineCut(subscriberId));
    advance(s, this.clock);
    try {
      return fn(s);
    } finally {
      this.save(subscriberId, s);
    }
  }

  record(subscriberId: string): Json {
    return this.update(subscriberId, (s) => ontRecord(s, this.clock));
  }

  /**
   * Asks the ONT for fresh data and answers once it has arrived. Concurrent refreshes of the same
   * subscriber and scope share one round trip.
   */
  refresh(subscriberId: string, what: 'all' | 'hosts'): Promise<string> {
    const key = `${subscriberId}:${what}`;
    let running = this.inflight.get(key);
    if (!running) {
      running = this._refresh(subscriberId, what).finally(() => this.inflight.delete(key));
      this.inflight.set(key, running);
    }
    return running;
  }

  private async _refresh(subscriberId: string, what: 'all' | 'hosts'): Promise<string> {
    this.update(subscriberId, (s) => {
      if (!isOnline(s, this.clock.now())) throw new ApiError(409, ONT_MESSAGES.offlineRefresh);
    });
    await this.sleep(this.clock.ms(ONT_TIMES.refreshMs));
    return this.update(subscriberId, (s) => {
      if (!isOnline(s, this.clock.now())) throw new ApiError(409, ONT_MESSAGES.offlineRefresh);
      takeSnapshot(s, this.clock.now(), this.clock, what);
      return what === 'hosts' ? ONT_MESSAGES.hostsRefreshed : ONT_MESSAGES.refreshed;
    });
  }
}
