import type { AppBuildPort } from './app_build_port';

// The web build writes /build.json beside its files; the service worker never caches it, so it
// always names what the server serves now. A reload then loads that build: the page comes from
// the server and the worker installs the new build's files.
const SERVED = '/build.json';
const SERVED_WAIT_MS = 8_000;

export const appBuild: AppBuildPort = {
  selfUpdating: true,
  async served() {
    try {
      const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(SERVED_WAIT_MS) : undefined;
      const res = await fetch(SERVED, { cache: 'no-store', signal });
      if (!res.ok) return undefined;
      const body = (await res.json()) as { id?: unknown };
      return typeof body.id === 'string' && body.id !== '' ? body.id : undefined;
    } catch {
      return undefined;
    }
  },
  reload() {
    location.reload();
  },
};
