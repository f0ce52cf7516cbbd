/*
 * Runs the worker script from public/sw.js in its own VM context against in-memory caches,
 * windows, notifications and a network that is up, down or scripted. The script registers its
 * listeners while it loads; the tests then fire those events by hand and look at what it cached,
 * answered, showed or posted. Caches, calls and notifications belong to one worker call, so no
 * state passes from one test to the next. The second half drives the delivery poll under fake
 * timers, where pauses between requests are measured in simulated time.
 */
import { readFileSync } from 'fs';
import { join } from 'path';
import { runInNewContext } from 'vm';

// The service worker's cache rules, run as the browser runs the script, with a small Cache API.

type Listener = (event: Record<string, unknown>) => void;

/** The worker keeps its own state (the delivery token) as JSON responses in a cache. */
class FakeResponse {
  constructor(readonly text: string) {}
  async json(): Promise<unknown> {
    return JSON.parse(this.text);
  }
  static error() {
    return { body: 'network error page' };
  }
}

/**
 * Two kinds of entry live in a store: strings for the shell's files, and FakeResponse objects for
 * state the worker writes itself. A store appears with the first open of its name and stays until
 * delete, so keys() also lists caches that are still empty.
 */
class FakeCaches {
  readonly stores = new Map<string, Map<string, string | FakeResponse>>();
  readonly added: { name: string; urls: string[]; modes: string[] }[] = [];
  async open(name: string) {
    if (!this.stores.has(name)) this.stores.set(name, new Map());
    const store = this.stores.get(name)!;
    return {
      addAll: async (reqs: { url: string; cache: string }[]) => {
        this.added.push({ name, urls: reqs.map((r) => r.url), modes: reqs.map((r) => r.cache) });
        for (const r of reqs) store.set(r.url, `cached ${r.url}`);
      },
      match: async (url: string) => {
        const v = store.get(url);
        return v instanceof FakeResponse ? v : v !== undefined ? { body: v } : undefined;
      },
      put: async (url: string, res: unknown) => void store.set(url, res instanceof FakeResponse ? res : String(res)),
    };
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
  async match(req: string | { url: string }, opts: { cacheName?: string } = {}) {
    const url = typeof req === 'string' ? req : new URL(req.url).pathname;
    // Only a lookup that names its cache can hit here. Without cacheName the result is undefined
    // even if some store holds the file, so a search across the caches of all builds finds
    // nothing.
    const store = opts.cacheName ? this.stores.get(opts.cacheName) : undefined;
    return store?.has(url) ? { body: store.get(url) } : undefined;
  }
}

/** A window of the origin as the worker's clients list shows it. */
type FakeWindow = { url: string; visibilityState: string; focused: boolean; posted: unknown[] };

const win = (path: string, onScreen: boolean): FakeWindow => ({
  url: `http://127.0.0.1:4000${path}`,
  visibilityState: onScreen ? 'visible' : 'hidden',
  focused: onScreen,
  posted: [],
});

/** The server's side of the worker's own requests (the delivery poll and its acknowledgement). */
type Server = (path: string, init: { headers?: Record<string, string>; body?: string }) => Promise<unknown>;

/**
 * Loads the script with the given build and returns handles to drive and inspect it. With a server
 * given, requests made with a plain string path go to it, whatever network says; Request objects
 * still follow network.
 */
function worker(
  build: { id: string; files: string[] },
  network: 'up' | 'down' = 'up',
  windows: FakeWindow[] = [],
  server?: Server,
) {
  const listeners = new Map<string, Listener>();
  const caches = new FakeCaches();
  const calls: string[] = [];
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const self: Record<string, unknown> = {
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
    location: { origin: 'http://127.0.0.1:4000' },
    skipWaiting: async () => void calls.push('skipWaiting'),
    clients: {
      claim: async () => void calls.push('claim'),
      // The worker gets copies of the windows, but postMessage writes to the posted array of the
      // original, which is where the tests look.
      matchAll: async () =>
        windows.map((w) => ({ ...w, postMessage: (m: unknown) => void w.posted.push(m), focus: async () => w })),
    },
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }),
      getNotifications: async () => [],
    },
  };
  const source = readFileSync(join(__dirname, '../../../public/sw.js'), 'utf8');
  runInNewContext(source, {
    self,
    importScripts: () => {
      self.BUILD = build;
    },
    caches,
    URL,
    Request: class {
      constructor(
        readonly url: string,
        readonly init: { cache: string },
      ) {
        this.cache = init.cache;
      }
      cache: string;
    },
    Response: FakeResponse,
    fetch: async (req: { url: string } | string, init: Parameters<Server>[1] = {}) => {
      if (typeof req === 'string' && server) return server(req, init);
      if (network === 'down') throw new TypeError('Failed to fetch');
      return { body: `network ${new URL(typeof req === 'string' ? `http://127.0.0.1:4000${req}` : req.url).pathname}` };
    },
    setTimeout,
    clearTimeout,
  });
  /** Runs one event; returns what it answered (for fetch) once its work is done. */
  const fire = async (type: string, extra: Record<string, unknown> = {}) => {
    let waited: Promise<unknown> | undefined;
    let answered: Promise<unknown> | undefined;
    // The listener has to call waitUntil and respondWith before it returns, because waited and
    // answered are read straight after. If it calls waitUntil twice, only the last promise is
    // awaited. Without respondWith the result is undefined, which stands for a request left to the
    // browser.
    listeners.get(type)?.({
      ...extra,
      waitUntil: (p: Promise<unknown>) => (waited = p),
      respondWith: (p: Promise<unknown>) => (answered = Promise.resolve(p)),
    });
    await waited;
    return answered ? await answered : undefined;
  };
  const get = (path: string, mode = 'cors') =>
    fire('fetch', { request: { method: 'GET', url: `http://127.0.0.1:4000${path}`, mode } });
  /** A message from a page; the worker's work for it is left running (a poll does not end). */
  const post = (data: Record<string, unknown>) =>
    listeners.get('message')?.({ data, waitUntil: (p: Promise<unknown>) => void p.catch(() => undefined) });
  return { fire, get, post, caches, calls, shown };
}

const FILES = ['/index.html', '/_expo/static/js/web/index-abc.js', '/icons/icon-192.png'];

describe('the service worker', () => {
  it('caches one build’s files fresh from the server and takes over at once', async () => {
    const sw = worker({ id: 'b2', files: FILES });
    await sw.fire('install');
    // Mode reload makes the browser go past its HTTP cache, so an old copy of a file cannot end up
    // in the new build's shell.
    expect(sw.caches.added).toEqual([{ name: 'shell-b2', urls: FILES, modes: ['reload', 'reload', 'reload'] }]);
    expect(sw.calls).toEqual(['skipWaiting']);
  });

  it('a new build deletes the older builds’ caches, keeps its push state and claims the tabs', async () => {
    const sw = worker({ id: 'b2', files: FILES });
    await sw.caches.open('shell-b1');
    await sw.caches.open('push-state');
    await sw.fire('install');
    await sw.fire('activate');
    expect((await sw.caches.keys()).sort()).toEqual(['push-state', 'shell-b2']);
    expect(sw.calls).toEqual(['skipWaiting', 'claim']);
  });

  it('answers the build’s files from its cache and leaves everything else to the network', async () => {
    const sw = worker({ id: 'b2', files: FILES }, 'down');
    await sw.fire('install');
    expect(await sw.get('/_expo/static/js/web/index-abc.js')).toEqual({
      body: 'cached /_expo/static/js/web/index-abc.js',
    });
    for (const path of [
      '/api/mobile/subscriber/dashboard',
      '/media/announcements/chime.wav',
      '/_expo/static/js/web/other.js',
    ]) {
      expect(await sw.get(path)).toBeUndefined();
    }
    expect(
      await sw.fire('fetch', { request: { method: 'POST', url: 'http://127.0.0.1:4000/index.html', mode: 'cors' } }),
    ).toBeUndefined();
  });

  it('a page comes from the server while it answers, else from the cache', async () => {
    const up = worker({ id: 'b2', files: FILES }, 'up');
    await up.fire('install');
    expect(await up.get('/tickets/5', 'navigate')).toEqual({ body: 'network /tickets/5' });
    const down = worker({ id: 'b2', files: FILES }, 'down');
    await down.fire('install');
    expect(await down.get('/tickets/5', 'navigate')).toEqual({ body: 'cached /index.html' });
    // The offline fallback has exceptions: the console must not be given the app's page, so this
    // navigation goes unanswered although /index.html is cached.
    expect(await down.get('/console', 'navigate')).toBeUndefined();
  });

  // The sandbox serves the staff console on the app's origin: a console in front is not the app.
  it.each([
    ['the staff console', '/console', 'shown'],
    ['a test page of the server', '/__test/call-peer', 'shown'],
    ['the app', '/tickets/5', 'posted'],
  ])('a push while %s is the window in front is %s', async (_name, path, outcome) => {
    const front = win(path, true);
    // The second window is a hidden tab of the app, present in all three cases. Its existence
    // alone must not suppress the notification; what counts is the window in front.
    const sw = worker({ id: 'b1', files: FILES }, 'up', [front, win('/', false)]);
    await sw.fire('push', { data: { json: () => ({ data: { type: 'chat', title: 'Neha', body: 'Namaste' } }) } });
    expect(sw.shown.map((n) => n.title)).toEqual(outcome === 'shown' ? ['Neha'] : []);
    expect(front.posted).toHaveLength(outcome === 'posted' ? 1 : 0);
  });
});

describe("the worker's poll of the server's delivery", () => {
  type Poll = { at: number; token: string; path: string };
  const answer = (status: number, body: unknown = {}) => ({ status, ok: status < 300, json: async () => body });
  const message = (id: string) => ({ messageId: id, data: { type: 'chat', title: 'Neha', body: id } });

  /** Runs the worker's pauses and requests until `done` holds. */
  async function until(done: () => boolean): Promise<void> {
    // At most 400 steps of 250 ms, which is 100 s of simulated time. The async variant lets
    // promise callbacks run between timers, which the worker's loop of requests and pauses needs
    // to move on.
    for (let i = 0; i < 400 && !done(); i++) await jest.advanceTimersByTimeAsync(250);
    expect(done()).toBe(true);
  }

  // The fakes have to be in place before worker() runs, because it hands the current setTimeout
  // and clearTimeout to the script. Date is faked as well, so the recorded times of the polls are
  // simulated milliseconds.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('asks the tab on screen for a fresh token when the server refuses one, and goes on with the new one', async () => {
    const polls: Poll[] = [];
    const acks: string[] = [];
    // m1 waits under the token new only and is handed out once: the server deletes the queue on
    // delivery, and later polls get an empty list.
    const queued = new Map([['new', [message('m1')]]]);
    const server: Server = async (path, init) => {
      const token = init.headers?.['X-Push-Token'] ?? '';
      if (path.startsWith('/api/push/web/pending/ack')) {
        acks.push(`${token} ${init.body}`);
        return answer(200);
      }
      polls.push({ at: Date.now(), token, path });
      if (token === 'old') return answer(401, { message: 'Push token nahi mila' });
      const messages = queued.get(token) ?? [];
      queued.delete(token);
      return answer(200, { data: { messages } });
    };
    const front = win('/', true);
    const behind = win('/bills', false);
    // The hidden window comes first, so a worker that simply asked the first client would be
    // caught by the check on behind.posted.
    const sw = worker({ id: 'b1', files: FILES }, 'up', [behind, front], server);
    sw.post({ kind: 'push-token', token: 'old', polled: true });
    await until(() => front.posted.length > 0);
    expect(front.posted).toEqual([{ kind: 'push-token-wanted' }]);
    expect(behind.posted).toEqual([]);

    // The tab answers as the app does; the pause before the next try ends with it.
    sw.post({ kind: 'push-token', token: 'new', polled: true });
    await until(() => acks.length > 0);
    expect(front.posted).toContainEqual({ kind: 'push', message: message('m1') });
    expect(acks).toEqual(['new {"messageIds":["m1"]}']);
    expect(polls.map((p) => p.token).slice(0, 2)).toEqual(['old', 'new']);
    expect(polls[1]!.at - polls[0]!.at).toBeLessThan(1000);
  });

  it('retries a poll that failed after a growing pause, and a refusal of an older token keeps the newer one', async () => {
    const polls: Poll[] = [];
    let down = 3;
    const tab = win('/', true);
    const server: Server = async (path, init) => {
      const token = init.headers?.['X-Push-Token'] ?? '';
      if (!path.startsWith('/api/push/web/pending?')) return answer(200);
      polls.push({ at: Date.now(), token, path });
      // down is 3, 2 and 1 for the first three polls, which throw; the fourth finds 0 and goes on
      // to the refusal below.
      if (down-- > 0) throw new TypeError('Failed to fetch');
      // A reload registered a newer token while this poll waited: the older one is refused.
      if (token === 'first') {
        // The new token is posted before the 401 is returned, so the refusal reaches the worker
        // when it has already been given second. sw is declared further down, but this line first
        // runs on the fourth poll, when it is set.
        sw.post({ kind: 'push-token', token: 'second', polled: true });
        return answer(401);
      }
      // Only the first poll with a token gets a message, named after the total count: the first
      // poll with second is the fifth overall, hence m5.
      const messages = polls.filter((p) => p.token === token).length === 1 ? [message(`m${polls.length}`)] : [];
      return answer(200, { data: { messages } });
    };
    const sw = worker({ id: 'b1', files: FILES }, 'up', [tab], server);
    sw.post({ kind: 'push-token', token: 'first', polled: true });
    await until(() => tab.posted.length > 0);
    const gaps = polls.slice(1, 4).map((p, i) => p.at - polls[i]!.at);
    expect(gaps).toEqual([1000, 2000, 4000]);
    expect(polls.map((p) => p.token).slice(0, 5)).toEqual(['first', 'first', 'first', 'first', 'second']);
    // No push-token-wanted is among the posts: the refusal concerned a token the worker had
    // already replaced.
    expect(tab.posted).toEqual([{ kind: 'push', message: message('m5') }]);
  });
});
