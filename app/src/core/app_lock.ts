import { appCallsLink } from '@/core/calls/calls_link';
import { Listeners } from '@/core/use_service';
import type { LifecycleState } from '@/platform/lifecycle/lifecycle_port';
import { secureStore } from '@/platform/secure_store/secure_store';
import type { SecureStorePort } from '@/platform/secure_store/secure_store_port';

const LOCK_KEYS = ['lock_on', 'lock_bio', 'lock_pin', 'lock_pinlen', 'lock_timeout'] as const;
const DEFAULT_TIMEOUT_S = 30;

export type LockSettings = {
  enabled: boolean;
  biometric: boolean;
  pinSet: boolean;
  pinLength: number;
  timeoutS: number;
};

export type AppLockDeps = {
  store?: SecureStorePort;
  now?: () => number;
  /** The call engine's phase; the lock never engages during a call. */
  callPhase?: () => string;
  /** Starting settings; nothing in this build turns the lock on, so they default to off. */
  settings?: Partial<LockSettings>;
};

/**
 * The app lock's settings and relock rule. No screen turns it on or unlocks it yet, so the app
 * only clears its settings at logout. Biometric unlock would need a biometric module, which this
 * build does not carry.
 */
export class AppLock {
  private static instance: AppLock | undefined;

  static get I(): AppLock {
    return (AppLock.instance ??= new AppLock({ callPhase: () => appCallsLink().engine.phase }));
  }

  enabled: boolean;
  biometric: boolean;
  pinSet: boolean;
  pinLength: number;
  timeoutS: number;
  locked = false;
  pausedAt: number | undefined;
  version = 0;

  private readonly listeners = new Listeners();
  private readonly store: SecureStorePort;
  private readonly now: () => number;
  private readonly callPhase: () => string;

  constructor(deps: AppLockDeps = {}) {
    this.store = deps.store ?? secureStore;
    this.now = deps.now ?? Date.now;
    this.callPhase = deps.callPhase ?? (() => 'idle');
    const s = deps.settings ?? {};
    this.enabled = s.enabled ?? false;
    this.biometric = s.biometric ?? false;
    this.pinSet = s.pinSet ?? false;
    this.pinLength = s.pinLength ?? 4;
    this.timeoutS = s.timeoutS ?? DEFAULT_TIMEOUT_S;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  private notify(): void {
    this.version++;
    this.listeners.notify();
  }

  /** Clears the lock; store failures reach the caller (logout stops there). */
  async reset(): Promise<void> {
    for (const key of LOCK_KEYS) await this.store.delete(key);
    this.locked = false;
    this.pinSet = false;
    this.biometric = false;
    this.enabled = false;
    this.timeoutS = DEFAULT_TIMEOUT_S;
    this.notify();
  }

  /** The relock rule, fed with the app's lifecycle changes. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    if (!this.enabled) return;
    if (state === 'background') {
      this.pausedAt ??= this.now();
      return;
    }
    const awayMs = this.pausedAt === undefined ? 0 : this.now() - this.pausedAt;
    this.pausedAt = undefined;
    const phase = this.callPhase();
    const inCall = phase !== 'idle' && phase !== 'ended';
    if (!this.locked && Math.floor(awayMs / 1000) >= this.timeoutS && !inCall) {
      this.locked = true;
      this.notify();
    }
  }
}
