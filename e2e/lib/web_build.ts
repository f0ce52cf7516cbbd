import { fileURLToPath } from 'node:url';

import { lockPath, withLock } from './build_lock.ts';

export type AppKind = 'subscriber' | 'technician';
type WebBuildModule = { ensureWebBuild(opts?: { force?: boolean; kind?: AppKind }): Promise<string> };

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

const built = new Map<AppKind, Promise<string>>();

/**
 * The web export of a kind of build (its folder), built when stale. Test files run in separate
 * processes, so the check-and-build runs under a machine-wide lock: the first process builds, the
 * rest wait and then find it fresh.
 */
export function webRoot(kind: AppKind = 'subscriber'): Promise<string> {
  let p = built.get(kind);
  if (!p) {
    p = withLock(lockPath(repoRoot, 'web-build'), async () => {
      const script = new URL('../../scripts/web_build.mjs', import.meta.url).href;
      const { ensureWebBuild } = (await import(script)) as WebBuildModule;
      return ensureWebBuild({ kind });
    });
    built.set(kind, p);
    p.catch(() => built.delete(kind));
  }
  return p;
}
