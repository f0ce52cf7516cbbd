import type { CrossLockPort } from './cross_lock_port';
import { createLocalLock } from './local_lock';

// Web Locks are shared by every tab and worker of the origin. Without them (an insecure
// origin, an old browser) the lock holds for this tab only.
const local = createLocalLock();

export const crossLock: CrossLockPort = {
  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks || typeof locks.request !== 'function') return local.run(name, task);
    return locks.request(name, { mode: 'exclusive' }, () => task()) as Promise<T>;
  },
};
