/*
 * Runs the web call screen against an in-memory service worker registration and state cache.
 * Showing a call adds a record to the notification list, which the listing and ending calls then
 * read back, and worker messages are played by calling the stored listeners directly. The
 * notification list and the cache are emptied before each test.
 */
import { systemCallScreen } from './system_call_screen.web';

type Shown = { tag: string; data: unknown; closed: boolean; close(): void };

const mockShown: Shown[] = [];
const mockListeners = new Map<string, ((m: Record<string, unknown>) => void)[]>();

// Jest hoists this call above the imports and lets the factory use outer names that begin with
// `mock`. They are read only inside the callbacks, which run after the constants have been set.
jest.mock('@/platform/service_worker/service_worker', () => ({
  serviceWorker: {
    ready: async () => ({
      showNotification: async (_title: string, opts: { tag: string; data: unknown }) => {
        // Closing only marks the record, so tests can still see it; `getNotifications` leaves
        // closed ones out as a browser would.
        const n: Shown = { tag: opts.tag, data: opts.data, closed: false, close: () => (n.closed = true) };
        mockShown.push(n);
      },
      getNotifications: async (filter?: { tag?: string }) =>
        mockShown.filter((n) => !n.closed && (!filter?.tag || n.tag === filter.tag)),
    }),
    onMessage: (kind: string, l: (m: Record<string, unknown>) => void) => {
      mockListeners.set(kind, [...(mockListeners.get(kind) ?? []), l]);
      return () =>
        mockListeners.set(
          kind,
          (mockListeners.get(kind) ?? []).filter((x) => x !== l),
        );
    },
  },
}));

/** The worker's state cache, as the page sees it. */
const store = new Map<string, string>();
// Stands in for the browser's cache storage; one store serves whatever cache name is opened.
(globalThis as { caches?: unknown }).caches = {
  open: async () => ({
    match: async (url: string) => {
      const text = store.get(url);
      return text === undefined ? undefined : { json: async () => JSON.parse(text) as unknown };
    },
    delete: async (url: string) => store.delete(url),
  }),
};

const request = (id: string) => ({
  id,
  nameCaller: 'Neha Joshi',
  appName: 'ISP Tarvio',
  handle: ' · App call',
  durationMs: 40_000,
  textAccept: 'Accept',
  textDecline: 'Reject',
  extra: { callId: id, callerName: 'Neha Joshi', peerKind: 'staff', peerId: 's1' },
  android: {
    backgroundColor: '',
    actionColor: '',
    textColor: '',
    ringtone: '',
    incomingChannelName: '',
    missedChannelName: '',
  },
});

beforeEach(() => {
  mockShown.length = 0;
  store.clear();
});

describe('the web system call screen', () => {
  it('lists the call the worker kept when Accept opened the app once, and only while it is fresh', async () => {
    await systemCallScreen.show(request('c2'));
    const body = { id: 'c1', nameCaller: 'Neha Joshi', extra: { callId: 'c1', peerId: 's1' } };
    // Five seconds old, well within the 60-second limit, so c1 is listed first as accepted, ahead
    // of the still ringing c2.
    store.set('/__push/accepted-call', JSON.stringify({ at: Date.now() - 5_000, body }));
    expect(await systemCallScreen.activeCalls()).toEqual([
      { id: 'c1', nameCaller: 'Neha Joshi', isAccepted: true, extra: { callId: 'c1', peerId: 's1' } },
      { id: 'c2', nameCaller: 'Neha Joshi', isAccepted: false, extra: request('c2').extra },
    ]);
    // The first listing deleted the kept call, so only c2 remains.
    expect((await systemCallScreen.activeCalls()).map((c) => c.isAccepted)).toEqual([false]);
    // 61,000 ms exceeds the 60,000 ms limit, so this entry is discarded although it was never read
    // before.
    store.set('/__push/accepted-call', JSON.stringify({ at: Date.now() - 61_000, body }));
    expect((await systemCallScreen.activeCalls()).some((c) => c.isAccepted)).toBe(false);
  });

  it('ends one call by its tag, or every call notification, and leaves other notifications', async () => {
    await systemCallScreen.show(request('c1'));
    await systemCallScreen.show(request('c2'));
    // Its data has no `kind: 'call'`, which is what keeps `endAll` from closing it.
    mockShown.push({ tag: 'chat-7', data: { payload: '{}' }, closed: false, close: () => undefined });
    await systemCallScreen.end('c1');
    expect(mockShown.filter((n) => !n.closed).map((n) => n.tag)).toEqual(['isp-call:c2', 'chat-7']);
    await systemCallScreen.endAll();
    expect(mockShown.filter((n) => !n.closed).map((n) => n.tag)).toEqual(['chat-7']);
  });

  it('hears Accept and Reject from the worker, and nothing else', () => {
    const heard: unknown[] = [];
    const off = systemCallScreen.onEvent((e) => heard.push(e));
    const send = (kind: string, m: Record<string, unknown>) => mockListeners.get(kind)?.forEach((l) => l(m));
    send('accept', { kind: 'accept', source: 'isp-call', body: { id: 'c1' } });
    // A message from another source is ignored even though its kind matches.
    send('decline', { kind: 'decline', source: 'other', body: { id: 'c1' } });
    send('decline', { kind: 'decline', source: 'isp-call', body: { id: 'c2' } });
    off();
    // Sent after unsubscribing, so c3 must not appear in the list.
    send('accept', { kind: 'accept', source: 'isp-call', body: { id: 'c3' } });
    expect(heard).toEqual([
      { kind: 'accept', body: { id: 'c1' } },
      { kind: 'decline', body: { id: 'c2' } },
    ]);
  });
});
