/*
 * Checks the wrapper that loads the shared chunk together with on-demand chunks. Each test builds
 * a detached document, with or without the meta tag, and a plain object standing for the global
 * scope, so neither the real page nor the real loader is touched. A fake loader leaves every load
 * pending until the test settles it, which lets the tests choose the order in which chunks arrive.
 */
import { loadSharedChunkOnDemand, SHARED_CHUNK_META } from './shared_chunk.web';

const SHARED = '/_expo/static/js/web/__common-abc.js';

function page(withMeta: boolean): Document {
  const doc = document.implementation.createHTMLDocument('app');
  if (withMeta) {
    const meta = doc.createElement('meta');
    meta.name = SHARED_CHUNK_META;
    meta.content = SHARED;
    doc.head.append(meta);
  }
  return doc;
}

/** A stand-in for the bundler's loader: records each path and settles when told. */
function fakeLoader() {
  const loaded: string[] = [];
  const pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const load = (path: string) =>
    new Promise<void>((resolve, reject) => {
      loaded.push(path);
      // A repeated load of a path replaces its entry, so a test that retries settles the newest
      // attempt.
      pending.set(path, { resolve, reject });
    });
  return { load, loaded, pending };
}

/**
 * The plain name applies because these global objects carry no __METRO_GLOBAL_PREFIX__.
 */
const KEY = '__loadBundleAsync';

describe('the shared chunk', () => {
  it('loads once, beside the first on-demand chunk, and each chunk waits for it', async () => {
    const { load, loaded, pending } = fakeLoader();
    const g: Record<string, unknown> = { [KEY]: load };
    loadSharedChunkOnDemand(page(true), g);
    // A second call (another entry) does not wrap the loader twice.
    loadSharedChunkOnDemand(page(true), g);
    const loader = g[KEY] as (p: string) => Promise<void>;

    let homeReady = false;
    const home = loader('/home.js').then(() => (homeReady = true));
    const tickets = loader('/tickets.js');
    // The shared chunk is requested first and only once, and neither page chunk waits for it
    // before being requested itself.
    expect(loaded).toEqual([SHARED, '/home.js', '/tickets.js']);

    pending.get('/home.js')!.resolve();
    // Two microtask turns give a loader that did not wait for the shared chunk the chance to set
    // homeReady.
    await Promise.resolve();
    await Promise.resolve();
    expect(homeReady).toBe(false);
    pending.get(SHARED)!.resolve();
    await home;
    pending.get('/tickets.js')!.resolve();
    await tickets;
    expect(loaded).toEqual([SHARED, '/home.js', '/tickets.js']);
  });

  it('tries the shared chunk again after it failed to load', async () => {
    const { load, loaded, pending } = fakeLoader();
    const g: Record<string, unknown> = { [KEY]: load };
    loadSharedChunkOnDemand(page(true), g);
    const loader = g[KEY] as (p: string) => Promise<void>;

    const first = loader('/home.js');
    pending.get(SHARED)!.reject(new Error('offline'));
    pending.get('/home.js')!.resolve();
    // The shared chunk's error fails the whole load, even though the page's own chunk arrived.
    await expect(first).rejects.toThrow('offline');

    const again = loader('/home.js');
    // The failure cleared the remembered promise, so the second call requests the shared chunk
    // anew, along with its own path.
    expect(loaded).toEqual([SHARED, '/home.js', SHARED, '/home.js']);
    pending.get(SHARED)!.resolve();
    pending.get('/home.js')!.resolve();
    await expect(again).resolves.toBeUndefined();
  });

  it('leaves the loader alone when the page names no shared chunk or there is no loader', () => {
    const { load } = fakeLoader();
    const g: Record<string, unknown> = { [KEY]: load };
    loadSharedChunkOnDemand(page(false), g);
    // Identity is compared, since a wrapper would be a different function.
    expect(g[KEY]).toBe(load);
    const bare: Record<string, unknown> = {};
    loadSharedChunkOnDemand(page(true), bare);
    expect(bare[KEY]).toBeUndefined();
  });
});
