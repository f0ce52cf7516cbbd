import type { PagePort } from './page_port';

// A link on the web is the page's own address, which the navigator reads when it starts.
export const page: PagePort = {
  setTitle(title) {
    if (typeof document !== 'undefined') document.title = title;
  },
  resetAddress() {
    if (typeof window === 'undefined' || window.location.pathname + window.location.search === '/') return;
    window.history.replaceState(null, '', '/');
  },
  initialAppLink: async () => null,
  onAppLink: () => () => undefined,
};
