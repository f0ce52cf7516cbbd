import { log } from '@/core/log';

import type { UrlOpenerPort } from './url_opener_port';

export const urlOpener: UrlOpenerPort = {
  async open(url) {
    if (/^https?:/i.test(url)) {
      // A new tab, so the app keeps its state. Opened without "noopener" only to learn whether the
      // browser blocked it; the page still gets no handle back to this window.
      const tab = window.open(url, '_blank');
      if (tab) tab.opener = null;
      // A popup blocker may refuse a tab opened long after the tap; the wait dialog's
      // "Page dobara kholein" opens it again from a fresh tap.
      else log.debug('new tab refused by the browser: ', url);
    } else if (/^(tel|mailto|sms|geo|upi|whatsapp):/i.test(url)) {
      // tel:, mailto: and app links go to whatever the system registered for them.
      window.location.assign(url);
    } else {
      // A script or data address would run inside the app's own page.
      throw new Error(`not an address to open: ${url.slice(0, 20)}`);
    }
  },
};
