// What the ONT simulation keeps per subscriber, and how the ONT and the platform's copy are read.
import { createHash } from 'node:crypto';

import { ApiError } from '../lib/http.ts';
import { iso } from '../lib/time.ts';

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

/** A repeatable number in [0, 1) for the given words (results and readings are stable per moment). */
export function unit(...parts: (string | number)[]): number {
  const h = createHash('sha256').update(parts.join('|')).digest();
  return h.readUInt32BE(0) / 0x1_0000_0000;
}

export const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;

export const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
const MAC = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/;
export const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
export const HOSTNAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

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
