import { Settings } from '@/core/config';

/** The tile template as an absolute address: a path (the sandbox build's "/tiles/…") is on the server. */
export function tileTemplate(): string {
  const url = Settings.tileUrl;
  if (!url.startsWith('/')) return url;
  return Settings.serverBaseUrl.replace(/\/+$/, '') + url;
}
