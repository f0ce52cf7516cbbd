// The ONT's own tests (ping, speed test, traceroute, Wi-Fi scan), worked out from the clock.
import { ApiError } from '../lib/http.ts';
import type { DiagKindName, Json, OntClock, OntState } from './ont_model.ts';
import { HOSTNAME, IPV4, ONT_MESSAGES, ONT_TIMES, isOnline, round, unit } from './ont_model.ts';

export function validTarget(host: string): boolean {
  return IPV4.test(host) || (HOSTNAME.test(host) && !/^[\d.]+$/.test(host));
}

export function startDiagnostic(s: OntState, clock: OntClock, kind: DiagKindName, host: string): void {
  if (kind === 'wifi-scan' && !s.model.wifiScanSupported) throw new ApiError(400, ONT_MESSAGES.noScan);
  if (!isOnline(s, clock.now())) throw new ApiError(409, ONT_MESSAGES.offlineDiag);
  const needsHost = kind === 'ping' || kind === 'traceroute';
  const target = host.trim();
  if (needsHost && !validTarget(target)) throw new ApiError(400, ONT_MESSAGES.badHost);
  // Replaces the previous job of this kind, along with any lostAt on it. The checks above throw
  // first, so a refused start leaves the old result readable.
  s.diag[kind] = { host: needsHost ? target : '', startedAt: clock.now() };
}

// Names under these endings never resolve; the sandbox treats them as hosts that do not exist.
const UNRESOLVABLE = /(^|\.)(invalid|localhost|test|example|local)$/i;
// Addresses nobody answers from: a ping there loses every packet.
const SILENT = /^(10\.255\.|192\.0\.2\.|198\.51\.100\.|203\.0\.113\.)/;

/**
 * Hashes the name alone, so a host keeps its address across runs; each derived octet falls in
 * 1-253.
 */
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
  // Tested before any timing, so a lost test stays an error even once its full duration has
  // passed.
  if (job.lostAt !== undefined) return { state: 'Error_Internal', errorText: ONT_MESSAGES.jobLost };
  const elapsed = now - job.startedAt;
  if (elapsed < clock.ms(ONT_TIMES.requestedMs)) return { state: 'Requested' };
  const unresolved = (kind === 'ping' || kind === 'traceroute') && UNRESOLVABLE.test(job.host);
  if (unresolved) return { state: 'Error_CannotResolveHostName', errorText: ONT_MESSAGES.unresolved };
  // Elapsed time includes the Requested phase: at speed 1 a ping is Requested for 1 s, then
  // InProgress until 6 s.
  const done = elapsed >= clock.ms(ONT_TIMES.diag[kind]);
  const r = (name: string) => unit(kind, job.host, job.startedAt, name);
  switch (kind) {
    case 'ping': {
      if (!done) return { state: 'InProgress' };
      if (SILENT.test(job.host)) return { state: 'Complete', successCount: 0, failureCount: 4 };
      const min = 6 + Math.floor(r('min') * 20);
      // With min 10 and a hash of 0.4, max is 10 + 2 + 6 = 18 and the average 14.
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
      // Each hop's range starts above the previous one's end (1-4, 5-8, up to 17-20), so times
      // rise along the route.
      const hops = route.map((h, i) => ({ hop: i + 1, ...h, rtt: 1 + i * 4 + Math.floor(r(`rtt${i}`) * 4) }));
      if (done) return { state: 'Complete', hops };
      // Five hops over 20 s reveal one every 4 s: at 10 s, floor(2.5) gives 2.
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

/**
 * Names the ONT's own radios use now are left out, while blank ones normally stay. Channel and
 * signal (-38 to -89) depend on the start time and the position after filtering.
 */
function nearbyNetworks(s: OntState, at: number): Json[] {
  const own = new Set(s.radios.map((r) => r.ssid));
  return NEIGHBOUR_NAMES.filter((n) => !own.has(n)).map((ssid, i) => ({
    ssid,
    channel: [1, 6, 11, 36, 44, 149][Math.floor(unit('ch', at, i) * 6)],
    signal: -38 - Math.floor(unit('sig', at, i) * 52),
  }));
}
