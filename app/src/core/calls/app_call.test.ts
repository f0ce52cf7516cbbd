/*
 * Tests the call starters against an engine and an api that record what they are asked, together
 * with a real `CallScreenMark`. `setup` builds new ones each time, so nothing recorded carries
 * over between tests. A successful call stays pending until the call screen closes, so those tests
 * start it without awaiting, let pending work run through `settled`, close the screen and only
 * then await the result. Awaiting first would hang.
 */
import { ApiException } from '@/core/api';

import { appCall, appCallDirect, canCallPath } from './app_call';
import type { AppCallDeps } from './app_call';
import { CallScreenMark } from './call_marks';

/**
 * The options are the engine's answers: undefined means the call was placed, a text means it was
 * refused.
 */
function setup({ start = undefined as string | undefined, startDirect = undefined as string | undefined } = {}) {
  const started: unknown[][] = [];
  const gets: string[] = [];
  let refuse: ApiException | undefined;
  const screen = new CallScreenMark();
  const deps: AppCallDeps = {
    engine: {
      start: async (...args) => {
        started.push(['start', ...args]);
        return start;
      },
      startDirect: async (...args) => {
        started.push(['startDirect', ...args]);
        return startDirect;
      },
    },
    api: {
      get: async (path) => {
        // Recorded before the refusal is thrown, so a refused question still shows up in `gets`.
        gets.push(path);
        if (refuse) throw refuse;
        return { canCall: true };
      },
    },
    screen,
  };
  // `refuse` is read when `get` runs, so a test can set the refusal after `setup` has returned.
  return { deps, started, gets, screen, refuseWith: (e: ApiException) => (refuse = e) };
}

/** Whether the promise has settled after the pending work ran. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  // A zero timer fires after the promise callbacks already queued, so a promise that needs no
  // timer or outside event has settled by then.
  let done = false;
  void p.then(() => (done = true));
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe('the call-screen-open flag', () => {
  it('opens one screen however many ask, and lets each asker go when it closes', async () => {
    const mark = new CallScreenMark();
    const first = mark.show();
    const second = mark.show();
    expect(mark.open).toBe(true);
    expect(await settled(first)).toBe(false);
    // The version counts changes: the first close adds one, and closing a closed screen adds none.
    const changes = mark.version;
    mark.close();
    expect(mark.open).toBe(false);
    expect(mark.version).toBe(changes + 1);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    mark.close();
    expect(mark.version).toBe(changes + 1);
  });
});

describe('appCall', () => {
  it('opens the call screen after the engine placed the call and answers once it has closed', async () => {
    const { deps, started, screen } = setup();
    const call = appCall(deps, 'Ravi', 't1', 'technician');
    expect(await settled(call)).toBe(false);
    expect(started).toEqual([['start', 'Ravi', 't1', 'technician']]);
    expect(screen.open).toBe(true);
    screen.close();
    await expect(call).resolves.toBeUndefined();
  });

  it("answers the engine's refusal and opens no screen", async () => {
    const { deps, screen } = setup({ start: 'Pehle chalti call khatam karein' });
    await expect(appCall(deps, 'Ravi', 't1', 'technician')).resolves.toBe('Pehle chalti call khatam karein');
    expect(screen.open).toBe(false);
  });

  it('does not open a second screen while one is shown', async () => {
    const { deps, screen } = setup();
    // Not awaited, since it ends only when the screen closes. The starter must answer at once here
    // instead of waiting for that.
    void screen.show();
    const version = screen.version;
    await expect(appCall(deps, 'Ravi', 't1', 'technician')).resolves.toBeUndefined();
    expect(screen.version).toBe(version);
  });
});

describe('appCallDirect', () => {
  it('asks the server first, then places the direct call and opens the screen', async () => {
    const { deps, started, gets, screen } = setup();
    const call = appCallDirect(deps, 'team', 'support', 'Support', 'TKT-9');
    // The answer is ignored; this only lets the can-call question and the start run.
    await settled(call);
    expect(gets).toEqual(['/api/mobile/subscriber/comms/can-call/support/team']);
    // The starter takes the id before the kind, while the engine and the path take the kind first.
    expect(started).toEqual([['startDirect', 'support', 'team', 'Support', 'TKT-9']]);
    screen.close();
    await expect(call).resolves.toBeUndefined();
  });

  it("asks the technician build's own can-call, and files the call under the complaint", async () => {
    const { deps, started, gets, screen } = setup();
    const call = appCallDirect({ ...deps, canCallRoot: () => '/api/mobile/staff' }, 's1', 'subscriber', 'Priya', 'c1');
    await settled(call);
    expect(gets).toEqual(['/api/mobile/staff/comms/can-call/subscriber/s1']);
    expect(started).toEqual([['startDirect', 'subscriber', 's1', 'Priya', 'c1']]);
    screen.close();
    await expect(call).resolves.toBeUndefined();
  });

  it('answers the can-call refusal and starts nothing', async () => {
    const { deps, started, refuseWith } = setup();
    // The refusal comes from the server's check, which runs before the engine, so `started` stays
    // empty.
    refuseWith(new ApiException('Ravi abhi offline hai', 409));
    await expect(appCallDirect(deps, 's1', 'staff', 'Ravi')).resolves.toBe('Ravi abhi offline hai');
    expect(started).toEqual([]);
  });

  // "BUSY" is a marker and not a text for the user, so it is turned into no answer; other texts
  // pass through unchanged.
  it.each<[string, string | undefined]>([
    ['BUSY', undefined],
    ['Microphone ki permission chahiye', 'Microphone ki permission chahiye'],
  ])('after "%s" opens no screen and answers %p', async (answer, shown) => {
    const { deps, screen } = setup({ startDirect: answer });
    await expect(appCallDirect(deps, 'team', 'support', 'Support')).resolves.toBe(shown);
    expect(screen.open).toBe(false);
  });

  it('keeps outside ids inside their path segment', () => {
    // The slash becomes %2F and the question mark %3F, so the id cannot add a segment or start a
    // query. Dots are left as they are.
    expect(canCallPath('staff', '../x?y')).toBe('/api/mobile/subscriber/comms/can-call/staff/..%2Fx%3Fy');
  });
});
