/*
 * Checks when AppLock locks after time in the background and what its reset clears. The tests feed
 * lifecycle states in by hand, with a fake store and, where time matters, a clock they move
 * themselves, so no real waiting is involved.
 */
import { AppLock } from '@/core/app_lock';
import { FakeSecureStore } from '@/platform/secure_store/secure_store.fake';

function lockWith(opts: { phase?: string; timeoutS?: number } = {}) {
  let now = 1_000_000;
  let phase = opts.phase ?? 'idle';
  const lock = new AppLock({
    store: new FakeSecureStore(),
    // The lock reads time and call phase through these functions, so a test can change both after
    // construction.
    now: () => now,
    callPhase: () => phase,
    settings: { enabled: true, timeoutS: opts.timeoutS ?? 30 },
  });
  const away = (ms: number) => {
    lock.didChangeAppLifecycleState('background');
    now += ms;
    lock.didChangeAppLifecycleState('active');
  };
  return { lock, away, setPhase: (p: string) => (phase = p), advance: (ms: number) => (now += ms) };
}

describe('AppLock relock rule', () => {
  // Time away is cut to whole seconds: 29,999 ms counts as 29 and stays under the limit of 30,
  // while 30,000 ms reaches it. An ended call no longer holds the lock back.
  it.each([
    [29_999, 'idle', false],
    [30_000, 'idle', true],
    [45_000, 'ended', true],
    [45_000, 'connected', false],
    [45_000, 'incoming', false],
  ])('after %i ms away with the call engine %s, locked is %s', (ms, phase, locked) => {
    const { lock, away } = lockWith({ phase });
    away(ms);
    expect(lock.locked).toBe(locked);
  });

  it('counts from the first pause when the app is hidden twice before it resumes', () => {
    const { lock, advance } = lockWith();
    lock.didChangeAppLifecycleState('background');
    advance(20_000);
    // The second pause must not restart the count: 20 s plus 10 s reaches the limit, 10 s alone
    // would not.
    lock.didChangeAppLifecycleState('background');
    advance(10_000);
    lock.didChangeAppLifecycleState('active');
    expect(lock.locked).toBe(true);
  });

  it('does nothing while the lock is off, and a resume without a pause counts as no time away', () => {
    let now = 0;
    // Without settings the lock is off, so even 60 s, twice the default limit, changes nothing.
    const off = new AppLock({ store: new FakeSecureStore(), now: () => now });
    off.didChangeAppLifecycleState('background');
    now += 60_000;
    off.didChangeAppLifecycleState('active');
    expect(off.locked).toBe(false);

    // With a limit of 0, zero seconds away already reaches it.
    const { lock } = lockWith({ timeoutS: 0 });
    const heard = jest.fn();
    lock.subscribe(heard);
    lock.didChangeAppLifecycleState('active');
    expect(lock.locked).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('AppLock.reset', () => {
  it('deletes the five lock keys, turns everything off and keeps the PIN length', async () => {
    const store = new FakeSecureStore({ lock_on: '1', lock_pin: 'x', lock_timeout: '60', site_brand: '{}' });
    const lock = new AppLock({
      store,
      settings: { enabled: true, pinSet: true, biometric: true, pinLength: 6, timeoutS: 60 },
    });
    lock.locked = true;
    const heard = jest.fn();
    lock.subscribe(heard);
    await lock.reset();
    // Keys the store does not hold, such as lock_bio, are deleted as well.
    expect(store.ops).toEqual([
      'delete lock_on',
      'delete lock_bio',
      'delete lock_pin',
      'delete lock_pinlen',
      'delete lock_timeout',
    ]);
    expect([...store.data.keys()]).toEqual(['site_brand']);
    expect(lock).toMatchObject({
      enabled: false,
      pinSet: false,
      biometric: false,
      locked: false,
      timeoutS: 30,
      pinLength: 6,
    });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('passes a store failure on', async () => {
    const store = new FakeSecureStore();
    // The first delete throws, so reset stops before it changes a field or notifies listeners.
    store.failWrites = true;
    await expect(new AppLock({ store }).reset()).rejects.toThrow('store delete failed');
  });
});
