import { useReducer, useEffect } from 'react';

import type { FleetPolicy, LatestPackage } from './records';

/**
 * What the update screen and gate read of the fleet (AppFleet): the policy, its latest package and
 * the installed build, and the heartbeat behind "Dobara check karein".
 */
export interface UpdateFleet {
  readonly checking: boolean;
  readonly policy: FleetPolicy | undefined;
  readonly updateRequired: boolean;
  readonly latest: LatestPackage | undefined;
  readonly versionName: string;
  readonly buildNumber: number;
  /** The web build's own id ("" on Android, where the build number names the build). */
  readonly buildId: string;
  check(event: 'resume'): Promise<unknown>;
  subscribe(listener: () => void): () => void;
}

/** Re-renders on every notification of a service whose getters are read during render. */
export function useNotified(service: { subscribe(listener: () => void): () => void }): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const release = service.subscribe(bump);
    // A change between the render and this subscription was heard by no one: render once more.
    bump();
    return release;
  }, [service]);
}
