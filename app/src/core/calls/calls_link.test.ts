import { RealtimeEvents, routedName } from '@/core/realtime/realtime_events';

import { callsLink } from './calls_link';
import type { CallPhase, CallsFeature } from './calls_link';

/** A feature whose engine, like the real one, subscribes to the call events when it is set up. */
function fakeFeature(events: RealtimeEvents) {
  const heard: string[] = [];
  const listeners = new Set<() => void>();
  const engine = {
    phase: 'idle' as CallPhase,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    currentCallId: undefined,
    takeSupportBusy: () => undefined,
    takeFeedbackLogId: () => undefined,
    takeMissedCall: () => undefined,
    acceptFromNative: async () => 'gone',
    hangup: () => undefined,
  };
  const setUp = (): CallsFeature => {
    for (const name of ['call:incoming', 'call:ended'])
      events.on(routedName(name), (p) => heard.push(`${name} ${String(p.callId)}`));
    return {
      engine,
      appCall: async () => undefined,
      appCallDirect: async (_id, _kind, name) => `called ${name}`,
      showSupportBusy: async () => undefined,
      showCallFeedback: async () => undefined,
      CallScreenView: () => null,
    };
  };
  const change = (phase: CallPhase) => {
    engine.phase = phase;
    for (const l of [...listeners]) l();
  };
  return { heard, setUp, change };
}

function setup() {
  const events = new RealtimeEvents();
  const f = fakeFeature(events);
  let release: (() => void) | undefined;
  let fail: Error | undefined;
  let loads = 0;
  const link = callsLink(() => {
    loads++;
    return new Promise<CallsFeature>((resolve, reject) => {
      release = () => (fail ? reject(fail) : resolve(f.setUp()));
    });
  }, events);
  link.engine.init();
  const emit = (name: string, callId: string) => events.emit(routedName(name), { callId });
  return { link, f, emit, release: () => release?.(), loads: () => loads, failNext: (e?: Error) => (fail = e) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the calls link', () => {
  it('loads nothing until a call rings, then hands the engine what came meanwhile, in order, once', async () => {
    const { f, emit, release, loads } = setup();
    emit('call:ended', 'old');
    expect(loads()).toBe(0);
    emit('call:incoming', 'c1');
    emit('call:ended', 'c1');
    emit('call:incoming', 'c2');
    expect(loads()).toBe(1);
    release();
    await flush();
    expect(f.heard).toEqual(['call:incoming c1', 'call:ended c1', 'call:incoming c2']);
    emit('call:incoming', 'c3');
    expect(f.heard).toEqual(['call:incoming c1', 'call:ended c1', 'call:incoming c2', 'call:incoming c3']);
    expect(loads()).toBe(1);
  });

  it('tries again at the next ringing call after a failed load, without replaying the lost one', async () => {
    const { f, emit, release, loads, failNext } = setup();
    failNext(new Error('chunk 404'));
    emit('call:incoming', 'c1');
    release();
    await flush();
    failNext(undefined);
    emit('call:incoming', 'c2');
    release();
    await flush();
    expect(loads()).toBe(2);
    expect(f.heard).toEqual(['call:incoming c2']);
  });

  it("passes the engine's changes and phase on to the shell and the app lock", async () => {
    const { link, f, emit, release } = setup();
    const told: CallPhase[] = [];
    link.engine.subscribe(() => told.push(link.engine.phase));
    expect(link.engine.phase).toBe('idle');
    emit('call:incoming', 'c1');
    release();
    await flush();
    f.change('incoming');
    expect(told).toEqual(['incoming']);
    expect(link.engine.phase).toBe('incoming');
    f.change('idle');
    expect([told, link.engine.phase]).toEqual([['incoming', 'idle'], 'idle']);
  });

  it('starts calls and joins accepted ones through the loaded feature; a failed load answers a text', async () => {
    const { link, release, failNext } = setup();
    failNext(new Error('offline'));
    const refused = link.starter.startDirectCall('team', 'support', 'Support');
    release();
    await expect(refused).resolves.toBe('Server se connect nahi ho paya — internet check karein');
    failNext(undefined);
    const called = link.starter.startDirectCall('team', 'support', 'Support');
    const joined = link.engine.acceptFromNative('c1', '', '', '', '', '');
    release();
    await expect(called).resolves.toBe('called Support');
    await expect(joined).resolves.toBe('gone');
  });
});
