import { amountOf, flag, isObject, list, num, obj, text, textOrNull } from '@/core/data/readers';
import type { Json } from '@/core/data/readers';

// The router's records, read once where `ontProvider` unwraps the answer (and where the actions
// and the diagnostics read theirs). A member the views show only when present is null when absent.

export type OntInfo = {
  manufacturer: string;
  model: string;
  serialNumber: string;
  hardwareVersion: string;
  softwareVersion: string;
  uptimeSeconds: number | null;
  lastBoot: string;
  cpuPercent: string | null;
  memoryUsedPercent: string | null;
  wanMode: string;
  wanStatus: string;
  wanIp: string;
};

export function readOntInfo(j: Json): OntInfo {
  return {
    manufacturer: text(j.manufacturer),
    model: text(j.model),
    serialNumber: text(j.serialNumber),
    hardwareVersion: text(j.hardwareVersion),
    softwareVersion: text(j.softwareVersion),
    uptimeSeconds: num(j.uptimeSeconds) ?? null,
    lastBoot: text(j.lastBoot),
    cpuPercent: textOrNull(j.cpuPercent),
    memoryUsedPercent: textOrNull(j.memoryUsedPercent),
    wanMode: text(j.wanMode),
    wanStatus: text(j.wanStatus),
    wanIp: text(j.wanIp),
  };
}

/** The fibre signal; the numbers stay the server's text. */
export type OntOptical = {
  status: string;
  rxPowerDbm: string | null;
  txPowerDbm: string | null;
  temperatureC: string | null;
};

export function readOntOptical(j: Json): OntOptical {
  return {
    status: text(j.status),
    rxPowerDbm: textOrNull(j.rxPowerDbm),
    txPowerDbm: textOrNull(j.txPowerDbm),
    temperatureC: textOrNull(j.temperatureC),
  };
}

/** One Wi-Fi radio of the ONT. */
export type WifiRadio = {
  key: string;
  band: string;
  enabled: boolean;
  ssid: string;
  hasPassword: boolean;
  security: string;
  /** null: the ONT picks it (shown as "Auto"). */
  channel: string | null;
  clients: string | null;
  passwordEditable: boolean;
};

export function readWifiRadio(j: Json): WifiRadio {
  return {
    key: text(j.key),
    band: text(j.band),
    enabled: flag(j.enabled),
    ssid: text(j.ssid),
    hasPassword: flag(j.hasPassword),
    security: text(j.security),
    channel: textOrNull(j.channel),
    clients: textOrNull(j.clients),
    // Only an explicit false locks the password.
    passwordEditable: j.passwordEditable !== false,
  };
}

/** A device the ONT sees, or an entry of its blocked list (the same members, fewer of them set). */
export type OntDevice = {
  mac: string;
  name: string;
  ip: string;
  active: boolean;
  connection: string;
  band: string;
  signal: string;
  rssi: string | null;
  connectedSince: string | null;
  blocked: boolean;
  /** Set only while a timed disconnection runs. */
  resumeAt: string | null;
};

export function readOntDevice(j: Json): OntDevice {
  return {
    mac: text(j.mac),
    name: text(j.name),
    ip: text(j.ip),
    active: flag(j.active),
    connection: text(j.connection),
    band: text(j.band),
    signal: text(j.signal),
    rssi: textOrNull(j.rssi),
    connectedSince: textOrNull(j.connectedSince),
    blocked: flag(j.blocked),
    resumeAt: textOrNull(j.resumeAt),
  };
}

/** The ONT as the platform last saw it: the value of `ontProvider`. */
export type OntStatus = {
  online: boolean;
  needsRefresh: boolean;
  lastSeen: string;
  pendingChanges: number;
  info: OntInfo;
  /** null: the ONT reports no fibre signal (no section for it). */
  optical: OntOptical | null;
  wifiScanSupported: boolean;
  wifi: WifiRadio[];
  hosts: OntDevice[];
  blocked: OntDevice[];
  hostsObservedAt: string | null;
  blockSupported: boolean;
  blockUnsupportedReason: string;
};

export function readOntStatus(j: Json): OntStatus {
  return {
    online: flag(j.online),
    needsRefresh: flag(j.needsRefresh),
    lastSeen: text(j.lastSeen),
    pendingChanges: amountOf(j.pendingChanges),
    info: readOntInfo(obj(j.info)),
    optical: j.optical === undefined || j.optical === null ? null : readOntOptical(obj(j.optical)),
    wifiScanSupported: flag(obj(j.diagnostics).wifiScanSupported),
    wifi: list(j.wifi).map(readWifiRadio),
    hosts: list(j.hosts).map(readOntDevice),
    blocked: list(j.blocked).map(readOntDevice),
    hostsObservedAt: textOrNull(j.hostsObservedAt),
    blockSupported: flag(j.blockSupported),
    blockUnsupportedReason: text(j.blockUnsupportedReason),
  };
}

/** The answer of a router write: its `message` ("" when none; the screen has its own default). */
export type OntAnswer = { message: string };

export const readOntAnswer = (v: unknown): OntAnswer => ({ message: text(obj(v).message) });

/** The answer of a password reveal: the password counts only when the ONT disclosed it. */
export type WifiReveal = { readable: boolean; password: string };

export function readWifiReveal(v: unknown): WifiReveal {
  const j = obj(v);
  return { readable: flag(j.readable), password: text(j.password) };
}

// ---- diagnostics ----

export type TraceHop = { hop: string; host: string; address: string; rtt: string };
export type ScannedNetwork = { ssid: string; channel: string; signal: string };

/**
 * One poll of a diagnostic. The ping times, the channel and the signal are "" when missing (shown
 * as "-"); the rate is null when missing.
 */
export type DiagState = {
  state: string;
  errorText: string;
  successCount: number;
  failureCount: number;
  avgMs: string;
  minMs: string;
  maxMs: string;
  mbps: string | null;
  hops: TraceHop[];
  networks: ScannedNetwork[];
};

/** A poll's answer: it must be an object. */
export function readDiagState(v: unknown): DiagState {
  if (!isObject(v)) throw new TypeError('diagnostic state is not an object');
  return {
    state: text(v.state),
    errorText: text(v.errorText),
    successCount: amountOf(v.successCount),
    failureCount: amountOf(v.failureCount),
    avgMs: text(v.avgMs),
    minMs: text(v.minMs),
    maxMs: text(v.maxMs),
    mbps: textOrNull(v.mbps),
    hops: list(v.hops).map((h) => ({
      hop: text(h.hop),
      host: text(h.host),
      address: text(h.address),
      rtt: text(h.rtt),
    })),
    networks: list(v.networks).map((n) => ({ ssid: text(n.ssid), channel: text(n.channel), signal: text(n.signal) })),
  };
}
