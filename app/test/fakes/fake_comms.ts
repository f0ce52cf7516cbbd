// Fakes for the conversation screens: a channel the test drives like the server, and an API on
// a script that also takes uploads and byte downloads.
import type { CallStarter } from '@/core/calls/call_starter';
import type { CommsApi, CommsChannel, CommsDeps } from '@/core/chat/comms_deps';
import { Outbox } from '@/core/chat/outbox';
import { FakeSecureStore } from '@/platform/secure_store/secure_store.fake';
import { RealtimeEvents } from '@/core/realtime/realtime_events';
import type { Payload } from '@/core/realtime/realtime_events';
import { FakeClipboard } from '@/platform/clipboard/clipboard.fake';
import { FakeHaptics } from '@/platform/haptics/haptics.fake';
import { FakePickers } from '@/platform/pickers/pickers.fake';
import { ScriptedApi } from '@test/fakes/scripted_api';

export class FakeChannel implements CommsChannel {
  /**
   * Carries both server events and the connected signal. Server events get the 'routed:' prefix,
   * so an event name cannot collide with '#connected'.
   */
  private readonly hub = new RealtimeEvents();
  /**
   * What the code under test sends is only recorded here; nothing is delivered back until the test
   * calls `server`.
   */
  readonly emitted: { event: string; data: Payload }[] = [];
  readonly watched: string[] = [];

  on(event: string) {
    return { listen: (h: (p: Payload) => void) => this.hub.on(`routed:${event}`, h) };
  }
  readonly connected = { listen: (h: () => void) => this.hub.on('#connected', () => h()) };
  emit(event: string, data: Payload): void {
    this.emitted.push({ event, data });
  }
  watch(ticketId: string): void {
    this.watched.push(ticketId);
  }

  /** The server sends an event. */
  server(event: string, payload: unknown): void {
    // The payload is typed unknown, so a test can also send one of an unexpected shape.
    this.hub.emit(`routed:${event}`, payload);
  }
  /** The channel's handshake was accepted again. */
  reconnect(): void {
    this.hub.emit('#connected', {});
  }
  listeners(event: string): number {
    // Lets a test check that a closed screen has removed its handlers for an event.
    return this.hub.listenerCount(`routed:${event}`);
  }
}

/** The scripted API plus uploads ("UPLOAD /path", handed the form's fields) and bytes ("BYTES /path"). */
export class CommsApiScript extends ScriptedApi implements CommsApi {
  readonly uploads: { path: string; fields: Record<string, unknown> }[] = [];
  /**
   * Uploads and downloads share this map, and the prefix keeps two handlers for the same path
   * apart. Registering a path again replaces its handler.
   */
  private readonly extra = new Map<string, (arg: unknown) => unknown>();

  onUpload(path: string, handler: (fields: Record<string, unknown>) => unknown): this {
    this.extra.set(`UPLOAD ${path}`, handler as (arg: unknown) => unknown);
    return this;
  }
  onBytes(path: string, handler: () => Uint8Array | Promise<Uint8Array>): this {
    this.extra.set(`BYTES ${path}`, handler as (arg: unknown) => unknown);
    return this;
  }

  override upload = async (path: string, form: FormData): Promise<unknown> => {
    const fields: Record<string, unknown> = {};
    // Flattens the form into a plain object, so a field name that occurs twice keeps its last
    // value.
    form.forEach((v, k) => (fields[k] = v));
    // Recorded before the route is looked up, so an upload without a handler still shows here
    // although it then throws.
    this.uploads.push({ path, fields });
    const h = this.extra.get(`UPLOAD ${path}`);
    if (!h) throw new Error(`no upload route ${path}`);
    // A handler that throws makes the upload reject, which is how a test scripts a failed one.
    return h(fields);
  };

  readonly fetched: string[] = [];
  override bytes = async (path: string): Promise<Uint8Array> => {
    this.fetched.push(path);
    const h = this.extra.get(`BYTES ${path}`);
    if (!h) throw new Error(`no bytes route ${path}`);
    // The handler may return bytes or a promise of them; the cast checks nothing at run time.
    return (await h(undefined)) as Uint8Array;
  };
}

export class FakeCalls implements CallStarter {
  readonly started: unknown[][] = [];
  /**
   * Both kinds of call return this, so a test changes the outcome by assigning it before the call.
   */
  answer: string | undefined = 'App call abhi available nahi hai';
  async startTicketCall(label: string, ticketId: string, to: string) {
    // The leading tag separates ticket calls from direct ones in the shared list.
    this.started.push(['ticket', label, ticketId, to]);
    return this.answer;
  }
  async startDirectCall(peerId: string, peerKind: string, name: string) {
    this.started.push(['direct', peerId, peerKind, name]);
    return this.answer;
  }
}

/**
 * The caller passes the API in, so routes can be scripted on it before or after this call.
 */
export function fakeCommsDeps(api: CommsApiScript) {
  const deps = {
    api,
    realtime: new FakeChannel(),
    pickers: new FakePickers(),
    clipboard: new FakeClipboard(),
    haptics: new FakeHaptics(),
    callsFake: new FakeCalls(),
    store: new FakeSecureStore(),
  };
  let n = 0;
  // Uses the same API, channel and store as the returned fakes, so an event sent through
  // `realtime.server` reaches the outbox as well as the screens.
  const outbox = new Outbox({
    api,
    realtime: deps.realtime,
    store: deps.store,
    // Ids run c1, c2, c3 and start over with each call of this function, so tests can name them in
    // advance.
    newId: () => `c${++n}`,
    now: () => new Date(),
  });
  // `calls` and `outbox` are functions that return the same object each time, so what a screen
  // does through `comms` can be inspected on the fakes returned beside it.
  const comms: CommsDeps = { ...deps, calls: () => deps.callsFake, outbox: () => outbox };
  return { ...deps, outbox, comms };
}
