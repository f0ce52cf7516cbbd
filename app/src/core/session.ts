import type { SecureStorePort } from '@/platform/secure_store/secure_store_port';
import { secureStore } from '@/platform/secure_store/secure_store';

const ACCESS = 'accessToken';
const REFRESH = 'refreshToken';
const LEGACY_API_BASE = 'apiBase';
const ONU_PREFIX = 'onu_profile_';
const flagKey = (name: string) => `flag_${name}`;

/**
 * The signed-in user's part of the secure store: the token pair (kept in memory as well) and
 * named yes/no flags. A session exists exactly when the refresh token in memory is non-empty.
 */
export class SessionStore {
  private static instance: SessionStore | undefined;

  /** The app-wide session over the platform's secure store, created on first use. */
  static get I(): SessionStore {
    return (SessionStore.instance ??= new SessionStore());
  }

  private access: string | undefined;
  private refresh: string | undefined;

  constructor(private readonly store: SecureStorePort = secureStore) {}

  get accessToken(): string | undefined {
    return this.access;
  }

  get refreshToken(): string | undefined {
    return this.refresh;
  }

  get exists(): boolean {
    return !!this.refresh;
  }

  async load(): Promise<void> {
    await this.store.delete(LEGACY_API_BASE);
    this.access = await this.store.read(ACCESS);
    this.refresh = await this.store.read(REFRESH);
  }

  /**
   * The pair as the store holds it now (another tab may have renewed it). A store that cannot
   * be read leaves the pair in memory as it was.
   */
  async reload(): Promise<void> {
    let access: string | undefined;
    let refresh: string | undefined;
    try {
      refresh = await this.store.read(REFRESH);
      access = await this.store.read(ACCESS);
    } catch {
      return;
    }
    this.access = access;
    this.refresh = refresh;
  }

  async saveTokens(access: string, refresh: string): Promise<void> {
    // Memory first: a request started while the writes are pending already carries the new token.
    this.access = access;
    this.refresh = refresh;
    // The refresh token first: the server has already retired the old one, so an app that dies
    // between the writes must wake with the new refresh token (an old access token merely
    // expires and is renewed).
    await this.store.write(REFRESH, refresh);
    await this.store.write(ACCESS, access);
  }

  async clear(): Promise<void> {
    const keys = await this.store.keys();
    for (const key of keys) {
      if (key.startsWith(ONU_PREFIX)) await this.store.delete(key);
    }
    this.access = undefined;
    this.refresh = undefined;
    await this.store.delete(ACCESS);
    await this.store.delete(REFRESH);
  }

  async flag(name: string): Promise<boolean> {
    return (await this.store.read(flagKey(name))) === '1';
  }

  async setFlag(name: string): Promise<void> {
    await this.store.write(flagKey(name), '1');
  }

  async clearFlag(name: string): Promise<void> {
    await this.store.delete(flagKey(name));
  }
}
