import { ApiException } from '@/core/api';
import { FakePush } from '@/platform/push/push.fake';
import type { PushMessage } from '@/platform/push/push_port';

import type { Payload } from './notify_rules';
import {
  ACK_PATH,
  DEVICE_TOKEN_PATH,
  DIAG_PATH,
  FleetNotify,
  Push,
  STAFF_PUSH_PATHS,
  SUBSCRIBER_PUSH_PATHS,
  pushBackgroundHandler,
} from './push';
import type { PushPaths } from './push';

type Call = { path: string; body?: Record<string, unknown> };

/**
 * Stands in for the API client. A call is recorded before the failure is decided, so a refused
 * token post still shows up in `calls`.
 */
class Server {
  readonly calls: Call[] = [];
  /**
   * While set, posts to the subscriber token path are rejected with it, but diagnostics still
   * pass, so the failure report can be checked too. Clearing it halfway lets the next attempt
   * succeed.
   */
  failTokenPost: ApiException | undefined;
  post = async (path: string, body?: Record<string, unknown>): Promise<unknown> => {
    this.calls.push({ path, body });
    if (path === DEVICE_TOKEN_PATH && this.failTokenPost) throw this.failTokenPost;
    return {};
  };
  /**
   * Returns the bodies sent to one path in posting order; a post without a body reads as `{}`.
   */
  to(path: string): Record<string, unknown>[] {
    return this.calls.filter((c) => c.path === path).map((c) => c.body ?? {});
  }
}

/**
 * Leaves `init` to the test, because some tests must set `failInit` first and one needs a `Push`
 * that has not been started.
 */
function setup(paths: PushPaths = SUBSCRIBER_PUSH_PATHS) {
  const port = new FakePush();
  const api = new Server();
  const shown: Payload[] = [];
  const spoken: Payload[] = [];
  const acks: Payload[] = [];
  const calls: Payload[] = [];
  const notify = {
    show: jest.fn(async (p: Payload) => void shown.push(p)),
    speakInBackground: jest.fn(async (p: Payload) => void spoken.push(p)),
  };
  const push = new Push({
    port,
    api,
    notify: () => notify,
    links: { handleCallPush: async (p) => void calls.push(p) },
    // Only the payload is kept; the event argument is dropped here.
    ack: async (p) => void acks.push(p),
    installationId: async () => 'devINSTALL',
    appTag: () => 'subscriber-app',
    platform: 'android',
    webConfig: () => '',
    // Month 0 is January. The date is built from local parts and `status` reads local hours, so
    // the text is 09:07 in each time zone.
    now: () => new Date(2026, 0, 5, 9, 7),
    paths: () => paths,
  });
  return { port, api, push, shown, spoken, acks, calls };
}

const message = (data: Record<string, string>, notification?: PushMessage['notification']): PushMessage => ({
  messageId: 'm1',
  data,
  notification,
});

/** Lets the foreground handler's awaits run. */
const settle = () => new Promise((r) => jest.requireActual<typeof globalThis>('timers').setImmediate(r));

describe('Push.register', () => {
  // The token limit and the retry waits both use `setTimeout`, so the fake clock has to be in
  // place before `register` starts.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('three empty tokens: three failed diagnostics, 36 s of waits, then "Register fail"', async () => {
    const { port, api, push } = setup();
    port.tokens = [''];
    await push.init();
    let done = false;
    // Not awaited: `register` cannot end until the fake clock moves, so awaiting it here would
    // block the test.
    void push.register().then(() => (done = true));
    // The waits after attempts 1, 2 and 3 are 6, 12 and 18 s, 36,000 ms together. Stopping 1 ms
    // short shows that the last wait also runs in full, although no attempt follows it.
    await jest.advanceTimersByTimeAsync(6_000 + 12_000 + 18_000 - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(api.to(DIAG_PATH)).toEqual(
      [1, 2, 3].map((attempt) => ({
        app: 'subscriber-app',
        stage: 'register',
        ok: false,
        error: 'FCM token khaali mila',
        info: { attempt },
      })),
    );
    // An empty token throws before the post, so the server sees diagnostics but no registration.
    expect(api.to(DEVICE_TOKEN_PATH)).toEqual([]);
    expect(push.status).toBe('Register fail: FCM token khaali mila');
    expect(push.token).toBeUndefined();
  });

  it('registers on the second attempt after a refusal, then reports the token length', async () => {
    const { port, api, push } = setup();
    port.tokens = ['tok-123456'];
    api.failTokenPost = new ApiException('Server busy', 503);
    await push.init();
    const run = push.register();
    // Moving by 0 ms runs the pending promises of attempt 1 up to its 6 s wait. Lifting the
    // refusal before this point would let the first attempt succeed.
    await jest.advanceTimersByTimeAsync(0);
    api.failTokenPost = undefined;
    await jest.advanceTimersByTimeAsync(6_000);
    await run;
    // The same body appears twice because the refused post was recorded as well.
    expect(api.to(DEVICE_TOKEN_PATH)).toEqual([
      { token: 'tok-123456', platform: 'android', app: 'subscriber-app' },
      { token: 'tok-123456', platform: 'android', app: 'subscriber-app' },
    ]);
    // 'tok-123456' has 10 characters, hence `tokenLen: 10`. The diagnostic carries the length, not
    // the token itself.
    expect(api.to(DIAG_PATH)).toEqual([
      { app: 'subscriber-app', stage: 'register', ok: false, error: 'Server busy', info: { attempt: 1 } },
      { app: 'subscriber-app', stage: 'register', ok: true, error: '', info: { attempt: 2, tokenLen: 10 } },
    ]);
    expect(push.status).toBe('Push on · registered 09:07');
    expect(push.lastError).toBe('');
  });

  it('the technician build registers, reports and asks for a web token on its own paths only', async () => {
    const { port, api, push } = setup(STAFF_PUSH_PATHS);
    port.tokens = ['tok-staff1'];
    await push.init();
    await push.register();
    // The refresh listener is attached at the end of `register`, so a refresh only has an effect
    // after it. The listener does not wait for its post, which is why the clock is moved by 0 ms
    // afterwards.
    port.refresh('tok-staff2');
    await jest.advanceTimersByTimeAsync(0);
    expect(api.to(STAFF_PUSH_PATHS.deviceToken).map((b) => b.token)).toEqual(['tok-staff1', 'tok-staff2']);
    // The single report belongs to the successful attempt; a refreshed token is posted without a
    // diagnostic.
    expect(api.to(STAFF_PUSH_PATHS.diag)).toHaveLength(1);
    // `Server` answers `{}`, which holds no `token`, so `serverToken` falls back to an empty
    // string.
    await expect(port.options!.serverToken()).resolves.toBe('');
    expect(api.calls.map((c) => c.path)).toContain(STAFF_PUSH_PATHS.webSubscribe);
    // Catches a subscriber path used directly instead of through `paths()`.
    expect(api.calls.filter((c) => Object.values(SUBSCRIBER_PUSH_PATHS).includes(c.path))).toEqual([]);
  });

  it('a token that never comes fails its attempt after 20 s', async () => {
    const { port, api, push } = setup();
    // The token promise stays pending, so only the timer in `withLimit` can end the attempt.
    port.hangToken = true;
    await push.init();
    void push.register();
    // At 20 s the first attempt has failed and reported, and the run sits in its 6 s wait; the
    // later attempts are not examined.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(api.to(DIAG_PATH)[0]).toMatchObject({ ok: false, info: { attempt: 1 } });
    expect(push.lastError).toMatch(/20 s/);
  });

  it('without a started service only reports the init failure', async () => {
    const { port, api, push } = setup();
    port.failInit = new Error('no Firebase app in this build');
    // `init` resolves even though the port fails: the error ends up in `initError` and `ready`
    // stays false.
    await push.init();
    expect(push.ready).toBe(false);
    // This path has no retry and no wait, so it can be awaited without moving the clock.
    await push.register();
    expect(api.calls).toEqual([
      {
        path: DIAG_PATH,
        body: { app: 'subscriber-app', stage: 'init', ok: false, error: 'no Firebase app in this build', info: null },
      },
    ]);
    expect(push.status).toBe('Firebase start nahi hua: no Firebase app in this build');
  });

  it('a refreshed token reaches the server, with one listener however often it registers', async () => {
    const { port, api, push } = setup();
    await push.init();
    await push.register();
    // Both runs succeed on their first attempt and so reach the listener line twice; only the
    // first may attach.
    await push.register();
    expect(port.refreshListenerCount).toBe(1);
    port.refresh('tok-new');
    await jest.advanceTimersByTimeAsync(0);
    expect(push.token).toBe('tok-new');
    // The two registrations posted before the refresh, so the new token is the last entry.
    expect(api.to(DEVICE_TOKEN_PATH).at(-1)).toEqual({ token: 'tok-new', platform: 'android', app: 'subscriber-app' });
  });

  it.each([
    [{ ready: false, initError: '' }, 'Firebase start nahi hua'],
    [{ ready: true }, 'Register ho raha hai…'],
  ])('status %p reads %p', async (state, expected) => {
    const { push } = setup();
    // The fields are set directly, without `init`, to test the getter alone. In the second case
    // there is neither a `registeredAt` nor a `lastError`, so the pending text remains.
    Object.assign(push, state);
    expect(push.status).toBe(expected);
  });
});

describe('Push foreground messages', () => {
  // The default filter holds nothing back. `onForeground` has to follow `init`, since it returns
  // early while `ready` is false.
  async function started(filter: (p: Payload) => boolean = () => false) {
    const s = setup();
    await s.push.init();
    s.push.onForeground(filter);
    return s;
  }

  it('a PUSH fleet message is acknowledged once as delivered and shown', async () => {
    const { port, push, acks, shown } = await started();
    // Answers false for 'PUSH', so the message goes on to the notification; the three listed kinds
    // would be claimed by the app.
    push.onFleetMessage = (p) => ['FULL_SCREEN', 'VOICE', 'AUDIO'].includes(String(p.kind));
    port.deliver(message({ type: 'fleet', kind: 'PUSH', deliveryId: 'd1', ackKey: 'k', title: 'Offer' }));
    await settle();
    expect(acks).toEqual([expect.objectContaining({ deliveryId: 'd1' })]);
    expect(shown).toEqual([expect.objectContaining({ title: 'Offer' })]);
  });

  it('a VOICE fleet message opens the screen and posts no notification', async () => {
    const { port, push, acks, shown } = await started();
    const opened: Payload[] = [];
    push.onFleetMessage = (p) => {
      opened.push(p);
      return true;
    };
    port.deliver(message({ type: 'fleet', kind: 'VOICE', deliveryId: 'd2', voiceText: 'Namaste' }));
    await settle();
    expect(opened).toEqual([expect.objectContaining({ voiceText: 'Namaste' })]);
    // The acknowledgement goes out before `onFleetMessage` is asked, so a claimed message still
    // counts as delivered.
    expect(acks).toHaveLength(1);
    expect(shown).toEqual([]);
  });

  it('a message without title takes the notification part', async () => {
    const { port, shown } = await started();
    port.deliver(message({ type: 'ticket', ticketId: '7' }, { title: 'Ticket update', body: 'Resolved' }));
    await settle();
    expect(shown).toEqual([{ type: 'ticket', ticketId: '7', title: 'Ticket update', body: 'Resolved' }]);
  });

  it('a title of its own wins over the notification part', async () => {
    const { port, shown } = await started();
    port.deliver(message({ type: 'ticket', title: 'Mine', body: 'b' }, { title: 'Other', body: 'x' }));
    await settle();
    // Title and body are taken from the notification part as a pair or not at all, so 'x' does not
    // appear either.
    expect(shown).toEqual([{ type: 'ticket', title: 'Mine', body: 'b' }]);
  });

  it('a "call" shows nothing; a "call_end" goes to the incoming-call screen', async () => {
    const { port, shown, calls } = await started();
    port.deliver(message({ type: 'call', callId: 'c1', title: 'Neha' }));
    port.deliver(message({ type: 'call_end', callId: 'c1' }));
    await settle();
    expect(shown).toEqual([]);
    // Holds only the end message: in the foreground a 'call' is dropped before the links are
    // reached.
    expect(calls).toEqual([{ type: 'call_end', callId: 'c1' }]);
  });

  it('the shell filter keeps the open conversation quiet', async () => {
    // Message data are strings, so the filter compares with '5' and not with the number 5.
    const { port, shown } = await started((p) => p.type === 'chat' && p.ticketId === '5');
    port.deliver(message({ type: 'chat', ticketId: '5', title: 'a' }));
    port.deliver(message({ type: 'chat', ticketId: '6', title: 'b' }));
    await settle();
    expect(shown.map((p) => p.ticketId)).toEqual(['6']);
  });

  it('does not listen when push did not start', async () => {
    const s = setup();
    s.port.failInit = new Error('off');
    await s.push.init();
    // With `ready` false no listener is attached, so the delivered message reaches nobody.
    s.push.onForeground(() => false);
    s.port.deliver(message({ type: 'chat', ticketId: '1' }));
    await settle();
    expect(s.shown).toEqual([]);
  });
});

describe('pushBackgroundHandler', () => {
  function deps() {
    const order: string[] = [];
    return {
      order,
      d: {
        init: async () => void order.push('init'),
        notify: () => ({
          show: async (p: Payload) => void order.push(`show ${String(p.type)}`),
          speakInBackground: async () => void order.push('speak'),
        }),
        links: { handleCallPush: async (p: Payload) => void order.push(`call ${String(p.type)}`) },
        ack: async (p: Payload) => {
          // the real ack skips a payload without deliveryId
          if (p.deliveryId) order.push('ack');
        },
      },
    };
  }

  // The second row has neither a delivery id nor a kind: it is shown, but not acknowledged or
  // spoken. Unlike in the foreground, 'call' reaches the links here.
  it.each([
    [{ type: 'fleet', kind: 'VOICE', deliveryId: 'd', voiceText: 'x' }, ['init', 'ack', 'show fleet', 'speak']],
    [{ type: 'fleet', title: 'No delivery' }, ['init', 'show fleet']],
    [{ type: 'call', callId: 'c' }, ['init', 'call call']],
    [{ type: 'call_end', callId: 'c' }, ['init', 'call call_end']],
    [{ type: 'dm', peerId: '3' }, ['init', 'show dm']],
  ])('%p runs %p', async (data, expected) => {
    const { order, d } = deps();
    await pushBackgroundHandler({ data: data as Record<string, string> }, d);
    expect(order).toEqual(expected);
  });

  it('a failure ends the handler without throwing', async () => {
    const { d, order } = deps();
    // `init` is the first step, so its failure must leave the log empty although a chat message
    // would otherwise be shown.
    d.init = async () => {
      throw new Error('no app');
    };
    await expect(pushBackgroundHandler({ data: { type: 'chat' } }, d)).resolves.toBeUndefined();
    expect(order).toEqual([]);
  });
});

describe('Push.registerBackground', () => {
  it('hands the platform a handler that runs the background rules, before push has started', async () => {
    const { port, push, acks, shown, spoken } = setup();
    push.registerBackground();
    // Registering alone must not start the service; the count of 1 further down comes from the
    // handler, which starts it for itself.
    expect(port.initCount).toBe(0);
    // If no handler had been set, the optional call would do nothing and the next assertion would
    // fail.
    await port.backgroundHandler?.(message({ type: 'fleet', kind: 'VOICE', deliveryId: 'd7', voiceText: 'Suniye' }));
    expect(port.initCount).toBe(1);
    expect(acks.map((p) => p.deliveryId)).toEqual(['d7']);
    expect(shown).toHaveLength(1);
    expect(spoken).toHaveLength(1);
  });
});

describe('FleetNotify.ack', () => {
  it('posts the delivery, its key as received and the event', async () => {
    const sent: Call[] = [];
    await FleetNotify.ack({ deliveryId: 'd9', ackKey: 'K', kind: 'PUSH' }, 'opened', {
      client: { post: async (path, body) => void sent.push({ path, body }) },
      loadSession: async () => undefined,
    });
    // The key is passed on unchanged, and `kind` stays out of the body.
    expect(sent).toEqual([{ path: ACK_PATH, body: { deliveryId: 'd9', ackKey: 'K', event: 'opened' } }]);
  });

  it('without deliveryId sends nothing; a failing server is ignored', async () => {
    const post = jest.fn(async () => {
      throw new Error('down');
    });
    // The missing id is noticed before the client is used, so the throwing `post` is not touched.
    await FleetNotify.ack({ ackKey: 'K' }, 'delivered', { client: { post }, loadSession: async () => undefined });
    expect(post).not.toHaveBeenCalled();
    // With an id the same `post` does run and rejects; the promise must still resolve.
    await expect(
      FleetNotify.ack({ deliveryId: 'd' }, 'delivered', { client: { post }, loadSession: async () => undefined }),
    ).resolves.toBeUndefined();
  });
});
