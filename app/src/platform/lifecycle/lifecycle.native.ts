/*
 * Reduces React Native's AppState to two states: anything but "active" counts as background.
 */
import { AppState } from 'react-native';

import type { LifecyclePort, LifecycleState } from './lifecycle_port';

const map = (s: string): LifecycleState => (s === 'active' ? 'active' : 'background');

export const lifecycle: LifecyclePort = {
  current: () => map(AppState.currentState),
  subscribe(listener) {
    let last = map(AppState.currentState);
    const sub = AppState.addEventListener('change', (s) => {
      const next = map(s);
      // Two raw states may map to the same result, so inactive followed by background reports just
      // one change.
      if (next !== last) listener((last = next));
    });
    return () => sub.remove();
  },
};
