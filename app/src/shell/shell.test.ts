/*
 * Checks how `Shell` reacts to login, pushes, notification taps, calls and logout, with fakes in
 * place of its collaborators. A test either calls `start()` and then fires the hooks and listeners
 * the shell has installed on the fakes, or calls one of the shell's underscore methods directly.
 * The fakes write what they are asked to do into a shared log, so one comparison can cover several
 * collaborators and their order. Promise work is moved on with `flush()` and delays with Jest's
 * fake timers; the two are independent, and some tests need both, in that order.
 */
import { LoggedInState } from '@/core/logged_in';
import { Shell } from './shell';
import type { ShellDeps } from './shell';
import type { CallPhase, MissedCallData, Payload, ShellUi, SystemCallEvent } from './shell_deps';

/** Every collaborator as a fake writing into one ordered log. */
function build(
  opts: { session?: boolean; ready?: boolean; logoutFails?: boolean; trip?: boolean; subscriber?: boolean } = {},
) {
  // Tests empty this same array with `log.length = 0` to drop the noise of starting; replacing the
  // array instead would cut the fakes off from it.
  const log: string[] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      // Arguments are joined by single spaces, so an empty text still takes up a slot: `('c1', '',
      // 'Office')` becomes `c1  Office` with two spaces. An undefined argument leaves the same
      // gap, and the number 7 looks like the text "7". Spaces in the expected strings therefore
      // matter, also at the end.
      log.push(
        args.length ? `${name} ${args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}` : name,
      );
    };
  // `ready` and `sessionExists` are read through closures at each call, so a change made after
  // `start()` is seen by the shell at once.
  let ready = opts.ready ?? true;
  let sessionExists = opts.session ?? false;
  const engineListeners = new Set<() => void>();
  const callListeners = new Set<(e: SystemCallEvent) => void>();
  // The latest sheet and snack bar are kept with their callbacks, so a test can press their
  // buttons.
  let sheet: { name: string; onChat: () => void; onCallBack: () => void } | undefined;
  let snack: { text: string; action?: { label: string; onPress: () => void }; durationMs?: number } | undefined;

  // Plain mutable fields: a test sets them directly to prepare a situation silently, or through
  // `change()` when the listeners should hear of it.
  const engine = {
    phase: 'idle' as CallPhase,
    currentCallId: undefined as string | undefined,
    supportBusy: undefined as Payload | undefined,
    feedbackLogId: undefined as string | undefined,
    missed: undefined as MissedCallData | undefined,
    acceptAnswer: undefined as string | undefined,
    init: rec('engine.init'),
    subscribe(l: () => void) {
      engineListeners.add(l);
      return () => engineListeners.delete(l);
    },
    // Reading hands the value over and clears it. The tests that notify twice depend on this,
    // because the second notification must find nothing left to show.
    takeSupportBusy() {
      const b = this.supportBusy;
      this.supportBusy = undefined;
      return b;
    },
    takeFeedbackLogId() {
      const f = this.feedbackLogId;
      this.feedbackLogId = undefined;
      return f;
    },
    takeMissedCall() {
      const m = this.missed;
      this.missed = undefined;
      return m;
    },
    // The answer is undefined unless a test sets `acceptAnswer`, which stands for a call joined
    // without a problem; a text is the reason it was not joined.
    async acceptFromNative(...args: string[]) {
      rec('acceptFromNative')(...args);
      return this.acceptAnswer;
    },
    hangup: rec('hangup'),
    // The patch is applied before the listeners run, so they read the new phase. They run
    // synchronously, and over a copy, so one that unsubscribes meanwhile does not disturb the
    // loop.
    change(patch: Partial<{ phase: CallPhase; currentCallId: string }>) {
      Object.assign(this, patch);
      for (const l of [...engineListeners]) l();
    },
  };

  const ui: ShellUi = {
    ready: () => ready,
    // The duration is logged only when one is given, which is why an expected snack line may or
    // may not end in a number such as 8000.
    snack(text, action, durationMs) {
      snack = { text, action, durationMs };
      log.push(`snack ${text}${durationMs ? ` ${durationMs}` : ''}`);
    },
    missedCallSheet(name, onChat, onCallBack) {
      sheet = { name, onChat, onCallBack };
      log.push(`sheet ${name}`);
    },
    popToMain: rec('popToMain'),
    openAnnouncement: rec('openAnnouncement'),
    openTicket: rec('openTicket'),
    openTicketChat: rec('openTicketChat'),
    openDirectChat: rec('openDirectChat'),
    openComplaint: rec('openComplaint'),
    openCallScreen: rec('openCallScreen'),
    showSupportBusy: rec('showSupportBusy'),
    showCallFeedback: rec('showCallFeedback'),
    appCall: rec('appCall'),
    appCallDirect: rec('appCallDirect'),
  };

  // Which chat, direct peer or call screen counts as open. The shell gets functions that read
  // these fields, so tests may change them after `start()`.
  const marks = { chat: undefined as string | undefined, peer: undefined as string | undefined, callOpen: false };
  let foreground: ((p: Payload) => boolean) | undefined;
  // Resolves at once by default. `push.register` looks this variable up when called, so a
  // replacement must be set before the after-login sequence reaches it.
  let register = () => Promise.resolve();
  let accepted: Payload | undefined;
  let launch: { payload: Payload; actionId?: string } | undefined;
  const loggedIn = new LoggedInState(() => sessionExists);

  const deps: ShellDeps = {
    api: {
      onUnauthorized: undefined,
      // The request is logged before the failure is thrown, so a failed logout call still shows up
      // as attempted.
      async post(path, body) {
        rec('post')(path, body);
        if (opts.logoutFails) throw new Error('offline');
        return null;
      },
    },
    session: {
      // A getter, so that it turns false as soon as `clear()` has run; a plain property would keep
      // the value from build time.
      get exists() {
        return sessionExists;
      },
      refreshToken: 'rt-1',
      clear: async () => {
        sessionExists = false;
        log.push('session.clear');
      },
      clearFlag: async (name) => rec('session.clearFlag')(name),
    },
    appLock: () => ({ reset: async () => rec('appLock.reset')() }),
    loggedIn,
    ui,
    isSubscriber: () => opts.subscriber ?? true,
    brand: { refresh: async () => rec('brand.refresh')() },
    marks: { openChatTicket: () => marks.chat, openDirectPeer: () => marks.peer, callScreenOpen: () => marks.callOpen },
    realtime: { connect: rec('realtime.connect'), disconnect: rec('realtime.disconnect') },
    push: {
      token: 'push-token',
      onForeground: (h) => (foreground = h),
      onFleetMessage: undefined,
      register: () => {
        log.push('push.register');
        return register();
      },
    },
    localNotify: { onTap: undefined, launchDetails: async () => launch },
    callEngine: engine,
    incomingCalls: {
      subscribe(l) {
        callListeners.add(l);
        return () => callListeners.delete(l);
      },
      acceptedCall: async () => accepted,
      declineRemote: async (id) => rec('declineRemote')(id),
    },
    fleet: { check: async (event) => rec('heartbeat')(event), maybeOfferUpdate: rec('maybeOfferUpdate') },
    trips: {
      running: opts.trip ?? false,
      stop: async () => rec('trip.stop')(),
    },
  };
  const shell = new Shell(deps);
  return {
    shell,
    deps,
    log,
    engine,
    marks,
    loggedIn,
    setReady: (r: boolean) => (ready = r),
    setRegister: (fn: () => Promise<void>) => (register = fn),
    setAccepted: (p: Payload) => (accepted = p),
    setLaunch: (l: { payload: Payload; actionId?: string }) => (launch = l),
    // Gives undefined when no handler was registered, so an expected `false` also proves that the
    // shell did install one.
    foreground: (p: Payload) => foreground?.(p),
    systemEvent: (e: SystemCallEvent) => callListeners.forEach((l) => l(e)),
    sheet: () => sheet,
    snack: () => snack,
    // The session is set before the login state changes, so that whatever reacts to the change
    // already finds a session.
    loginFlow: () => {
      sessionExists = true;
      loggedIn.set(true);
    },
  };
}

/**
 * Lets five rounds of promise callbacks run, without moving the fake clock. A longer chain of
 * awaits in the shell would need more rounds here, or assertions would run too early.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start and the after-login sequence', () => {
  it('runs the after-login sequence once at a start with a stored session, and again after each later login', async () => {
    const t = build({ session: true });
    t.shell.start();
    await flush();
    expect(t.log.filter((l) => l === 'realtime.connect')).toHaveLength(1);
    // Compares presence, not order; the steps of the sequence may be logged in another order
    // without failing this.
    expect(t.log).toEqual(
      expect.arrayContaining(['engine.init', 'realtime.connect', 'heartbeat login', 'brand.refresh', 'push.register']),
    );

    t.deps.api.onUnauthorized?.();
    expect(t.loggedIn.get()).toBe(false);
    expect(t.log).toContain('realtime.disconnect');
    expect(t.log).toContain('popToMain');

    // Clearing the log lets the count below start from zero, so the one `realtime.connect` belongs
    // to the second login.
    t.log.length = 0;
    t.loginFlow();
    await flush();
    expect(t.log.filter((l) => l === 'realtime.connect')).toHaveLength(1);
    expect(t.log).toContain('push.register');
  });

  it('does not run the after-login sequence at a start without a session', async () => {
    const t = build({ session: false });
    t.shell.start();
    await flush();
    expect(t.log).not.toContain('realtime.connect');
  });

  it('sends the "push" heartbeat only after push registration finished', async () => {
    const t = build({ session: true });
    let finish = () => undefined as void;
    // `finish` gets the real resolver when the shell calls `register`, so registration stays
    // pending until the test ends it.
    t.setRegister(() => new Promise<void>((r) => (finish = r)));
    t.shell.start();
    await flush();
    expect(t.log).not.toContain('heartbeat push');
    finish();
    await flush();
    expect(t.log.indexOf('heartbeat push')).toBeGreaterThan(t.log.indexOf('push.register'));
  });

  // No promises are flushed here, so the 3 s timer has to be set during `start()` itself, not
  // after an await.
  it('offers a pending update after 3 s only when the navigator is live', async () => {
    const live = build({ session: true });
    live.shell.start();
    jest.advanceTimersByTime(2999);
    expect(live.log).not.toContain('maybeOfferUpdate');
    jest.advanceTimersByTime(1);
    expect(live.log).toContain('maybeOfferUpdate');

    const gone = build({ session: true, ready: false });
    gone.shell.start();
    jest.advanceTimersByTime(3000);
    expect(gone.log).not.toContain('maybeOfferUpdate');
  });

  it('joins a call accepted on the system screen while the app was closed, with absent texts as ""', async () => {
    const t = build({ session: true });
    t.setAccepted({ callId: 'c1', callerName: 'Office', peerId: 7 });
    t.shell.start();
    await flush();
    // acceptFromNative(callId, callerRole, callerName, peerId, peerKind, ticketId)
    expect(t.log).toContain('acceptFromNative c1  Office 7  ');
  });

  it('handles the launch tap 1,200 ms later', async () => {
    const t = build({ session: true });
    t.setLaunch({ payload: { type: 'ticket', ticketId: 'T9' } });
    t.shell.start();
    // The launch details arrive through a promise, so it must settle first; the 1,200 ms are
    // counted from then.
    await flush();
    jest.advanceTimersByTime(1199);
    expect(t.log).not.toContain('openTicket T9');
    jest.advanceTimersByTime(1);
    expect(t.log).toContain('openTicket T9');
  });

  it('no longer shows the login screen from onUnauthorized once the root view is gone', () => {
    const t = build({ session: true });
    const release = t.shell.start();
    release();
    t.deps.api.onUnauthorized?.();
    expect(t.log).toContain('realtime.disconnect');
    // The session was never cleared and the released shell leaves the login state alone, although
    // the realtime connection is still closed.
    expect(t.loggedIn.get()).toBe(true);
  });
});

describe('foreground pushes and fleet messages', () => {
  // Columns: payload, open ticket chat, open direct peer, and whether the notification is held
  // back. A peer is matched as `kind:id`, so a numeric 4 fits `staff:4`. An empty ticket never
  // matches, even with no chat open, and a `ticket` push is shown although the chat of that same
  // ticket is open.
  it.each([
    [{ type: 'chat', ticketId: 'T1' }, 'T1', undefined, true],
    [{ type: 'chat', ticketId: 'T2' }, 'T1', undefined, false],
    [{ type: 'chat', ticketId: '' }, undefined, undefined, false],
    [{ type: 'dm', peerKind: 'staff', peerId: 4 }, undefined, 'staff:4', true],
    [{ type: 'dm', peerKind: 'staff', peerId: 5 }, undefined, 'staff:4', false],
    [{ type: 'ticket', ticketId: 'T1' }, 'T1', 'staff:4', false],
  ])('%j with chat %s and peer %s open: suppressed %s', (payload, chat, peer, suppressed) => {
    const t = build();
    t.marks.chat = chat;
    t.marks.peer = peer;
    t.shell.start();
    expect(t.foreground(payload)).toBe(suppressed);
  });

  it.each([
    ['FULL_SCREEN', true],
    ['VOICE', true],
    ['AUDIO', true],
    ['POLICY', false],
  ])('a fleet message of kind %s opens the announcement: %s', (kind, handled) => {
    const t = build();
    t.shell.start();
    expect(t.deps.push?.onFleetMessage?.({ kind })).toBe(handled);
    expect(t.log.some((l) => l.startsWith('openAnnouncement'))).toBe(handled);
  });
});

describe('notification-tap routing', () => {
  // Columns: payload, pressed action, and the one log entry expected, or undefined for nothing. A
  // direct chat takes its name from `peerName`, then `title`. Payloads lacking the id they need
  // open nothing, and a complaint opens nothing in the subscriber build.
  it.each<[Payload, string | undefined, string | undefined]>([
    [{ type: 'fleet', kind: 'VOICE' }, undefined, 'openAnnouncement {"type":"fleet","kind":"VOICE"}'],
    [{ type: 'ticket', ticketId: 'T1' }, undefined, 'openTicket T1'],
    [{ type: 'ticket' }, undefined, undefined],
    [{ type: 'chat', ticketId: 12 }, undefined, 'openTicketChat 12'],
    [
      { type: 'dm', peerKind: 'staff', peerId: '4', peerName: 'Ravi', title: 'Msg' },
      undefined,
      'openDirectChat staff 4 Ravi',
    ],
    [{ type: 'dm', peerKind: 'staff', peerId: '4', title: 'Msg' }, undefined, 'openDirectChat staff 4 Msg'],
    [{ type: 'dm', peerKind: 'staff' }, undefined, undefined],
    [{ type: 'complaint', complaintId: 'C1' }, undefined, undefined],
    [{ type: 'attendance' }, undefined, undefined],
    [
      { type: 'missed_call', peerId: '4', peerKind: 'staff', callerName: 'Ravi' },
      'callback',
      'appCallDirect 4 staff Ravi',
    ],
    [{ type: 'missed_call', ticketId: 'T1', callerName: 'Ravi' }, 'callback', undefined],
    [{ type: 'missed_call', ticketId: 'T1', callerRole: 'tech' }, undefined, 'sheet ISP Tarvio'],
  ])('%j with action %s', (payload, actionId, expected) => {
    const t = build();
    t.shell.start();
    t.deps.localNotify?.onTap?.(payload, actionId);
    // `start()` itself logs `engine.init`; with that removed, the exact comparison also proves
    // that nothing else was opened.
    expect(t.log.filter((l) => l !== 'engine.init')).toEqual(expected ? [expected] : []);
  });

  it.each([
    [{ type: 'complaint', complaintId: 'C1' }, ['openComplaint C1']],
    [{ type: 'complaint', complaintId: '' }, []],
    [{ type: 'complaint' }, []],
  ])('outside the subscriber build, %j opens %j', (payload, expected) => {
    const t = build({ subscriber: false });
    t.shell.start();
    t.deps.localNotify?.onTap?.(payload, undefined);
    expect(t.log.filter((l) => l !== 'engine.init')).toEqual(expected);
  });

  it('does nothing while the root navigator is not there', () => {
    const t = build({ ready: false });
    t.shell._onNotificationTap({ type: 'ticket', ticketId: 'T1' }, undefined);
    expect(t.log).toEqual([]);
  });
});

describe('missed calls', () => {
  it('a direct call with an empty name shows "ISP Tarvio" and calls back as "Call back"; Chat opens the direct chat', () => {
    const t = build();
    // Arguments are name, peer id, peer kind, role and ticket. The fallback name is for display:
    // the call is placed as "Call back", and the chat gets the empty name, hence the trailing
    // space in its entry.
    t.shell._missedPrompt('', '4', 'staff', '', '');
    expect(t.sheet()?.name).toBe('ISP Tarvio');
    t.sheet()?.onCallBack();
    t.sheet()?.onChat();
    expect(t.log).toEqual(['sheet ISP Tarvio', 'appCallDirect 4 staff Call back', 'openDirectChat staff 4 ']);
  });

  it('a ticket call opens the ticket chat and calls back on the ticket', () => {
    const t = build();
    t.shell._missedPrompt('Ravi', '', '', 'technician', 'T1');
    t.sheet()?.onChat();
    t.sheet()?.onCallBack();
    expect(t.log).toEqual(['sheet Ravi', 'openTicketChat T1', 'appCall Ravi T1 technician']);
  });

  // Without a peer id, both role and ticket are needed, since either one alone is not enough to
  // call back.
  it.each([
    ['', 'T1'],
    ['tech', ''],
  ])('a ticket call without role "%s" or ticket "%s" shows nothing', (role, ticket) => {
    const t = build();
    t.shell._missedPrompt('Ravi', '', '', role, ticket);
    t.shell._missedPrompt('Ravi', '', '', role, ticket, { asSnack: true });
    expect(t.log).toEqual([]);
  });

  it('as a snack bar it shows for 8 s with a "Call back" action', () => {
    const t = build();
    t.shell._missedPrompt('Ravi', '4', 'staff', '', '', { asSnack: true });
    expect(t.snack()).toMatchObject({ text: 'Missed call — Ravi', durationMs: 8000, action: { label: 'Call back' } });
    t.snack()?.action?.onPress();
    expect(t.log).toContain('appCallDirect 4 staff Ravi');
  });

  it('calling back needs a live navigator', () => {
    const t = build({ ready: false });
    // The order differs from `_missedPrompt`: ticket and role come first, then name, peer id and
    // peer kind.
    t.shell._callBack('T1', 'tech', 'Ravi', '4', 'staff');
    expect(t.log).toEqual([]);
  });
});

describe('joining a call from the system call screen', () => {
  // `gone` means the call is over, so the missed-call sheet appears; another text is shown to the
  // user as it is.
  it.each([
    [undefined, []],
    ['gone', ['sheet Ravi']],
    ['Mic nahi mila', ['snack Mic nahi mila']],
  ])('answer %s shows %j', async (answer, shown) => {
    const t = build();
    t.engine.acceptAnswer = answer;
    await t.shell._joinNative('c1', 'T1', 'Ravi', 'tech', '', '');
    expect(t.log).toEqual(['acceptFromNative c1 tech Ravi   T1', ...shown]);
  });

  // Id and name come from the top of the body or, failing that, from `extra`, as the `c3` row
  // shows. A decline without an id and a timeout do nothing.
  it.each<[SystemCallEvent, string[]]>([
    [
      { kind: 'accept', body: { id: 'c2', nameCaller: 'Office', extra: { ticketId: 'T1', callerRole: 'office' } } },
      ['acceptFromNative c2 office Office   T1'],
    ],
    [{ kind: 'accept', body: { extra: { callId: 'c3', callerName: 'Ravi' } } }, ['acceptFromNative c3  Ravi   ']],
    [{ kind: 'decline', body: { id: 'c4' } }, ['declineRemote c4']],
    [{ kind: 'decline', body: {} }, []],
    [{ kind: 'timeout', body: { id: 'c5' } }, []],
  ])('%j', async (event, expected) => {
    const t = build();
    t.shell.start();
    t.systemEvent(event);
    await flush();
    expect(t.log.filter((l) => l !== 'engine.init')).toEqual(expected);
  });

  // Hanging up takes both a matching call id and a call still in progress, so a late end event
  // cannot cut off another call.
  it.each<[CallPhase, string, boolean]>([
    ['connected', 'c1', true],
    ['incoming', 'c1', true],
    ['ended', 'c1', false],
    ['idle', 'c1', false],
    ['connected', 'other', false],
  ])('an end event with the engine %s on call %s hangs up: %s', (phase, current, hangs) => {
    const t = build();
    t.shell.start();
    t.engine.phase = phase;
    t.engine.currentCallId = current;
    t.systemEvent({ kind: 'end', body: { extra: { callId: 'c1' } } });
    expect(t.log.includes('hangup')).toBe(hangs);
  });
});

describe('call engine listener', () => {
  it('opens the call screen for an incoming call unless it is already open', () => {
    const t = build();
    t.shell.start();
    t.engine.change({ phase: 'incoming' });
    t.marks.callOpen = true;
    t.engine.change({ phase: 'incoming' });
    expect(t.log.filter((l) => l === 'openCallScreen')).toHaveLength(1);
  });

  // Both delays run from the first change: 699 + 1 reaches 700 ms and 200 more reaches 900 ms. The
  // change to `idle` notifies again but finds both values already taken.
  it('shows the support-busy sheet after 700 ms and the feedback sheet after 900 ms, each once', () => {
    const t = build();
    t.shell.start();
    t.engine.supportBusy = { message: 'Sab busy hain', ticketNumber: 'TK-1' };
    t.engine.feedbackLogId = 'log9';
    t.engine.change({ phase: 'ended' });
    t.engine.change({ phase: 'idle' });
    jest.advanceTimersByTime(699);
    expect(t.log.some((l) => l.startsWith('showSupportBusy'))).toBe(false);
    jest.advanceTimersByTime(1);
    expect(t.log).toContain('showSupportBusy Sab busy hain TK-1');
    jest.advanceTimersByTime(200);
    expect(t.log.filter((l) => l.startsWith('show'))).toEqual([
      'showSupportBusy Sab busy hain TK-1',
      'showCallFeedback log9',
    ]);
  });

  it('drops the delayed sheets when the navigator is gone by then', () => {
    const t = build();
    t.shell.start();
    t.engine.supportBusy = { message: 'x' };
    t.engine.change({ phase: 'ended' });
    // The navigator was there when the timer was set, so the check has to be repeated when it
    // fires.
    t.setReady(false);
    jest.advanceTimersByTime(1000);
    expect(t.log.some((l) => l.startsWith('showSupportBusy'))).toBe(false);
  });

  it('turns a missed call held by an ended engine into the snack bar', () => {
    const t = build();
    t.shell.start();
    t.engine.missed = { callerName: '', peerId: '', peerKind: '', callerRole: 'office', ticketId: 'T1' };
    t.engine.change({ phase: 'ended' });
    // The second notification must add no snack bar, because the first one already took the missed
    // call.
    t.engine.change({ phase: 'ended' });
    expect(t.log.filter((l) => l.startsWith('snack'))).toEqual(['snack Missed call — ISP Tarvio 8000']);
  });
});

describe('logout', () => {
  it('stops a running trip, tells the server, then clears everything in order and shows the login screen', async () => {
    const t = build({ session: true, trip: true });
    t.shell.start();
    await flush();
    t.log.length = 0;
    await t.shell.logout();
    // The whole log is compared, so a step added, dropped or moved fails here. The server is told
    // while the session still exists, and the main view is restored last.
    expect(t.log).toEqual([
      'trip.stop',
      'post /api/mobile/auth/logout {"refreshToken":"rt-1","deviceToken":"push-token"}',
      'realtime.disconnect',
      'appLock.reset',
      'session.clearFlag callDnd',
      'session.clear',
      'heartbeat logout',
      'popToMain',
    ]);
    expect(t.loggedIn.get()).toBe(false);
  });

  it('completes the local logout when the server cannot be reached', async () => {
    const t = build({ session: true, logoutFails: true });
    t.shell.start();
    // The failed request must not reject `logout()` itself, or this await would throw before the
    // checks.
    await t.shell.logout();
    expect(t.log).toContain('session.clear');
    expect(t.loggedIn.get()).toBe(false);
  });
});
