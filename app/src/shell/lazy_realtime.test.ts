/*
 * Checks that lazyRealtime can be called before its channel code has arrived. A hand-controlled
 * loader lets each test choose when loading succeeds or fails, and the recorded calls show what
 * reached the real channel.
 */
import { lazyRealtime } from './lazy_realtime';

function channelLoader() {
  const calls: string[] = [];
  let resolve: () => void = () => undefined;
  let reject: (e: Error) => void = () => undefined;
  let loads = 0;
  const load = () => {
    loads++;
    return new Promise<{ connect(): void; disconnect(): void }>((res, rej) => {
      resolve = () => res({ connect: () => calls.push('connect'), disconnect: () => calls.push('disconnect') });
      reject = rej;
    });
  };
  // resolve and reject are wrapped because every load replaces the inner functions; returning them
  // directly would hand out the initial no-ops.
  return { load, calls, resolve: () => resolve(), reject: (e: Error) => reject(e), loads: () => loads };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the load's follow-up work has run by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('lazyRealtime', () => {
  it('connects once the code has loaded, and at once after that', async () => {
    const l = channelLoader();
    const rt = lazyRealtime(l.load);
    rt.connect();
    expect(l.calls).toEqual([]);
    l.resolve();
    await settle();
    expect(l.calls).toEqual(['connect']);
    rt.disconnect();
    rt.connect();
    // No settle before this check: once loaded, calls must go through synchronously.
    expect(l.calls).toEqual(['connect', 'disconnect', 'connect']);
    expect(l.loads()).toBe(1);
  });

  it('a logout while the code loads cancels the pending connect', async () => {
    const l = channelLoader();
    const rt = lazyRealtime(l.load);
    rt.connect();
    rt.disconnect();
    l.resolve();
    await settle();
    expect(l.calls).toEqual([]);
  });

  it('tries loading again at the next connect after a failed load', async () => {
    const l = channelLoader();
    const rt = lazyRealtime(l.load);
    rt.connect();
    l.reject(new Error('chunk failed'));
    await settle();
    rt.connect();
    l.resolve();
    await settle();
    expect(l.loads()).toBe(2);
    expect(l.calls).toEqual(['connect']);
  });
});
