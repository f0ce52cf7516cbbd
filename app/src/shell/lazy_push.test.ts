/*
 * Tests that lazyPush keeps settings until its code has loaded, loads that code once and at the
 * right moment, and lets start-up continue when loading fails. Each test passes its own loader,
 * and some also pass the promise that stands for the first screen, so the order of events is under
 * the test's control.
 */
import { lazyPush } from './lazy_push';
import type { Payload } from './shell_deps';

/**
 * Builds a fake of the loaded code; fg collects the foreground handlers it is given.
 */
function loaded() {
  const fg: ((p: Payload) => boolean)[] = [];
  const push = {
    ready: true,
    token: 'tok' as string | undefined,
    onFleetMessage: undefined as ((p: Payload) => boolean) | undefined,
    onForeground: (h: (p: Payload) => boolean) => void fg.push(h),
    register: jest.fn(async () => undefined),
  };
  const notify = {
    onTap: undefined as ((p: Payload, a: string | undefined) => void) | undefined,
    launchDetails: jest.fn(async () => ({ payload: { type: 'chat' }, actionId: undefined })),
  };
  return { push, notify, fg };
}

describe('lazyPush', () => {
  it('hands what the shell set before the code came in over once it has', async () => {
    const real = loaded();
    // Keeps the loader's resolve function, so the test decides when the code arrives.
    let release: (v: typeof real) => void = () => undefined;
    const lazy = lazyPush(
      () => new Promise((r) => (release = r)),
      () => Promise.resolve(),
    );
    const filter = () => true;
    const fleet = () => true;
    const tap = jest.fn();
    lazy.push.onForeground(filter);
    lazy.push.onFleetMessage = fleet;
    lazy.localNotify.onTap = tap;
    await lazy.init();
    // A timer turn lets init() reach the loader, which is still pending, so there is no token yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(lazy.push.token).toBeUndefined();
    release(real);
    // register() waits for the same load, and the handover runs inside it, so the handlers are in
    // place afterwards.
    await lazy.push.register();
    expect(real.fg).toEqual([filter]);
    expect(real.push.onFleetMessage).toBe(fleet);
    expect(real.notify.onTap).toBe(tap);
    expect(real.push.register).toHaveBeenCalledTimes(1);
    expect(lazy.push.token).toBe('tok');
  });

  it('loads once, and later settings go straight through', async () => {
    const real = loaded();
    const load = jest.fn(async () => real);
    // Without a second argument loading waits for the real first screen, which nothing here marks
    // as shown; launchDetails() is what starts it.
    const lazy = lazyPush(load);
    await lazy.init();
    await lazy.localNotify.launchDetails();
    await lazy.push.register();
    const later = () => false;
    lazy.push.onFleetMessage = later;
    expect(real.push.onFleetMessage).toBe(later);
    expect(load).toHaveBeenCalledTimes(1);
    expect(await lazy.localNotify.launchDetails()).toEqual({ payload: { type: 'chat' }, actionId: undefined });
  });

  it('starts loading once the first screen is drawn, not before', async () => {
    const real = loaded();
    const load = jest.fn(async () => real);
    let drawn: () => void = () => undefined;
    const lazy = lazyPush(load, () => new Promise((r) => (drawn = r)));
    await lazy.init();
    // Lets queued promise callbacks run, to show that init() alone does not start the load.
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    drawn();
    await new Promise((r) => setTimeout(r, 0));
    expect(load).toHaveBeenCalledTimes(1);
    expect(lazy.push.token).toBe('tok');
  });

  it('start-up goes on when the code cannot load', async () => {
    const lazy = lazyPush(
      async () => {
        throw new Error('chunk failed');
      },
      () => Promise.resolve(),
    );
    // init() only logs a failed load, while register() needs the code and passes the error to its
    // caller.
    await expect(lazy.init()).resolves.toBeUndefined();
    await expect(lazy.push.register()).rejects.toThrow('chunk failed');
  });
});
