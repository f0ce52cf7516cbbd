import { FakeSystemCallScreen } from '@/platform/system_call_screen/system_call_screen.fake';

import { IncomingCalls } from './incoming_calls';

type Post = { path: string; body: unknown; headers?: Record<string, string> };

function setup({ dnd = false, noToken = false, failPost = false } = {}) {
  const screen = new FakeSystemCallScreen();
  const posts: Post[] = [];
  const session = {
    accessToken: noToken ? undefined : ('acc-1' as string | undefined),
    loads: 0,
    async load() {
      this.loads++;
      this.accessToken = 'loaded-token';
    },
    flag: async (name: string) => name === 'callDnd' && dnd,
  };
  const client = () => ({
    async post(path: string, body?: unknown, config?: { headers?: Record<string, string> }) {
      posts.push({ path, body, headers: config?.headers });
      if (failPost) throw new Error('network down');
      return {};
    },
  });
  const calls = new IncomingCalls({ screen, session, client });
  return { calls, screen, posts, session };
}

const CALL = {
  type: 'call',
  callId: 'c1',
  callerName: 'Neha Joshi',
  title: 'Incoming call',
  callerRole: 'office',
  ticketId: 't9',
  ticketNumber: 'TKT-1042',
  peerKind: 'staff',
  peerId: 's7',
};

describe('handlePush', () => {
  it('rings the system screen for a "call" push with the settings of an app call', async () => {
    const { calls, screen } = setup();
    await calls.handlePush(CALL);
    expect(screen.shown).toEqual([
      {
        id: 'c1',
        nameCaller: 'Neha Joshi',
        appName: 'ISP Tarvio',
        handle: 'TKT-1042 · App call',
        durationMs: 40_000,
        textAccept: 'Accept',
        textDecline: 'Reject',
        extra: {
          callId: 'c1',
          ticketId: 't9',
          callerName: 'Neha Joshi',
          callerRole: 'office',
          peerKind: 'staff',
          peerId: 's7',
        },
        android: {
          backgroundColor: '#0A66E8',
          actionColor: '#28C76F',
          textColor: '#FFFFFF',
          ringtone: 'system_ringtone_default',
          incomingChannelName: 'Incoming call',
          missedChannelName: 'Missed call',
        },
      },
    ]);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['title when there is no caller name', { callerName: undefined }, 'Incoming call', ''],
    ['"ISP Tarvio call" without caller name and title', { callerName: '', title: undefined }, 'ISP Tarvio call', ''],
  ])(
    'names the caller by the %s; the extra keeps the caller name without fallbacks',
    async (_, patch, name, extraName) => {
      const { calls, screen } = setup();
      await calls.handlePush({ ...CALL, ...patch, ticketNumber: undefined });
      expect(screen.shown[0]).toMatchObject({
        nameCaller: name,
        handle: ' · App call',
        extra: { callerName: extraName },
      });
    },
  );

  it.each<[string, Record<string, unknown>, string]>([
    [
      'its words',
      { body: 'Voice announcement: Kal raat maintenance hai' },
      'Voice announcement: Kal raat maintenance hai',
    ],
    ['no words', { body: '' }, 'Voice announcement'],
  ])('a voice broadcast rings the system screen as an announcement with %s', async (_, patch, handle) => {
    const { calls, screen } = setup();
    await calls.handlePush({ ...CALL, callId: 'vb-1', ...patch });
    expect(screen.shown[0]).toMatchObject({ id: 'vb-1', handle });
  });

  it.each<[string, Record<string, unknown>, { dnd?: boolean }]>([
    ['a "call" push without call id', { ...CALL, callId: '' }, {}],
    ['a "call" push while do-not-disturb is set', CALL, { dnd: true }],
    ['another type', { ...CALL, type: 'missed_call' }, {}],
  ])('shows nothing for %s', async (_, push, opts) => {
    const { calls, screen } = setup(opts);
    await calls.handlePush(push);
    expect(screen.shown).toEqual([]);
    expect(screen.ended).toEqual([]);
  });

  it('ends the one call a "call_end" push names', async () => {
    const { calls, screen } = setup();
    await calls.handlePush(CALL);
    await calls.handlePush({ ...CALL, callId: 'c2' });
    await calls.handlePush({ type: 'call_end', callId: 'c1' });
    expect(screen.ended).toEqual(['c1']);
    expect(screen.calls.map((c) => c.id)).toEqual(['c2']);
  });
});

describe('acceptedCall', () => {
  it('answers the first accepted call, with the id and the caller from the entry when the extra lacks them', async () => {
    const { calls, screen } = setup();
    screen.calls = [
      { id: 'ringing', nameCaller: 'X', isAccepted: false, extra: { callId: 'ringing' } },
      { id: 'c5', nameCaller: 'Ravi Kumar', isAccepted: true, extra: { ticketId: 't1', callerRole: 'technician' } },
      { id: 'c6', nameCaller: 'Later', isAccepted: true, extra: {} },
    ];
    expect(await calls.acceptedCall()).toEqual({
      callId: 'c5',
      ticketId: 't1',
      callerName: 'Ravi Kumar',
      callerRole: 'technician',
      peerKind: '',
      peerId: '',
    });
  });

  it('answers none without an accepted call, and when the system screen fails', async () => {
    const { calls, screen } = setup();
    screen.calls = [{ id: 'c1', nameCaller: '', isAccepted: false, extra: {} }];
    expect(await calls.acceptedCall()).toBeUndefined();
    screen.failWith = new Error('no telecom');
    expect(await calls.acceptedCall()).toBeUndefined();
  });
});

describe('endAll and declineRemote', () => {
  it('endAll ends every call and never fails', async () => {
    const { calls, screen } = setup();
    await calls.handlePush(CALL);
    await calls.endAll();
    expect(screen.calls).toEqual([]);
    screen.failWith = new Error('gone');
    await expect(calls.endAll()).resolves.toBeUndefined();
  });

  it('declines with the bearer token, loading the session first when the token is not in memory', async () => {
    const { calls, posts, session } = setup({ noToken: true });
    await calls.declineRemote('c/1');
    expect(session.loads).toBe(1);
    expect(posts).toEqual([
      { path: '/api/mobile/calls/c%2F1/reject', body: undefined, headers: { Authorization: 'Bearer loaded-token' } },
    ]);
  });

  it('only logs a failed decline', async () => {
    const { calls, posts, session } = setup({ failPost: true });
    await expect(calls.declineRemote('c1')).resolves.toBeUndefined();
    expect(session.loads).toBe(0);
    expect(posts[0].headers).toEqual({ Authorization: 'Bearer acc-1' });
  });

  it('tells the server of a decline made while no screen ran', async () => {
    const { calls, screen, posts } = setup();
    calls.registerBackground();
    await screen.backgroundHandler?.({ kind: 'accept', body: { id: 'c1', extra: { callId: 'c1' } } });
    await screen.backgroundHandler?.({ kind: 'decline', body: { id: 'x', extra: { callId: 'c2' } } });
    expect(posts.map((p) => p.path)).toEqual(['/api/mobile/calls/c2/reject']);
  });
});
