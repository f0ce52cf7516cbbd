import type { SecureStorePort } from './secure_store_port';

/** In-memory store for tests, with knobs to make operations fail. */
export class FakeSecureStore implements SecureStorePort {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /** Writes (and deletes) still allowed before the store "dies" like an app killed mid-way. */
  private writesLeft: number | undefined;
  /** Every operation in order, e.g. "write accessToken", for order assertions. */
  readonly ops: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async read(key: string): Promise<string | undefined> {
    this.ops.push(`read ${key}`);
    if (this.failReads) throw new Error('store read failed');
    return this.data.get(key);
  }

  /** After `n` more writes every write and delete fails, as if the app had been killed. */
  dieAfterWrites(n: number): void {
    this.writesLeft = n;
  }

  revive(): void {
    this.writesLeft = undefined;
  }

  private dead(): boolean {
    if (this.writesLeft === undefined) return false;
    if (this.writesLeft === 0) return true;
    this.writesLeft -= 1;
    return false;
  }

  async write(key: string, value: string): Promise<void> {
    this.ops.push(`write ${key}`);
    if (this.failWrites || this.dead()) throw new Error('store write failed');
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.ops.push(`delete ${key}`);
    if (this.failWrites || this.dead()) throw new Error('store delete failed');
    this.data.delete(key);
  }

  async keys(): Promise<string[]> {
    this.ops.push('keys');
    if (this.failReads) throw new Error('store read failed');
    return [...this.data.keys()];
  }
}
