/**
 * The bundler puts every module that two on-demand chunks share into one chunk and has the page
 * load it with the first screen, which needs none of it. The web export takes that chunk off the
 * page and names it in a meta tag instead; from here on it loads with the first on-demand chunk.
 */
export const SHARED_CHUNK_META = 'app-shared-chunk';

type LoadBundle = (path: string) => Promise<void>;

export function loadSharedChunkOnDemand(
  doc: Document = document,
  g: Record<string, unknown> = globalThis as never,
): void {
  const url = doc.querySelector(`meta[name="${SHARED_CHUNK_META}"]`)?.getAttribute('content');
  if (!url) return;
  const key = `${typeof g.__METRO_GLOBAL_PREFIX__ === 'string' ? g.__METRO_GLOBAL_PREFIX__ : ''}__loadBundleAsync`;
  const load = g[key] as LoadBundle | undefined;
  if (typeof load !== 'function' || (load as { shared?: true }).shared) return;
  let shared: Promise<void> | undefined;
  const withShared: LoadBundle & { shared?: true } = (path) => {
    // Both files only define modules; the chunk's own modules run after both have arrived.
    shared ??= load(url).catch((e: unknown) => {
      shared = undefined;
      throw e;
    });
    return Promise.all([shared, load(path)]).then(() => undefined);
  };
  withShared.shared = true;
  g[key] = withShared;
}
