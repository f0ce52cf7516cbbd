// The optical network terminal (ONT) at each subscriber's home, as the platform sees it.
//
// Two views are kept per subscriber: the ONT itself (its radios, the devices around it, whether it
// is reachable) and the platform's copy of its data, which only changes when the platform reads the
// ONT (a refresh) or pushes a change to it. Time-driven behaviour (changes applied, pauses ending,
// a reboot finishing, diagnostics progressing) is worked out from the sandbox clock whenever the
// state is read, so tests move the clock instead of sleeping. Every duration is divided by `speed`.
import { createHash } from 'node:crypto';

import type { Db } from '../db.ts';
import { ApiError } from '../lib/http.ts';

/** Base durations in ms at speed 1. */
export const ONT_TIMES = {
  /** How long a refresh request waits for the ONT's answer. */
  refreshMs: 3000,
  /** From a queued Wi-Fi change (or the ONT coming back) to the change being applied. */
  applyMs: 20_000,
  /** How long a reboot keeps the ONT offline. */
  rebootMs: 75_000,
  /** The platform's copy counts as out of date after this. */
  staleMs: 10 * 60_000,
  /** Devices that come and go are connected for one such period, then away for the next. */
  hostCycleMs: 4 * 60_000,
  /** A diagnostic stays "Requested" this long before it runs. */
  requestedMs: 1000,
  diag: { ping: 6000, speedtest: 25_000, traceroute: 20_000, 'wifi-scan': 8000 } as Record<DiagKindName, number>,
} as const;

export const DIAG_KINDS = ['ping', 'speedtest', 'traceroute', 'wifi-scan'] as const;
export type DiagKindName = (typeof DIAG_KINDS)[number];

export const ONT_MESSAGES = {
  offlineRefresh: 'ONT offline hai — abhi taaza data nahi aa sakta',
  offlineReboot: 'ONT offline hai — reboot command nahi ja sakti',
  offlineReveal: 'ONT offline hai — password abhi nahi padh sakte',
  offlineDevices: 'ONT offline hai — device par abhi kuch nahi kar sakte',
  offlineDiag: 'ONT offline hai — test abhi nahi chal sakta',
  refreshed: 'ONT se taaza data aa gaya',
  hostsRefreshed: 'Device list taaza ho gayi',
  rebooting: 'Reboot command bhej diya — ONT 1-2 minute mein apne aap chalu ho jayega',
  wifiQueued: 'Badlav ONT ko bhej diya — thodi der mein lag jayega',
  wifiQueuedOffline: 'ONT abhi offline hai — chalu hote hi badlav lag jayega',
  noRadio: 'Ye Wi-Fi radio is ONT par nahi hai',
  ssidLength: 'Wi-Fi naam 1-32 akshar ka hona chahiye',
  ssidChars: 'Wi-Fi naam mein sirf English akshar, ank aur saadharan nishaan chalenge',
  passwordLength: 'Password 8-63 akshar ka hona chahiye',
  passwordChars: 'Password mein sirf English akshar, ank aur saadharan nishaan chalenge',
  passwordLocked: 'Is Wi-Fi ka password app se nahi badal sakta',
  badMac: 'Device ka MAC address sahi nahi hai',
  notBlocked: 'Ye device block nahi hai',
  badHost: 'Host / IP sahi nahi hai',
  noScan: 'Is ONT par aas-paas ke Wi-Fi ka scan nahi hota',
  jobLost: 'ONT beech mein offline ho gaya — test poora nahi hua',
  unresolved: 'Host ka pata nahi chala — naam check karein',
} as const;

// ---- the state ----

export interface RadioSpec {
  key: string;
  band: string;
  enabled: boolean;
  ssid: string;
  /** The ONT's passphrase; disclosed only by the reveal request of a radio that allows it. */
  password: string;
  security: string;
  channel: number | null;
  passwordEditable: boolean;
  /** Some ONT firmwares never disclose a radio's passphrase. */
  revealable: boolean;
}

export interface HostSpec {
  mac: string;
  name: string;
  ip: string;
  connection: 'WiFi' | 'LAN';
  band: string;
  signal: string;
  rssi: number | null;
  /** 'always' stays connected; 'cycle' is connected every other host cycle. */
  presence: 'always' | 'cycle';
  /** Shift of the cycle, 0-1 of a period. */
  phase: number;
  /** The ONT keeps a departed device in its host table (inactive); otherwise it drops out of the list. */
  listedWhenAway: boolean;
}

export interface BlockEntry {
  mac: string;
  name: string;
  blockedAt: number;
  /** End of a timed disconnection; null for a block until unblocked. */
  resumeAt: number | null;
}

export interface PendingChange {
  radioKey: string;
  ssid: string;
  password?: string;
  queuedAt: number;
}

export interface DiagJob {
  host: string;
  startedAt: number;
  /** Set when the ONT went offline while the test ran. */
  lostAt?: number;
}

export type Json = Record<string, unknown>;

/** The platform's copy of the ONT's data, as of the last read. */
export interface OntCopy {
  syncedAt: number;
  /** Something changed on the ONT since the copy was taken (a reboot, an applied change). */
  dirty: boolean;
  lastBoot: number;
  uptimeSeconds: number;
  cpuPercent: number;
  memoryUsedPercent: number;
  wanStatus: string;
  optical: { rxPowerDbm: number; txPowerDbm: number; temperatureC: number } | null;
  radios: Json[];
  hosts: Json[];
  hostsObservedAt: number;
}

export interface OntModel {
  manufacturer: string;
  model: string;
  serialNumber: string;
  hardwareVersion: string;
  softwareVersion: string;
  wanMode: string;
  wanIp: string;
  /** Typical optical levels of the line; null for an ONT that reports none. */
  optical: { rxPowerDbm: number; txPowerDbm: number; temperatureC: number } | null;
  wifiScanSupported: boolean;
  blockSupported: boolean;
  blockUnsupportedReason: string;
}

export interface OntState {
  model: OntModel;
  radios: RadioSpec[];
  hosts: HostSpec[];
  blocked: BlockEntry[];
  pending: PendingChange[];
  lastBoot: number;
  onlineSince: number;
  lastSeen: number;
  /** Unplugged or line down (test hook / seed). */
  forcedOffline: boolean;
  /** The fibre to the home is cut (an active fibre-cut notice): the platform cannot reach the ONT. */
  lineCut?: boolean;
  rebootUntil: number | null;
  copy: OntCopy;
  diag: Partial<Record<DiagKindName, DiagJob>>;
}

// ---- helpers ----

const iso = (ms: number): string => new Date(ms).toISOString();

/** A repeatable number in [0, 1) for the given words (results and readings are stable per moment). */
export function unit(...parts: (string | number)[]): number {
  const h = createHash('sha256').update(parts.join('|')).digest();
  return h.readUInt32BE(0) / 0x1_0000_0000;
}

const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
const MAC = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const HOSTNAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

export function normaliseMac(mac: string): string {
  const m = mac.trim().toUpperCase().replace(/-/g, ':');
  if (!MAC.test(m)) throw new ApiError(400, ONT_MESSAGES.badMac);
  return m;
}

export function isOnline(s: OntState, now: number): boolean {
  return !s.forcedOffline && s.lineCut !== true && (s.rebootUntil === null || now >= s.rebootUntil);
}

export function opticalStatus(rx: number): string {
  if (rx > -8) return 'overload';
  if (rx >= -25) return 'good';
  if (rx >= -27) return 'warning';
  return 'critical';
}

// ---- time passing ----

export class OntClock {
  constructor(
    readonly now: () => number,
    public speed = 1,
  ) {}
  /** A base duration at the current speed. */
  ms(base: number): number {
    return base / this.speed;
  }
}

function presentAt(s: OntState, h: HostSpec, t: number, clock: OntClock): { present: boolean; since: number } {
  if (h.presence === 'always') return { present: true, since: s.onlineSince + Math.round(h.phase * clock.ms(60_000)) };
  const period = clock.ms(ONT_TIMES.hostCycleMs);
  const slot = Math.floor(t / period + h.phase);
  return { present: slot % 2 === 0, since: Math.max(s.onlineSince, (slot - h.phase) * period) };
}

/** The host table as the ONT reports it at time t. */
export function observeHosts(s: OntState, t: number, clock: OntClock): Json[] {
  const out: Json[] = [];
  for (const h of s.hosts) {
    const block = s.blocked.find((b) => b.mac === h.mac);
    const { present: around, since } = presentAt(s, h, t, clock);
    const present = around && !block && isOnline(s, t);
    if (!present && !h.listedWhenAway) continue;
    const row: Json = { mac: h.mac, name: h.name, ip: h.ip, active: present, connection: h.connection };
    if (h.connection === 'WiFi') {
      row.band = h.band;
      row.signal = h.signal;
      if (h.rssi !== null) row.rssi = h.rssi;
    }
    if (present) row.connectedSince = iso(since);
    row.blocked = !!block;
    if (block?.resumeAt) row.resumeAt = iso(block.resumeAt);
    out.push(row);
  }
  return out;
}

function shownRadio(r: RadioSpec, hosts: Json[]): Json {
  return {
    key: r.key,
    band: r.band,
    enabled: r.enabled,
    ssid: r.ssid,
    hasPassword: r.password !== '',
    security: r.security,
    channel: r.channel,
    clients: hosts.filter((h) => h.active === true && h.connection === 'WiFi' && h.band === r.band).length,
    passwordEditable: r.passwordEditable,
  };
}

/** Reads the ONT into the platform's copy: everything, or only the device list. */
export function takeSnapshot(s: OntState, t: number, clock: OntClock, what: 'all' | 'hosts'): void {
  const hosts = observeHosts(s, t, clock);
  s.copy.hosts = hosts;
  s.copy.hostsObservedAt = t;
  s.copy.radios = s.radios.map((r) => shownRadio(r, hosts));
  if (what === 'hosts') return;
  const o = s.model.optical;
  s.copy = {
    ...s.copy,
    syncedAt: t,
    dirty: false,
    lastBoot: s.lastBoot,
    uptimeSeconds: Math.max(0, Math.floor((t - s.lastBoot) / 1000)),
    cpuPercent: Math.round(4 + unit('cpu', t) * 30),
    memoryUsedPercent: Math.round(38 + unit('mem', t) * 25),
    wanStatus: 'Connected',
    optical: o && {
      rxPowerDbm: round(o.rxPowerDbm + (unit('rx', t) - 0.5) * 0.6, 2),
      txPowerDbm: round(o.txPowerDbm + (unit('tx', t) - 0.5) * 0.2, 2),
      temperatureC: round(o.temperatureC + (unit('temp', t) - 0.5) * 4, 1),
    },
  };
}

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

// ---- diagnostics ----

export function validTarget(host: string): boolean {
  return IPV4.test(host) || (HOSTNAME.test(host) && !/^[\d.]+$/.test(host));
}

export function startDiagnostic(s: OntState, clock: OntClock, kind: DiagKindName, host: string): void {
  if (kind === 'wifi-scan' && !s.model.wifiScanSupported) throw new ApiError(400, ONT_MESSAGES.noScan);
  if (!isOnline(s, clock.now())) throw new ApiError(409, ONT_MESSAGES.offlineDiag);
  const needsHost = kind === 'ping' || kind === 'traceroute';
  const target = host.trim();
  if (needsHost && !validTarget(target)) throw new ApiError(400, ONT_MESSAGES.badHost);
  s.diag[kind] = { host: needsHost ? target : '', startedAt: clock.now() };
}

// Names under these endings never resolve; the sandbox treats them as hosts that do not exist.
const UNRESOLVABLE = /(^|\.)(invalid|localhost|test|example|local)$/i;
// Addresses nobody answers from: a ping there loses every packet.
const SILENT = /^(10\.255\.|192\.0\.2\.|198\.51\.100\.|203\.0\.113\.)/;

function fakeAddress(host: string): string {
  if (IPV4.test(host)) return host;
  const n = (i: number) => 1 + Math.floor(unit('addr', host, i) * 253);
  return `142.${n(1)}.${n(2)}.${n(3)}`;
}

/** The state of the last test of this kind, as the ONT reports it now. */
export function diagnosticState(s: OntState, clock: OntClock, kind: DiagKindName): Json {
  const job = s.diag[kind];
  if (!job) return { state: 'None' };
  const now = clock.now();
  if (job.lostAt !== undefined) return { state: 'Error_Internal', errorText: ONT_MESSAGES.jobLost };
  const elapsed = now - job.startedAt;
  if (elapsed < clock.ms(ONT_TIMES.requestedMs)) return { state: 'Requested' };
  const unresolved = (kind === 'ping' || kind === 'traceroute') && UNRESOLVABLE.test(job.host);
  if (unresolved) return { state: 'Error_CannotResolveHostName', errorText: ONT_MESSAGES.unresolved };
  const done = elapsed >= clock.ms(ONT_TIMES.diag[kind]);
  const r = (name: string) => unit(kind, job.host, job.startedAt, name);
  switch (kind) {
    case 'ping': {
      if (!done) return { state: 'InProgress' };
      if (SILENT.test(job.host)) return { state: 'Complete', successCount: 0, failureCount: 4 };
      const min = 6 + Math.floor(r('min') * 20);
      const max = min + 2 + Math.floor(r('max') * 15);
      const lost = r('lost') < 0.15 ? 1 : 0;
      return {
        state: 'Complete',
        successCount: 4 - lost,
        failureCount: lost,
        avgMs: Math.round((min + max) / 2),
        minMs: min,
        maxMs: max,
      };
    }
    case 'speedtest':
      return done ? { state: 'Completed', mbps: round(82 + r('mbps') * 16, 1) } : { state: 'InProgress' };
    case 'traceroute': {
      const address = fakeAddress(job.host);
      const route = [
        { host: '', address: '192.168.1.1' },
        { host: 'bng1.indore.sahyog.example', address: '100.64.0.1' },
        { host: '', address: '10.20.0.1' },
        { host: 'ix-mumbai.transit.example', address: '103.27.170.20' },
        { host: IPV4.test(job.host) ? '' : job.host, address },
      ];
      const hops = route.map((h, i) => ({ hop: i + 1, ...h, rtt: 1 + i * 4 + Math.floor(r(`rtt${i}`) * 4) }));
      if (done) return { state: 'Complete', hops };
      const seen = Math.floor((elapsed / clock.ms(ONT_TIMES.diag[kind])) * hops.length);
      return { state: 'InProgress', hops: hops.slice(0, seen) };
    }
    case 'wifi-scan':
      return done ? { state: 'Complete', networks: nearbyNetworks(s, job.startedAt) } : { state: 'InProgress' };
  }
}

const NEIGHBOUR_NAMES = [
  'Gupta_Family',
  'JioFiber-7Q2X',
  'Airtel_Verma',
  '',
  'TP-Link_4F2A',
  'Sharma Ji 5G',
  'Excitel_Home',
  'Redmi Hotspot',
  'DIRECT-3C-HP Printer',
  'Agarwal',
  'Nikhil_2.4',
  'ACT-Fibernet-991',
  'Joshi Niwas',
  '',
  'Mehta_5GHz',
  'BSNL_FTTH_22',
  'Classic Sweets',
  'Hathway_8812',
  'Pandey_House',
  'iPhone (Ritu)',
  'Tenda_2E1C',
  'Singh 4th Floor',
  'Galaxy M31',
];

function nearbyNetworks(s: OntState, at: number): Json[] {
  const own = new Set(s.radios.map((r) => r.ssid));
  return NEIGHBOUR_NAMES.filter((n) => !own.has(n)).map((ssid, i) => ({
    ssid,
    channel: [1, 6, 11, 36, 44, 149][Math.floor(unit('ch', at, i) * 6)],
    signal: -38 - Math.floor(unit('sig', at, i) * 52),
  }));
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
    const row = this.db
      .prepare<[string], { state: string }>('SELECT state FROM ont_state WHERE subscriber_id = ?')
      .get(subscriberId);
    return row ? (JSON.parse(row.state) as OntState) : defaultOnt(subscriberId, this.clock.now());
  }

  save(subscriberId: string, s: OntState): void {
    this.db
      .prepare(
        `INSERT INTO ont_state (subscriber_id, state, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(subscriber_id) DO UPDATE SET state = excluded.state, updated_at = excluded.updated_at`,
      )
      .run(subscriberId, JSON.stringify(s), this.clock.now());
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

// ---- the demo ONTs ----

export type OntVariant = 'standard' | 'offline' | 'basic';

/** A plausible ONT for a subscriber; `variant` picks the demo flavours. */
export function defaultOnt(subscriberId: string, now: number, variant: OntVariant = 'standard'): OntState {
  const r = (name: string) => unit(subscriberId, name);
  const hex = (name: string) =>
    Math.floor(r(name) * 0xffffff)
      .toString(16)
      .toUpperCase()
      .padStart(6, '0');
  const serial = `OPTL${hex('serial')}${hex('serial2').slice(0, 2)}`;
  const suffix = hex('ssid').slice(0, 4);
  const basic = variant === 'basic';
  const model: OntModel = basic
    ? {
        manufacturer: 'Fibrecom',
        model: 'FC-110 Lite',
        serialNumber: serial,
        hardwareVersion: 'V1.2',
        softwareVersion: 'FC110_R2.0.7',
        wanMode: 'IPoE',
        wanIp: `100.70.${Math.floor(r('ip1') * 250)}.${Math.floor(r('ip2') * 250) + 2}`,
        optical: { rxPowerDbm: -25.8, txPowerDbm: 1.9, temperatureC: 51 },
        wifiScanSupported: false,
        blockSupported: false,
        blockUnsupportedReason: 'Is model ka firmware device block karne nahi deta',
      }
    : {
        manufacturer: 'Optilink',
        model: 'GX-240W',
        serialNumber: serial,
        hardwareVersion: 'HW 3.1',
        softwareVersion: 'GX240W_V2.4.18',
        wanMode: 'PPPoE',
        wanIp: `100.64.${Math.floor(r('ip1') * 250)}.${Math.floor(r('ip2') * 250) + 2}`,
        optical: variant === 'offline' ? null : { rxPowerDbm: -19.4, txPowerDbm: 2.3, temperatureC: 46 },
        wifiScanSupported: true,
        blockSupported: true,
        blockUnsupportedReason: '',
      };
  const radios: RadioSpec[] = [
    {
      key: 'wlan0',
      band: '2.4 GHz',
      enabled: true,
      ssid: `Home_${suffix}`,
      password: `ghar${suffix.toLowerCase()}2024`,
      security: 'WPA2-PSK',
      channel: 6,
      passwordEditable: !basic,
      revealable: true,
    },
  ];
  if (!basic) {
    radios.push({
      key: 'wlan1',
      band: '5 GHz',
      enabled: true,
      ssid: `Home_${suffix}_5G`,
      password: `ghar${suffix.toLowerCase()}2024`,
      security: 'WPA2/WPA3',
      channel: null,
      passwordEditable: true,
      revealable: false,
    });
  }
  const mac = (i: number) =>
    ['3C', hex(`m${i}`).slice(0, 2), hex(`m${i}`).slice(2, 4), hex(`m${i}`).slice(4, 6), '1A', (16 + i).toString(16)]
      .join(':')
      .toUpperCase();
  const wifi5 = basic ? '2.4 GHz' : '5 GHz';
  const hosts: HostSpec[] = [
    { name: 'Redmi-Note-12', connection: 'WiFi', band: wifi5, signal: 'Achha', rssi: -48, presence: 'always' },
    { name: 'Living-Room-TV', connection: 'WiFi', band: '2.4 GHz', signal: 'Theek', rssi: -63, presence: 'cycle' },
    { name: 'Riyas-MacBook-Air', connection: 'WiFi', band: wifi5, signal: 'Achha', rssi: -51, presence: 'cycle' },
    { name: 'DESKTOP-8HF2K', connection: 'LAN', band: '', signal: '', rssi: null, presence: 'always' },
    { name: 'Guest-Phone', connection: 'WiFi', band: '2.4 GHz', signal: 'Kamzor', rssi: -74, presence: 'cycle' },
    { name: '', connection: 'WiFi', band: '2.4 GHz', signal: 'Theek', rssi: -66, presence: 'always' },
  ].map((h, i) => ({
    ...h,
    connection: h.connection as 'WiFi' | 'LAN',
    presence: h.presence as 'always' | 'cycle',
    mac: mac(i),
    ip: `192.168.1.${101 + i}`,
    phase: round(unit(subscriberId, 'phase', i), 3),
    listedWhenAway: h.name !== 'Guest-Phone',
  }));
  const lastBoot = now - (3 * 86400 + 5 * 3600 + 17 * 60) * 1000;
  const s: OntState = {
    model,
    radios,
    hosts,
    blocked: [],
    pending: [],
    lastBoot,
    onlineSince: lastBoot,
    lastSeen: now,
    forcedOffline: false,
    rebootUntil: null,
    copy: {
      syncedAt: 0,
      dirty: false,
      lastBoot,
      uptimeSeconds: 0,
      cpuPercent: 0,
      memoryUsedPercent: 0,
      wanStatus: '',
      optical: null,
      radios: [],
      hosts: [],
      hostsObservedAt: 0,
    },
    diag: {},
  };
  // The platform last read this ONT an hour ago (the unplugged one when it went away): the
  // first visit asks for fresh data.
  const readAt = variant === 'offline' ? now - 3 * 3600_000 : now - 3600_000;
  takeSnapshot(s, readAt, new OntClock(() => readAt), 'all');
  if (variant === 'offline') {
    s.forcedOffline = true;
    s.lastSeen = readAt;
    s.pending.push({ radioKey: 'wlan0', ssid: `Home_${suffix}_New`, queuedAt: now - 2 * 3600_000 });
  }
  return s;
}
