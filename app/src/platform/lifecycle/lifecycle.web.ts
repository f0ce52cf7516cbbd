import type { LifecyclePort, LifecycleState } from './lifecycle_port';

// On the web "background" is a hidden page (another tab, minimised window, locked phone).
const state = (): LifecycleState =>
  typeof document === 'undefined' || document.visibilityState !== 'hidden' ? 'active' : 'background';

export const lifecycle: LifecyclePort = {
  current: state,
  subscribe(listener) {
    if (typeof document === 'undefined') return () => undefined;
    let last = state();
    const onChange = () => {
      const next = state();
      if (next !== last) listener((last = next));
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
