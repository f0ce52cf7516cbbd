/*
 * Checks the polling loop, the finished rule, the result texts and the choice of cards. The run
 * tests drive runDiagnostic with a recording client and a setTimeout-based wait under Jest fake
 * timers, so minutes of polling pass instantly and call times can be compared exactly. The view
 * and card tests send raw records through the ont_records readers first, so they cover the
 * readers' defaults together with the rules built on them.
 */
import type { DiagClient, DiagKind, DiagSpec } from './diagnostics';
import { DIAGNOSTICS, diagnosticsFor, diagResult, _finished, runDiagnostic } from './diagnostics';
import { readDiagState, readOntStatus } from './ont_records';
import type { DiagState } from './ont_records';

/**
 * The cast drops `undefined` from the type of `find`; it holds as long as DIAGNOSTICS has an entry
 * for the kind asked for.
 */
const spec = (kind: DiagKind): DiagSpec => DIAGNOSTICS.find((d) => d.kind === kind) as DiagSpec;

/** A client whose polls answer the given states in turn (the last one repeats). */
function client(states: Record<string, unknown>[]) {
  // Both methods log here in call order. The fake clock starts at 0, so `at` reads as milliseconds
  // since the start of the run.
  const calls: { at: number; method: string; path: string; body?: unknown }[] = [];
  let i = 0;
  const c: DiagClient = {
    async post(path, body) {
      calls.push({ at: Date.now(), method: 'POST', path, body });
      return {};
    },
    async get(path) {
      calls.push({ at: Date.now(), method: 'GET', path });
      // The index is capped at the last state: with two states, polls one and two get entries 0
      // and 1, and poll three gets min(2, 1) = 1 again.
      return states[Math.min(i++, states.length - 1)];
    },
  };
  return { c, calls };
}

/**
 * Looks up setTimeout when called, not when defined, so it picks up the fake timer installed by
 * beforeEach.
 */
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describe('diagnostic run', () => {
  // Fakes Date as well as the timers; `now: 0` is what lets the tests expect absolute times such
  // as 4000.
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('stops after one poll about 4 s after the start when the first answer is finished', async () => {
    const { c, calls } = client([{ state: 'Complete', successCount: 4 }]);
    const seen: unknown[] = [];
    // Not awaited here, since the run can't end until the fake clock moves. The padded host shows
    // that the trimming happens inside the run.
    const done = runDiagnostic(spec('ping'), '  1.1.1.1 ', {
      client: c,
      wait,
      alive: () => true,
      onState: (s) => seen.push(s),
    });
    // The async variant lets promises settle between timers, which the loop needs to schedule its
    // next wait. A full ping run of 8 polls would end at 4000 + 7 × 5000 = 39 000 ms, so 60 s is
    // enough to expose any extra poll.
    await jest.advanceTimersByTimeAsync(60_000);
    await done;
    expect(calls).toEqual([
      { at: 0, method: 'POST', path: '/api/mobile/subscriber/ont/diagnostics/ping', body: { host: '1.1.1.1' } },
      { at: 4000, method: 'GET', path: '/api/mobile/subscriber/ont/diagnostics/ping' },
    ]);
    // The answer had no failureCount; the 0 comes from readDiagState.
    expect(seen).toEqual([expect.objectContaining({ state: 'Complete', successCount: 4, failureCount: 0 })]);
  });

  it('gives up on a traceroute after 18 polls, the last state kept', async () => {
    // "Hop 3" is not a finished state and repeats from the second poll on, so the poll limit is
    // what ends this run.
    const { c, calls } = client([{ state: 'Requested' }, { state: 'Hop 3' }]);
    let last: DiagState | undefined;
    const done = runDiagnostic(spec('traceroute'), 'example.com', {
      client: c,
      wait,
      alive: () => true,
      onState: (s) => (last = s),
    });
    await jest.advanceTimersByTimeAsync(200_000);
    await done;
    const polls = calls.filter((x) => x.method === 'GET');
    expect(polls).toHaveLength(18);
    // The first wait is 4 s and the other 17 are 5 s each, which puts poll 18 at 89 000 ms.
    expect(polls[polls.length - 1].at).toBe(4000 + 17 * 5000);
    expect(last && diagResult('traceroute', last)).toEqual({ type: 'running', text: 'Chal raha hai…' });
  });

  it('sends an empty body for kinds without a host and polls at most 8 times for a Wi-Fi scan', async () => {
    const { c, calls } = client([{ state: 'Requested' }]);
    // The host is passed on purpose: a kind with `hasHost` false must drop it and post an empty
    // object.
    const done = runDiagnostic(spec('wifi-scan'), 'ignored', { client: c, wait, alive: () => true, onState: () => {} });
    await jest.advanceTimersByTimeAsync(100_000);
    await done;
    expect(calls[0].body).toEqual({});
    expect(calls.filter((x) => x.method === 'GET')).toHaveLength(8);
  });

  it('stops polling once the card is gone', async () => {
    const { c, calls } = client([{ state: 'Requested' }]);
    let alive = true;
    const done = runDiagnostic(spec('speedtest'), '', { client: c, wait, alive: () => alive, onState: () => {} });
    // Polls happen at 4000 and 9000 ms, so two are done and the wait until 14 000 is open. Once
    // `alive` turns false, that wait still ends but the loop returns before a third GET.
    await jest.advanceTimersByTimeAsync(9000);
    alive = false;
    await jest.advanceTimersByTimeAsync(100_000);
    await done;
    expect(calls.filter((x) => x.method === 'GET')).toHaveLength(2);
  });

  it('passes a refused poll on to the card', async () => {
    const c: DiagClient = {
      post: async () => ({}),
      get: async () => {
        throw new Error('ONT offline hai');
      },
    };
    const done = runDiagnostic(spec('ping'), '8.8.8.8', { client: c, wait, alive: () => true, onState: () => {} });
    // The expectation is attached before the clock moves, so the rejection at 4 s already has a
    // handler. Awaiting it here instead would hang, as no timer would advance.
    const failed = expect(done).rejects.toThrow('ONT offline hai');
    await jest.advanceTimersByTimeAsync(5000);
    await failed;
  });
});

describe('finished states', () => {
  // The match is case-sensitive, so "complete" keeps the polling going, while anything beginning
  // with "Error" ends it.
  it.each([
    ['Complete', true],
    ['Completed', true],
    ['None', true],
    ['Error_Timeout', true],
    ['Requested', false],
    ['complete', false],
    ['', false],
  ])('%p finished: %p', (state, expected) => {
    expect(_finished(state)).toBe(expected);
  });
});

describe('result view', () => {
  // Rows hold raw answers, so they also fix how gaps read. A missing maxMs becomes "-", and a
  // count sent as the string '1' prints as 1. A hop without a host shows its address, and one
  // without an rtt leaves three spaces before "ms": two separators, an empty value and one more
  // space.
  it.each<[DiagKind, Record<string, unknown>, ReturnType<typeof diagResult>]>([
    ['ping', {}, { type: 'running', text: 'Shuru ho raha hai…' }],
    ['ping', { state: 'Requested' }, { type: 'running', text: 'Shuru ho raha hai…' }],
    ['ping', { state: 'InProgress' }, { type: 'running', text: 'Chal raha hai…' }],
    ['traceroute', { state: 'Hop 3' }, { type: 'running', text: 'Chal raha hai…' }],
    [
      'ping',
      { state: 'Error_Timeout', errorText: '' },
      { type: 'error', text: 'Test poora nahi hua — dobara try karein' },
    ],
    ['speedtest', { state: 'Error', errorText: 'Server busy' }, { type: 'error', text: 'Server busy' }],
    [
      'ping',
      { state: 'Complete', successCount: 3, failureCount: '1', avgMs: 12.5, minMs: 9 },
      {
        type: 'rows',
        rows: [
          { label: 'Result', value: '3 safal · 1 fail' },
          { label: 'Avg / Min / Max', value: '12.5 / 9 / - ms' },
        ],
      },
    ],
    [
      'ping',
      { state: 'None' },
      expect.objectContaining({ rows: expect.arrayContaining([{ label: 'Result', value: '0 safal · 0 fail' }]) }),
    ],
    [
      'speedtest',
      { state: 'Completed', mbps: 94.2 },
      { type: 'rows', rows: [{ label: 'Download', value: '94.2 Mbps' }] },
    ],
    ['speedtest', { state: 'Completed', mbps: null }, { type: 'rows', rows: [{ label: 'Download', value: '-' }] }],
    [
      'traceroute',
      {
        state: 'Complete',
        hops: [
          { hop: 1, host: '', address: '10.0.0.1', rtt: 2 },
          { hop: 2, host: 'core.isp', address: '10.1.1.1' },
        ],
      },
      { type: 'lines', mono: true, lines: ['1. 10.0.0.1  2 ms', '2. core.isp   ms'] },
    ],
    ['traceroute', { state: 'Complete' }, { type: 'lines', mono: false, lines: ['Koi hop nahi mila'] }],
    [
      'wifi-scan',
      { state: 'Complete', networks: [] },
      { type: 'lines', mono: false, lines: ['Koi network nahi mila'] },
    ],
  ])('%s with %p', (kind, state, expected) => {
    expect(diagResult(kind, readDiagState(state))).toEqual(expected);
  });

  it('lists the first 20 of 25 networks, a nameless one as (hidden)', () => {
    // Entry i gets channel i + 1 and signal -40 - i, so the third line must read channel 3 and -42
    // dBm.
    const networks = Array.from({ length: 25 }, (_, i) => ({
      ssid: i === 0 ? '' : `Net${i}`,
      channel: i + 1,
      signal: -40 - i,
    }));
    // Puts null and undefined where the inferred element type wants numbers, hence the double
    // cast; both must come out as "-".
    networks[1] = { ssid: 'Net1', channel: null, signal: undefined } as unknown as (typeof networks)[number];
    const r = diagResult('wifi-scan', readDiagState({ state: 'Complete', networks }));
    // The type check narrows the union so that `lines` can be read. For another result type the
    // expression is `false`, which fails the length check.
    expect(r.type === 'lines' && r.lines).toHaveLength(20);
    expect(r.type === 'lines' && r.lines.slice(0, 3)).toEqual([
      '(hidden) · ch 1 · -40 dBm',
      'Net1 · ch - · - dBm',
      'Net2 · ch 3 · -42 dBm',
    ]);
  });
});

describe('cards offered', () => {
  // The raw flag sits under `diagnostics`, and readOntStatus lifts it to wifiScanSupported. A
  // missing flag counts as unsupported, so the Wi-Fi scan has to be announced to be offered.
  it.each([
    [{}, ['ping', 'speedtest', 'traceroute']],
    [{ diagnostics: { wifiScanSupported: false } }, ['ping', 'speedtest', 'traceroute']],
    [{ diagnostics: { wifiScanSupported: true } }, ['ping', 'speedtest', 'traceroute', 'wifi-scan']],
  ])('for %p', (record, kinds) => {
    expect(diagnosticsFor(readOntStatus(record)).map((d) => d.kind)).toEqual(kinds);
  });
});
