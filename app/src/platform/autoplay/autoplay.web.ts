import { log } from '@/core/log';

import type { AutoplayPort } from './autoplay_port';

type AutoplayNavigator = Navigator & {
  userActivation?: { hasBeenActive: boolean };
  getAutoplayPolicy?: (type: 'mediaelement') => 'allowed' | 'allowed-muted' | 'disallowed';
};

// The names media elements reject play() with when the browser refuses it or a pause cut it short.
const REFUSALS = new Set(['NotAllowedError', 'AbortError']);

export const autoplay: AutoplayPort = {
  soundAllowed() {
    const nav = globalThis.navigator as AutoplayNavigator | undefined;
    if (!nav) return false;
    if (typeof nav.getAutoplayPolicy === 'function') return nav.getAutoplayPolicy('mediaelement') === 'allowed';
    // Browsers allow sound once the page had a tap or key press; before that, count on a refusal.
    return nav.userActivation?.hasBeenActive ?? false;
  },
  absorbRefusals() {
    if (typeof window === 'undefined') return () => undefined;
    const onRejection = (e: PromiseRejectionEvent) => {
      const name = (e.reason as { name?: unknown } | null)?.name;
      if (typeof name !== 'string' || !REFUSALS.has(name)) return;
      e.preventDefault();
      log.debug('media start refused: ', name);
    };
    window.addEventListener('unhandledrejection', onRejection);
    return () => window.removeEventListener('unhandledrejection', onRejection);
  },
};
