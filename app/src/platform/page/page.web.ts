/*
 * Sets the browser's title and address; without a browser both calls do nothing.
 */
import type { PagePort } from './page_port';

export const page: PagePort = {
  setTitle(title) {
    if (typeof document !== 'undefined') document.title = title;
  },
  resetAddress() {
    // The hash is not compared, so "/#a" stays as it is.
    if (typeof window === 'undefined' || window.location.pathname + window.location.search === '/') return;
    window.history.replaceState(null, '', '/');
  },
};
