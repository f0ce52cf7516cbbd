import type { CrossLockPort } from './cross_lock_port';
import { createLocalLock } from './local_lock';

/** One lock shared by the fake contexts of a test (two "tabs" hand in the same instance). */
export class FakeCrossLock implements CrossLockPort {
  private readonly inner = createLocalLock();
  /** Names of the tasks that ran, in the order they took the lock. */
  readonly taken: string[] = [];

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.inner.run(name, () => {
      this.taken.push(name);
      return task();
    });
  }
}
