import { useCallback, useSyncExternalStore } from 'react';

import { log } from '@/core/log';

/**
 * What a notifying service offers to screens.
 *
 * - `subscribe(listener)` registers a listener called after every change and returns the function
 *   that removes it. It is called as a method (`service.subscribe(l)`), so it may use `this`.
 * - Then either `getSnapshot()`: an immutable value that keeps the same identity (===) until the
 *   next change, and a new identity after each one. Never build a fresh object per call: React
 *   would re-render forever.
 * - Or `version`: a number that grows with every change; the hook then hands back the service
 *   itself, and the screen reads its getters during render.
 */
export type Subscribable = { subscribe(listener: () => void): () => void };
export type SnapshotService<S> = Subscribable & { getSnapshot(): S };
export type VersionedService = Subscribable & { readonly version: number };

/** Re-renders the component whenever the service notifies; gives its snapshot (or the service). */
export function useService<S>(service: SnapshotService<S>): S;
export function useService<T extends VersionedService>(service: T): T;
export function useService(service: SnapshotService<unknown> | VersionedService): unknown {
  const subscribe = useCallback((listener: () => void) => service.subscribe(listener), [service]);
  const read = useCallback(() => ('getSnapshot' in service ? service.getSnapshot() : service.version), [service]);
  const value = useSyncExternalStore(subscribe, read, read);
  return 'getSnapshot' in service ? value : service;
}

/** Listener bookkeeping for services: `subscribe` for the hook, `notify` after each change. */
export class Listeners {
  private readonly set = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  notify(): void {
    // A copy: a listener may unsubscribe (or subscribe another) while being told.
    for (const l of [...this.set]) {
      try {
        l();
      } catch (e) {
        // one failing listener must not keep the others from hearing about the change
        log.debug('listener failed: ', e);
      }
    }
  }

  get size(): number {
    return this.set.size;
  }
}
