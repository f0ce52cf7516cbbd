/*
 * Checks `TripTracker` against a scripted API and a fake geolocation, with Jest's fake timers
 * driving the position interval. Each test builds its own tracker through `setup`, scripts the
 * server's answer, and then looks at the posted bodies, the snapshot, the listener calls and the
 * number of position reads. Ordering cases hold a promise open, so that a stop falls between a
 * request and its answer.
 */
import { FakeGeolocation } from '@/platform/geolocation/geolocation.fake';
import type { GeoPosition } from '@/platform/geolocation/geolocation_port';
import { refuse, ScriptedApi } from '@test/fakes/scripted_api';

import { POSITION_EVERY_MS, POSITION_TIMEOUT_MS, TRIP_PATH, TripTracker } from './trip_tracker';

/**
 * Calling `api.on` with this key again replaces the answer, which is how tests change the server's
 * mind midway.
 */
const ROUTE = `POST ${TRIP_PATH}`;
const HERE: GeoPosition = { lat: 23.2599, lng: 77.4126, accuracy: 25 };

/**
 * A promise the test resolves by hand. The executor runs synchronously, so `resolve` is already
 * assigned when the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup() {
  // By default the server echoes the body, so every action is accepted until a test scripts
  // something else.
  const api = new ScriptedApi().on(ROUTE, (body: unknown) => ({ ...(body as object) }));
  const geolocation = new FakeGeolocation();
  geolocation.current = { ...HERE };
  // The clock is fixed so that `startedAt` can be compared exactly.
  const trips = new TripTracker({ api, geolocation, now: () => 1_700_000_000_000 });
  const changes = jest.fn();
  trips.subscribe(changes);
  // Counts log entries by their prefix, so the timeout written after it does not matter.
  const positionReads = () => geolocation.calls.filter((c) => c.startsWith('current')).length;
  return { api, geolocation, trips, changes, positionReads };
}

/** Lets the promise callbacks queued by the tracker run. */
const settle = async () => {
  // `start` does not await its first position read, so that result lands a few microtasks later.
  // Fake timers do not hold back promise callbacks.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// The fakes must be in place before a trip starts, or its `setInterval` would run on real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TripTracker', () => {
  it('stop without a trip sends nothing and changes nothing', async () => {
    const { api, trips, changes } = setup();
    await trips.stop();
    expect(api.sent).toEqual([]);
    expect(changes).not.toHaveBeenCalled();
    // Without a ticket `_finish` returns before posting, so undefined here does not mean that the
    // server accepted anything.
    expect(await trips._finish('stop')).toBeUndefined();
    expect(api.sent).toEqual([]);
  });

  it('a trip reads the position at once and every 30 s; stop reports it and ends the readings', async () => {
    const { api, trips, changes, positionReads, geolocation } = setup();
    expect(await trips.start('T1')).toBeUndefined();
    await settle();
    expect(api.bodies(TRIP_PATH)).toEqual([{ ticketId: 'T1', action: 'start' }]);
    expect(trips.getSnapshot()).toMatchObject({ ticketId: 'T1', startedAt: 1_700_000_000_000, position: HERE });
    expect(geolocation.calls).toContain(`current ${POSITION_TIMEOUT_MS}`);
    expect(positionReads()).toBe(1);

    // Pins the interval's edge: at 29,999 ms there is still one read, and the next millisecond
    // brings the second.
    await jest.advanceTimersByTimeAsync(POSITION_EVERY_MS - 1);
    expect(positionReads()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(positionReads()).toBe(2);

    // Drops the notifications from the start and the two positions, so the count below covers the
    // stop alone.
    changes.mockClear();
    await trips.stop();
    expect(api.bodies(TRIP_PATH)).toEqual([
      { ticketId: 'T1', action: 'start' },
      { ticketId: 'T1', action: 'stop' },
    ]);
    expect(trips.getSnapshot()).toEqual({ ticketId: undefined, status: '', startedAt: undefined, position: undefined });
    expect(changes).toHaveBeenCalledTimes(1);
    // Five more intervals, 150 s, pass without a read, which shows the timer was cleared and not
    // merely ignored.
    await jest.advanceTimersByTimeAsync(5 * POSITION_EVERY_MS);
    expect(positionReads()).toBe(2);
  });

  // Each row holds the words for the title, the server's answer and the message `_finish` should
  // return. The trip must be gone in all three, since a failed 'stop' ends it in the catch branch.
  it.each([
    ['the server accepts', () => ({ ok: true }), undefined],
    ['the server refuses', refuse('Trip nahi mila', 404), 'Trip nahi mila'],
    ['the server is unreachable', refuse('Server se connect nahi ho paya', 0), 'Server se connect nahi ho paya'],
  ])('stop ends the trip on the phone when %s, and gives the refusal', async (_, answer, message) => {
    const { api, trips } = setup();
    await trips.start('T1');
    // Scripted after the start, so that the start itself is still accepted.
    api.on(ROUTE, answer);
    expect(await trips._finish('stop')).toBe(message);
    expect(trips.getSnapshot().ticketId).toBeUndefined();
  });

  it('stop swallows an API error (logout goes on) but lets a fault through, still ending the trip', async () => {
    const { api, trips } = setup();
    await trips.start('T1');
    api.on(ROUTE, refuse('Session expired', 401));
    await expect(trips.stop()).resolves.toBeUndefined();

    // The route has to accept again, or the second trip could not begin.
    api.on(ROUTE, () => ({ ok: true }));
    await trips.start('T2');
    expect(trips.getSnapshot().ticketId).toBe('T2');
    // A `TypeError` is not an `ApiException`, so it is rethrown, but `_end` has already run by
    // then.
    api.on(ROUTE, () => {
      throw new TypeError('bad adapter');
    });
    await expect(trips.stop()).rejects.toThrow('bad adapter');
    expect(trips.getSnapshot().ticketId).toBeUndefined();
  });

  it('another action ends the trip only when the server accepts it', async () => {
    const { api, trips } = setup();
    await trips.start('T1');
    api.on(ROUTE, refuse('Abhi nahi', 409));
    // For an action other than 'stop' the catch branch skips `_end`, so the refused 'arrive'
    // leaves T1 running.
    expect(await trips._finish('arrive')).toBe('Abhi nahi');
    expect(trips.getSnapshot().ticketId).toBe('T1');
    api.on(ROUTE, () => ({ ok: true }));
    expect(await trips._finish('arrive')).toBeUndefined();
    expect(trips.getSnapshot().ticketId).toBeUndefined();
  });

  it('an action for another ticket leaves the active trip alone', async () => {
    const { api, trips } = setup();
    await trips.start('T1');
    // The post names T9 while the snapshot holds T1; the two differ, so success does not end the
    // local trip.
    await trips._finish('stop', 'T9');
    expect(api.bodies(TRIP_PATH)).toContainEqual({ ticketId: 'T9', action: 'stop' });
    expect(trips.getSnapshot().ticketId).toBe('T1');
  });

  it('a refused start begins no trip', async () => {
    const { api, trips, changes, positionReads } = setup();
    api.on(ROUTE, refuse('Ye ticket aapka nahi', 404));
    expect(await trips.start('T1')).toBe('Ye ticket aapka nahi');
    expect(trips.getSnapshot().ticketId).toBeUndefined();
    // `start` returns on the refusal before it touches the snapshot or the timer, hence no
    // notification and no read.
    expect(changes).not.toHaveBeenCalled();
    expect(positionReads()).toBe(0);
  });

  it('a stop (logout) while the start is on its way wins: no trip is left running', async () => {
    const { api, trips, positionReads } = setup();
    const answer = deferred<unknown>();
    api.on(ROUTE, () => answer.promise);
    // Not awaited, because the stop must come while the post is pending. The start remembers
    // generation 0, the stop raises it to 1, and on the late answer the mismatch makes `start`
    // return without creating a trip.
    const starting = trips.start('T1');
    await trips.stop();
    answer.resolve({ ok: true });
    await starting;
    expect(trips.getSnapshot().ticketId).toBeUndefined();
    await jest.advanceTimersByTimeAsync(2 * POSITION_EVERY_MS);
    expect(positionReads()).toBe(0);
  });

  it('a position that comes after the trip ended is dropped, and slow fixes do not pile up', async () => {
    const { trips, geolocation, positionReads } = setup();
    const fix = deferred<GeoPosition>();
    // Replaces the read with one that hangs, logging the call in the fake's own format so
    // `positionReads` still counts it.
    geolocation.currentPosition = async (timeoutMs: number) => {
      geolocation.calls.push(`current ${timeoutMs}`);
      return fix.promise;
    };
    await trips.start('T1');
    // The ticks at 30, 60 and 90 s find the first read unfinished and return, so the count stays
    // at one.
    await jest.advanceTimersByTimeAsync(3 * POSITION_EVERY_MS);
    expect(positionReads()).toBe(1);
    await trips.stop();
    // The fix arrives under an older generation than the current one, so it is not written to the
    // snapshot.
    fix.resolve({ lat: 1, lng: 2, accuracy: 3 });
    await settle();
    expect(trips.getSnapshot().position).toBeUndefined();
  });

  it('a failed position read keeps the trip and the last position', async () => {
    const { trips, geolocation } = setup();
    await trips.start('T1');
    await settle();
    // With no current position the fake's read fails; the tracker logs that and leaves the
    // snapshot as it was.
    geolocation.current = undefined;
    await jest.advanceTimersByTimeAsync(POSITION_EVERY_MS);
    expect(trips.getSnapshot()).toMatchObject({ ticketId: 'T1', position: HERE });
  });
});
