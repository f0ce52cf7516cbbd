// The call engine on fakes: a socket channel the test drives like the server, fake WebRTC,
// ringtone, host channels (with the real VoiceBroadcast over them) and a recording announcer.
import { CallManager } from '@/core/calls/call_manager';
import type { CallAnnouncerLike, CallChannel, CallDeps } from '@/core/calls/call_manager';
import type { AnnounceOptions } from '@/core/calls/call_announcer';
import { VoiceBroadcast } from '@/core/calls/voice_broadcast';
import { RealtimeEvents } from '@/core/realtime/realtime_events';
import type { Payload } from '@/core/realtime/realtime_events';
import { FakeHostChannels } from '@/platform/host_channels/host_channels.fake';
import { FakeRingtone } from '@/platform/ringtone/ringtone.fake';
import { FakeWebRtc } from '@/platform/webrtc/webrtc.fake';
import { ScriptedApi } from '@test/fakes/scripted_api';

/**
 * Stands for the server's side of one request; returning undefined means no acknowledgement.
 */
type Answer = (data: Payload) => Payload | undefined | Promise<Payload | undefined>;

export class FakeCallChannel implements CallChannel {
  private up = true;
  /**
   * Kept apart from `hub`, so connection changes do not mix with events the test sends as the
   * server.
   */
  private readonly connects = new RealtimeEvents();
  readonly connected = { listen: (h: () => void) => this.connects.on('connected', () => h()) };
  /**
   * Holds both emits and requests in one order; the `request` flag tells them apart.
   */
  readonly sent: { event: string; data: Payload; request: boolean }[] = [];
  /**
   * Default acknowledgements, which a test may replace by event name. A request for a name not
   * listed resolves to undefined.
   */
  readonly answers: Record<string, Answer> = {
    'call:start': () => ({ ok: true, callId: 'c1', iceServers: [{ urls: 'stun:stun.example' }] }),
    'call:accept': () => ({ ok: true, iceServers: [{ urls: 'turn:turn.example', credential: 'x' }] }),
    'call:playback': () => ({ ok: true }),
  };
  private readonly hub = new RealtimeEvents();

  get isConnected(): boolean {
    return this.up;
  }

  /** Setting it true (from false) is the channel connecting: the connected event fires. */
  set isConnected(up: boolean) {
    // Setting true twice fires once, and setting false fires nothing. `up` is stored before the
    // event, so a listener reading `isConnected` already sees true.
    const was = this.up;
    this.up = up;
    if (up && !was) this.connects.emit('connected', {});
  }

  emit(event: string, data: Payload): void {
    this.sent.push({ event, data, request: false });
  }

  async request(event: string, data: Payload): Promise<Payload | undefined> {
    // Recorded before the answer is looked up, so a held or unanswered request is visible in
    // `sent` straight away.
    this.sent.push({ event, data, request: true });
    const answer = this.answers[event];
    return answer ? answer(data) : undefined;
  }

  on(event: string) {
    // The prefix must match the one in `server`, or the handler would not hear the event.
    return { listen: (h: (p: Payload) => void) => this.hub.on(`routed:${event}`, h) };
  }

  /** The server sends an event. */
  server(event: string, payload: Payload): void {
    this.hub.emit(`routed:${event}`, payload);
  }

  /** The payloads sent under that name, in order. */
  of(event: string): Payload[] {
    return this.sent.filter((s) => s.event === event).map((s) => s.data);
  }

  /** The next request of that name waits until the test answers it. */
  hold(event: string): { answer(ack: Payload | undefined): void } {
    let answer: (ack: Payload | undefined) => void = () => undefined;
    const waiting = new Promise<Payload | undefined>((r) => (answer = r));
    const before = this.answers[event];
    // The first request puts the earlier answer back and then waits. After `hold('call:start')`,
    // the first start stays pending while a second gets callId 'c1' at once. For a name with no
    // earlier answer, the hold stays in place and later requests share the same promise.
    this.answers[event] = () => {
      if (before) this.answers[event] = before;
      return waiting;
    };
    return { answer: (ack) => answer(ack) };
  }
}

/**
 * Records announcements and resolves at once, so no playing time passes.
 */
export class FakeAnnouncer implements CallAnnouncerLike {
  readonly plays: { items: unknown[]; lang: string; options?: AnnounceOptions }[] = [];
  stops = 0;
  async play(items: unknown[], lang: string, options?: AnnounceOptions): Promise<void> {
    this.plays.push({ items, lang, options });
  }
  async stop(): Promise<void> {
    this.stops++;
  }
}

/**
 * Builds a `CallManager` on fakes and returns both for the test to drive. Entries in `over` are
 * spread last and win, but the returned fakes are still the ones made here, so a test that
 * overrides one must keep its own reference.
 */
export function callRig(over: Partial<CallDeps> = {}) {
  const channel = new FakeCallChannel();
  const rtc = new FakeWebRtc();
  const ringtone = new FakeRingtone();
  const host = new FakeHostChannels();
  const announcer = new FakeAnnouncer();
  const api = new ScriptedApi();
  const broadcast = new VoiceBroadcast({
    channel: host.broadcastAudio,
    session: { accessToken: 'tok-1' },
    baseUrl: () => 'http://127.0.0.1:9',
  });
  // Counts how often the manager asks for the system calls to be ended.
  const system = { ends: 0, endAll: () => void system.ends++ };
  const route = { speaker: false };
  const cm = new CallManager({
    realtime: channel,
    api,
    webrtc: rtc,
    ringtone,
    ring: host.ring,
    announcer,
    broadcast,
    // Reads `route` on every call, so a test can flip `speaker` during a call.
    audioRoute: async () => route.speaker,
    systemCalls: system,
    // Takes the time on each call, so it follows a faked `Date`.
    now: () => new Date(Date.now()),
    ...over,
  });
  const phases: string[] = [];
  cm.addListener(() => {
    // The listener may fire without a phase change; comparing with the last entry keeps just the
    // transitions. The first notification is recorded whatever the phase is.
    if (phases.at(-1) !== cm.phase) phases.push(cm.phase);
  });
  // Comes after the listener is added, so phase changes during `init` are recorded too.
  cm.init();
  return { cm, channel, rtc, ringtone, host, announcer, api, system, route, phases };
}

export type CallRig = ReturnType<typeof callRig>;
