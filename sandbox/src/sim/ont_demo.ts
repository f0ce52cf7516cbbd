// The demo ONTs the seed gives each subscriber.
import type { HostSpec, OntModel, OntState, RadioSpec } from './ont_model.ts';
import { OntClock, round, takeSnapshot, unit } from './ont_model.ts';

/**
 * Builds the complete starting state of one simulated ONT from a subscriber id, a time and a
 * variant. Serial number, WAN address, Wi-Fi names, MACs and host phases are hashed from the id,
 * so the same id gives the same values again. The state is first assembled with an empty platform
 * copy, which takeSnapshot then fills as of a past moment; the offline variant is cut off only
 * after that.
 */
export type OntVariant = 'standard' | 'offline' | 'basic';

/** A plausible ONT for a subscriber; `variant` picks the demo flavours. */
export function defaultOnt(subscriberId: string, now: number, variant: OntVariant = 'standard'): OntState {
  const r = (name: string) => unit(subscriberId, name);
  // Padding keeps small values at six digits, so the slices taken from the result have their full
  // length.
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
  // The last octet runs from 10 to 15 (hex) over the six hosts, so their addresses differ whatever
  // the hash gives. Upper case matches the form normaliseMac returns, and observeHosts finds a
  // host's block by exact string.
  const mac = (i: number) =>
    ['3C', hex(`m${i}`).slice(0, 2), hex(`m${i}`).slice(2, 4), hex(`m${i}`).slice(4, 6), '1A', (16 + i).toString(16)]
      .join(':')
      .toUpperCase();
  // shownRadio counts clients by equal band text, so on the one-radio basic model these hosts must
  // sit on 2.4 GHz or no radio would count them.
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
  // This is 278,220 s before now, so a copy read an hour ago shows an uptime of 274,620 s.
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
  // Has to run before forcedOffline is set: observeHosts checks isOnline, and an offline ONT would
  // give a copy with every host inactive and Guest-Phone dropped.
  takeSnapshot(s, readAt, new OntClock(() => readAt), 'all');
  if (variant === 'offline') {
    s.forcedOffline = true;
    s.lastSeen = readAt;
    // Queued an hour after the last read, so the copy still shows the old name while this change
    // waits.
    s.pending.push({ radioKey: 'wlan0', ssid: `Home_${suffix}_New`, queuedAt: now - 2 * 3600_000 });
  }
  return s;
}
