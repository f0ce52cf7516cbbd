// Readers and rules of the router record. Pure: no React, no requests.
import { num, text } from '@/core/data/readers';
import { fmtDateTime } from '@/core/ui/format';

import type { OntDevice, OntInfo, OntStatus, WifiRadio } from './ont_records';

// ---- status and info ----

/** "1 din 1 ghante" from a day up, "1 ghante 1 min" below; "-" when the value is not a number. */
export function _uptime(value: unknown): string {
  const v = num(value);
  if (v === undefined) return '-';
  const days = Math.trunc(v / 86400);
  const hours = Math.trunc((v % 86400) / 3600);
  const minutes = Math.trunc((v % 3600) / 60);
  return days < 1 ? `${hours} ghante ${minutes} min` : `${days} din ${hours} ghante`;
}

/** Chip of the fibre-signal status: its label and the status code that colours it ("" = neutral). */
export function opticalChip(status: unknown): { label: string; status: string } {
  switch (text(status)) {
    case 'good':
      return { label: 'Achha', status: 'ACTIVE' };
    case 'warning':
      return { label: 'Kamzor', status: 'WAITING' };
    case 'critical':
      return { label: 'Bahut kamzor', status: 'FAILED' };
    case 'overload':
      return { label: 'Bahut tez (overload)', status: 'FAILED' };
    default:
      return { label: '-', status: '' };
  }
}

/** How often the router data is read again while changes wait to be applied on the ONT. */
const PENDING_POLL_MS = 10_000;

/** The poll period of the router data: only while changes are pending. */
export const pendingPoll = (record: OntStatus | undefined): number | false =>
  record !== undefined && record.pendingChanges > 0 ? PENDING_POLL_MS : false;

/** The quiet refresh runs only for an online ONT whose copy on the platform is stale. */
export const wantsAutoRefresh = (record: OntStatus): boolean => record.needsRefresh && record.online;

/** "<manufacturer> <model>", trimmed. */
export const deviceTitle = (info: OntInfo): string => `${info.manufacturer} ${info.model}`.trim();

// ---- Wi-Fi ----

export const SSID_MAX = 32;
const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 63;

export const WIFI_NAME_ERROR = 'Wi-Fi naam 1-32 akshar ka hona chahiye';
export const WIFI_PASSWORD_ERROR = 'Password 8-63 akshar ka hona chahiye';

/**
 * The Wi-Fi change body, or the error to show. Lengths are UTF-16 code units; only the name is
 * trimmed, a password is sent exactly as typed and left out when empty (the old one stays).
 */
export function wifiChange(
  radioKey: string,
  name: string,
  password: string,
): { body: { radioKey: string; ssid: string; password?: string } } | { error: string } {
  const ssid = name.trim();
  if (ssid.length === 0 || ssid.length > SSID_MAX) return { error: WIFI_NAME_ERROR };
  if (password.length !== 0 && (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX)) {
    return { error: WIFI_PASSWORD_ERROR };
  }
  const body: { radioKey: string; ssid: string; password?: string } = { radioKey, ssid };
  if (password.length > 0) body.password = password;
  return { body };
}

export const passwordEditable = (radio: WifiRadio): boolean => radio.passwordEditable;

// ---- devices ----

export type DeviceKind = 'wired' | 'tv' | 'laptop' | 'phone';

const TV = /tv|android-tv|chromecast|firestick|roku/;
const LAPTOP = /laptop|desktop|pc|macbook|windows/;

export function deviceKind(host: OntDevice): DeviceKind {
  if (host.connection === 'LAN') return 'wired';
  const name = host.name.toLowerCase();
  if (TV.test(name)) return 'tv';
  if (LAPTOP.test(name)) return 'laptop';
  return 'phone';
}

/** The device's name, or its MAC when it has none. */
export const deviceLabel = (host: OntDevice): string => host.name || host.mac;

export type DeviceList = { rows: OntDevice[]; online: number; total: number; blocked: number };

/**
 * Connected hosts first, then the blocked entries the ONT no longer lists as hosts (marked blocked
 * and inactive). The tiles count the hosts and the blocked list without its paused entries (a
 * timed disconnection ends by itself; it is shown as "Paused", not as a block).
 */
export function deviceList(record: OntStatus): DeviceList {
  const { hosts, blocked } = record;
  const macs = new Set(hosts.map((h) => h.mac));
  const extra = blocked.filter((b) => !macs.has(b.mac)).map((b) => ({ ...b, blocked: true, active: false }));
  return {
    rows: [...hosts, ...extra],
    online: hosts.filter((h) => h.active).length,
    total: hosts.length,
    blocked: blocked.filter((b) => b.resumeAt === null).length,
  };
}

/** The device row's subtitle: address, link and time lines, the empty ones left out. */
export const addressLine = (host: OntDevice): string => [host.ip, host.mac].filter((t) => t !== '').join(' · ');

export function deviceSubtitle(host: OntDevice): string {
  const link: string[] = [];
  if (host.connection !== '') link.push(host.connection);
  if (host.band !== '') link.push(host.band);
  if (host.signal !== '') link.push(`Signal ${host.signal}${host.rssi !== null ? ` (${host.rssi} dBm)` : ''}`);
  const lines = [addressLine(host), link.join(' · ')];
  if (host.active && host.connectedSince !== null) lines.push(`Since ${fmtDateTime(host.connectedSince)}`);
  if (host.resumeAt !== null) lines.push(`Wapas judega: ${fmtDateTime(host.resumeAt)}`);
  return lines.filter((l) => l !== '').join('\n');
}

export const PAUSE_DURATIONS: readonly { minutes: number; label: string }[] = [
  { minutes: 15, label: '15 minute' },
  { minutes: 30, label: '30 minute' },
  { minutes: 60, label: '1 ghanta' },
  { minutes: 120, label: '2 ghante' },
  { minutes: 240, label: '4 ghante' },
  { minutes: 480, label: '8 ghante' },
  { minutes: 1440, label: '24 ghante' },
];
