import { Settings } from '@/core/config';
import { log } from '@/core/log';
import { urlOpener as deviceOpener } from '@/platform/url_opener/url_opener';
import type { UrlOpenerPort } from '@/platform/url_opener/url_opener_port';

// Addresses built from the provider's brand record (website, phone, e-mail) come from the server;
// only the kinds the app means to hand out are opened: a phone call, an e-mail, an https page,
// and plain http only for the platform's own server (the sandbox on a development machine).

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// Characters no address we open may hold: blanks, controls, quotes and angle brackets.
const hasUnsafeChar = (url: string) =>
  /[\s"'<>\\`]/.test(url) || [...url].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127);

/** The origin ("http://host:port") of an http(s) address, lower-cased; undefined otherwise. */
export function originOf(url: string): string | undefined {
  const m = /^(https?:\/\/[^/?#\s]+)/i.exec(url.trim());
  return m ? m[1].toLowerCase() : undefined;
}

/** A website as typed in the brand record: one without a scheme is an https page. */
export function websiteAddress(site: string): string {
  const s = site.trim();
  if (!s) return '';
  const m = SCHEME.exec(s);
  // "example.com:8080/x" names a port, not a scheme.
  if (m && !/^\d/.test(s.slice(m[0].length))) return s;
  return `https://${s.replace(/^\/+/, '')}`;
}

/**
 * Whether the app may open this address: tel: with digits, mailto:, https: pages, and http: only on
 * the platform server's own origin (`serverOrigin`, when that is http). Everything else — javascript:,
 * intent:, file:, data:, custom app schemes — is refused.
 */
export function isSafeLink(url: string, serverOrigin: string | undefined): boolean {
  if (!url || hasUnsafeChar(url)) return false;
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  switch (scheme) {
    case 'tel':
      return /^tel:\+?[0-9]+$/i.test(url);
    case 'mailto':
      return /^mailto:[^@/?#]+@[^@/?#]+(\?.*)?$/i.test(url);
    case 'https':
      return /^https:\/\/[^/?#@:]+(:\d+)?([/?#].*)?$/i.test(url);
    case 'http': {
      const own = serverOrigin?.toLowerCase();
      return !!own && own.startsWith('http:') && originOf(url) === own && /^http:\/\/[^/?#@]+([/?#].*)?$/i.test(url);
    }
    default:
      return false;
  }
}

export type LinkDeps = { opener?: UrlOpenerPort; serverOrigin?: () => string | undefined };

/**
 * Opens an address outside the app when it passes `isSafeLink`. Returns whether it was handed
 * over: false for a refused address or when the phone could not open it.
 */
export async function openLink(url: string, deps: LinkDeps = {}): Promise<boolean> {
  const opener = deps.opener ?? deviceOpener;
  const origin = (deps.serverOrigin ?? (() => originOf(Settings.serverBaseUrl)))();
  if (!isSafeLink(url, origin)) {
    log.debug('link refused: ', url.slice(0, 60));
    return false;
  }
  try {
    await opener.open(url);
    return true;
  } catch (e) {
    log.debug('link not opened: ', e);
    return false;
  }
}
