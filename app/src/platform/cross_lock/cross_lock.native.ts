import type { CrossLockPort } from './cross_lock_port';
import { createLocalLock } from './local_lock';

// The app, its push handler and its call screen share one JavaScript runtime on Android, so a
// lock inside it is the whole app's.
export const crossLock: CrossLockPort = createLocalLock();
