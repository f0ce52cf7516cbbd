import { fileURLToPath } from 'node:url';

import { lockPath, withLock } from './build_lock.ts';

type WebBuildModule = { ensureWebBuild(opts?: { force?: boolean }): Promise<string> };

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

let built: Promise<string> | undefined;

/**
 * The app's web export (its folder), built when stale. Test files run in separate processes, so
 * the check-and-build runs under a machine-wide lock: the first process builds, the rest wait and
 * then find it fresh.
 */
export function webRoot(): Promise<string> {
  built ??= withLock(lockPath(repoRoot, 'web-build'), async () => {
    const script = new URL('../../scripts/web_build.mjs', import.meta.url).href;
    const { ensureWebBuild } = (await import(script)) as WebBuildModule;
    return ensureWebBuild();
  });
  built.catch(() => (built = undefined));
  return built;
}
