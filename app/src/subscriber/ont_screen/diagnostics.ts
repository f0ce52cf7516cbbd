// The router's diagnostics: kinds, the poll schedule and the result views' texts.
import { Settings } from '@/core/config';

import { readDiagState } from './ont_records';
import type { DiagState, OntStatus } from './ont_records';

export const DiagKind = {
  ping: 'ping',
  speedtest: 'speedtest',
  traceroute: 'traceroute',
  wifiScan: 'wifi-scan',
} as const;
export type DiagKind = (typeof DiagKind)[keyof typeof DiagKind];

export type DiagSpec = {
  kind: DiagKind;
  title: string;
  subtitle: string;
  icon: string;
  hasHost: boolean;
  maxPolls: number;
};

export const DIAGNOSTICS: readonly DiagSpec[] = [
  {
    kind: 'ping',
    title: 'Ping test',
    subtitle: 'Internet kitna tez jawab de raha hai',
    icon: 'access-point-network',
    hasHost: true,
    maxPolls: 8,
  },
  {
    kind: 'speedtest',
    title: 'Speed test',
    subtitle: 'ONT ki download speed (ISP server se)',
    icon: 'speedometer',
    hasHost: false,
    maxPolls: 18,
  },
  {
    kind: 'traceroute',
    title: 'Traceroute',
    subtitle: 'Website tak ka raasta',
    icon: 'routes',
    hasHost: true,
    maxPolls: 18,
  },
  {
    kind: 'wifi-scan',
    title: 'Paas ke Wi-Fi',
    subtitle: 'Aas-paas ke network aur channel',
    icon: 'wifi-refresh',
    hasHost: false,
    maxPolls: 8,
  },
];

/** The diagnostics offered for this record: wifi-scan only where the ONT supports it. */
export function diagnosticsFor(record: Pick<OntStatus, 'wifiScanSupported'>): DiagSpec[] {
  return DIAGNOSTICS.filter((d) => d.kind !== 'wifi-scan' || record.wifiScanSupported);
}

/** Prefill of the host field: a public website for traceroute, a public resolver otherwise. */
export const defaultTarget = (kind: DiagKind): string =>
  kind === 'traceroute' ? Settings.tracerouteTarget : Settings.pingTarget;

export function _finished(state: string): boolean {
  return state === 'Complete' || state === 'Completed' || state === 'None' || state.startsWith('Error');
}

const FIRST_POLL_MS = 4000;
const NEXT_POLL_MS = 5000;

export type DiagClient = {
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
  get(path: string): Promise<unknown>;
};

export type DiagRunDeps = {
  client: DiagClient;
  /** Resolves after the given time (a timer the test can fake). */
  wait: (ms: number) => Promise<void>;
  /** False once the card is gone: the loop stops at its next step. */
  alive: () => boolean;
  onState: (state: DiagState) => void;
};

const diagPath = (kind: DiagKind): string => `/api/mobile/subscriber/ont/diagnostics/${kind}`;

/**
 * Starts the test, then polls 4 s after the start and every 5 s after that until the state is
 * finished or the kind's poll limit is reached. A refused start or poll throws the client's error.
 */
export async function runDiagnostic(spec: DiagSpec, host: string, deps: DiagRunDeps): Promise<void> {
  const path = diagPath(spec.kind);
  await deps.client.post(path, spec.hasHost ? { host: host.trim() } : {});
  for (let i = 0; i < spec.maxPolls && deps.alive(); i++) {
    await deps.wait(i === 0 ? FIRST_POLL_MS : NEXT_POLL_MS);
    if (!deps.alive()) return;
    const state = readDiagState(await deps.client.get(path));
    if (deps.alive()) deps.onState(state);
    if (_finished(state.state)) return;
  }
}

export type DiagResult =
  | { type: 'running'; text: string }
  | { type: 'error'; text: string }
  | { type: 'rows'; rows: { label: string; value: string }[] }
  | { type: 'lines'; lines: string[]; mono: boolean };

const orDash = (v: string): string => (v !== '' ? v : '-');

const DIAG_FAILED = 'Test poora nahi hua — dobara try karein';

/**
 * What the card shows for the last state of a test. The ONT's own state words ("Requested",
 * "InProgress", "Error_Internal") are never shown: they are the device's vocabulary, not ours.
 */
export function diagResult(kind: DiagKind, state: DiagState): DiagResult {
  const { state: stateText, errorText } = state;
  if (!_finished(stateText)) {
    return {
      type: 'running',
      text: stateText === '' || stateText === 'Requested' ? 'Shuru ho raha hai…' : 'Chal raha hai…',
    };
  }
  if (stateText.startsWith('Error')) return { type: 'error', text: errorText !== '' ? errorText : DIAG_FAILED };
  switch (kind) {
    case 'ping':
      return {
        type: 'rows',
        rows: [
          { label: 'Result', value: `${state.successCount} safal · ${state.failureCount} fail` },
          {
            label: 'Avg / Min / Max',
            value: `${orDash(state.avgMs)} / ${orDash(state.minMs)} / ${orDash(state.maxMs)} ms`,
          },
        ],
      };
    case 'speedtest':
      return { type: 'rows', rows: [{ label: 'Download', value: state.mbps !== null ? `${state.mbps} Mbps` : '-' }] };
    case 'traceroute': {
      const { hops } = state;
      if (hops.length === 0) return { type: 'lines', lines: ['Koi hop nahi mila'], mono: false };
      return {
        type: 'lines',
        mono: true,
        lines: hops.map((h) => `${h.hop}. ${h.host !== '' ? h.host : h.address}  ${h.rtt} ms`),
      };
    }
    case 'wifi-scan': {
      const { networks } = state;
      if (networks.length === 0) return { type: 'lines', lines: ['Koi network nahi mila'], mono: false };
      return {
        type: 'lines',
        mono: false,
        lines: networks
          .slice(0, 20)
          .map((n) => `${n.ssid !== '' ? n.ssid : '(hidden)'} · ch ${orDash(n.channel)} · ${orDash(n.signal)} dBm`),
      };
    }
  }
}
