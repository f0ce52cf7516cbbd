import type { UrlOpenerPort } from './url_opener_port';

export const urlOpener: UrlOpenerPort = {
  async open(url) {
    if (/^https?:/i.test(url)) {
      // A new tab, so the app keeps its state; the page gets no handle back to this window.
      window.open(url, '_blank', 'noopener,noreferrer');
    } else {
      // tel:, mailto: and app links go to whatever the system registered for them.
      window.location.assign(url);
    }
  },
};
