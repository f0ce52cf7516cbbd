import { Settings } from '@/core/config';

/** An address of the map's services as an absolute one: a path (the sandbox build's "/tiles/…") is on the server. */
export function onServer(url: string): string {
  if (!url.startsWith('/') || url.startsWith('//')) return url;
  return Settings.serverBaseUrl.replace(/\/+$/, '') + url;
}

/** The tile address template, `{z}/{x}/{y}` left in. */
export function tileTemplate(): string {
  return onServer(Settings.tileUrl);
}
