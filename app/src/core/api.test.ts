/*
 * Runs the real Api, SessionStore and HTTP client against a ScriptedServer, with fakes for the
 * secure store and the cross-tab lock. The first group uses fixed replies to pin down when a 401
 * leads to a refresh, a retry or the end of the session. The second uses rotatingServer, which
 * retires tokens as they are renewed, and startApp, which can put several apps on one store and
 * lock. The last group covers headers, unwrapping, error mapping, cancellation and upload
 * time-outs. Stored tokens must be loaded before the first request, because the request
 * interceptor reads them from the session's memory.
 */
import { Api, ApiException } from '@/core/api';
import { SessionStore } from '@/core/session';
import { FakeCrossLock } from '@/platform/cross_lock/cross_lock.fake';
import { createHttpClient } from '@/platform/http/http_client';
import { FakeSecureStore } from '@/platform/secure_store/secure_store.fake';
import { ScriptedServer } from '@test/fakes/scripted_server';

const BASE = 'http://platform.test';

/**
 * A token left out of the argument is also left out of the store, so `setup({})` starts without a
 * session, while calling it with no argument starts with a1 and r1.
 */
async function setup(tokens: { access?: string; refresh?: string } = { access: 'a1', refresh: 'r1' }) {
  const store = new FakeSecureStore({
    ...(tokens.access ? { accessToken: tokens.access } : {}),
    ...(tokens.refresh ? { refreshToken: tokens.refresh } : {}),
  });
  const session = new SessionStore(store);
  await session.load();
  const server = new ScriptedServer();
  // Uploads switch this client's time-out off and use the constants in api.ts, so the timings in
  // the upload tests do not depend on these two numbers.
  const client = createHttpClient({ connectTimeoutMs: 15_000, receiveTimeoutMs: 90_000 });
  server.attach(client);
  const api = new Api({ session, baseUrl: () => BASE, client, lock: new FakeCrossLock() });
  const onUnauthorized = jest.fn();
  api.onUnauthorized = onUnauthorized;
  return { api, server, session, store, onUnauthorized };
}

/** 401 unless the request carries the given bearer token. */
const needsToken = (token: string, json: unknown) => (req: { headers: Record<string, string> }) =>
  req.headers.authorization === `Bearer ${token}`
    ? { status: 200, json }
    : { status: 401, json: { message: 'expired' } };

describe('Api token refresh', () => {
  it('refreshes once when three requests fail with 401 together, then retries each once', async () => {
    const { api, server, session } = await setup();
    // The promise executor runs synchronously and assigns this before it is used, which the
    // compiler cannot see; hence the `!`.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The refresh stays open until the gate is released, so the three 401s meet while it is
    // pending. If it answered at once, a late 401 could find a2 already in the session and be
    // retried without joining the shared refresh.
    server.on('POST /api/mobile/auth/refresh', async () => {
      await gate;
      return { status: 200, json: { data: { accessToken: 'a2', refreshToken: 'r2' } } };
    });
    for (const p of ['/api/mobile/subscriber/a', '/api/mobile/subscriber/b', '/api/mobile/subscriber/c']) {
      server.on(`GET ${p}`, needsToken('a2', { data: p }));
    }
    const all = Promise.all(['a', 'b', 'c'].map((x) => api.get(`/api/mobile/subscriber/${x}`)));
    // Gives the three requests time to get their 401 and wait on the pending refresh before it may
    // answer.
    await new Promise((r) => setTimeout(r, 10));
    release();
    await expect(all).resolves.toEqual([
      '/api/mobile/subscriber/a',
      '/api/mobile/subscriber/b',
      '/api/mobile/subscriber/c',
    ]);
    expect(server.count('POST /api/mobile/auth/refresh')).toBe(1);
    // Two each: the first with a1 is refused, the retry with a2 is accepted.
    for (const x of ['a', 'b', 'c']) expect(server.count(`GET /api/mobile/subscriber/${x}`)).toBe(2);
    const refresh = server.sent.find((r) => r.path === '/api/mobile/auth/refresh');
    expect(refresh?.body).toEqual({ refreshToken: 'r1' });
    // The refresh sends an empty Authorization header on purpose; the interceptor sees that one is
    // present and does not add the expired a1.
    expect(refresh?.headers.authorization).toBe('');
    expect([session.accessToken, session.refreshToken]).toEqual(['a2', 'r2']);
  });

  it('reports a retried 401 without a second refresh', async () => {
    const { api, server, onUnauthorized } = await setup();
    server.on('POST /api/mobile/auth/refresh', {
      status: 200,
      json: { data: { accessToken: 'a2', refreshToken: 'r2' } },
    });
    // Refuses a2 as well. The retry runs with `retried` set, so its 401 skips the refresh branch
    // and becomes the exception directly; the session is kept because the refresh itself
    // succeeded.
    server.on('GET /api/mobile/subscriber/x', { status: 401, json: { message: 'Nahi' } });
    const err = await api.get('/api/mobile/subscriber/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ statusCode: 401, message: 'Nahi' });
    expect(server.count('POST /api/mobile/auth/refresh')).toBe(1);
    expect(server.count('GET /api/mobile/subscriber/x')).toBe(2);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it.each([
    '/api/mobile/auth/subscriber/login',
    '/api/mobile/auth/subscriber/login/otp',
    '/api/mobile/auth/subscriber/select',
    '/api/mobile/auth/refresh',
  ])('never refreshes for a 401 from %s', async (path) => {
    const { api, server } = await setup();
    // On these paths a 401 is the answer to the credentials in the body, not a sign of an expired
    // access token, so the server's message has to reach the caller.
    server.on(`POST ${path}`, { status: 401, json: { message: 'Mobile number ya password galat hai' } });
    await expect(api.post(path, { login: 'x' })).rejects.toMatchObject({
      statusCode: 401,
      message: 'Mobile number ya password galat hai',
    });
    // One request in total means neither a refresh nor a retry went out.
    expect(server.sent).toHaveLength(1);
  });

  it('reports a 401 without a session as it is', async () => {
    const { api, server, onUnauthorized } = await setup({});
    server.on('GET /api/mobile/subscriber/x', { status: 401, json: { message: 'Login karein' } });
    await expect(api.get('/api/mobile/subscriber/x')).rejects.toMatchObject({ statusCode: 401 });
    expect(server.count('POST /api/mobile/auth/refresh')).toBe(0);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  // The three ways a refresh can fail: a pair that is incomplete is not saved, and a refusal or a
  // network error is caught inside `_refresh`. All of them come out as false, which ends the
  // session.
  it.each([
    ['an answer without refreshToken', { status: 200, json: { data: { accessToken: 'a2' } } }],
    ['a refused refresh', { status: 401, json: { message: 'revoked' } }],
    ['no answer', { networkError: true as const }],
  ])('clears the session and calls onUnauthorized once after %s', async (_name, reply) => {
    const { api, server, session, store, onUnauthorized } = await setup();
    server.on('POST /api/mobile/auth/refresh', reply);
    server.on('GET /api/mobile/subscriber/x', { status: 401, json: { message: 'first 401' } });
    server.on('GET /api/mobile/subscriber/y', { status: 401, json: { message: 'first 401' } });
    // `allSettled` because both requests are expected to reject and both reasons are checked. They
    // wait on the same refresh promise, and the session's ending is remembered per promise, so it
    // is cleared and reported once for the two.
    const results = await Promise.allSettled([
      api.get('/api/mobile/subscriber/x'),
      api.get('/api/mobile/subscriber/y'),
    ]);
    for (const r of results) {
      // Callers get the 401 of their own request, not the error of the refresh, such as "revoked".
      expect(r).toMatchObject({ status: 'rejected', reason: { message: 'first 401', statusCode: 401 } });
    }
    expect(server.count('POST /api/mobile/auth/refresh')).toBe(1);
    expect(session.exists).toBe(false);
    expect(store.data.has('refreshToken')).toBe(false);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('starts a new refresh for a 401 that arrives after the previous refresh finished', async () => {
    const { api, server } = await setup();
    let n = 0;
    server.on('POST /api/mobile/auth/refresh', () => {
      // The first refresh hands out a2 and r2, the second a3 and r3.
      n += 1;
      return { status: 200, json: { data: { accessToken: `a${n + 1}`, refreshToken: `r${n + 1}` } } };
    });
    server.on('GET /api/mobile/subscriber/one', needsToken('a2', { data: 1 }));
    // This request goes out with a2, which is still the session's current token, so its 401 cannot
    // be settled by a plain retry. It needs a second refresh, which works only if the finished one
    // is no longer held as pending.
    server.on('GET /api/mobile/subscriber/two', needsToken('a3', { data: 2 }));
    await expect(api.get('/api/mobile/subscriber/one')).resolves.toBe(1);
    await expect(api.get('/api/mobile/subscriber/two')).resolves.toBe(2);
    expect(n).toBe(2);
  });
});

/**
 * The platform's refresh rules: each refresh token works once, and presenting a retired one
 * revokes the whole session (reuse detection); only the newest access token is accepted, until
 * `expire()`.
 */
function rotatingServer(server: ScriptedServer, paths: string[], delay: (path: string) => number = () => 0) {
  // At generation n the server accepts only refresh token rn and access token an. It starts with
  // `accessValid` false, so a stored a1 is already expired and the first request triggers a
  // refresh. `refreshes` counts refused attempts too.
  const state = { generation: 1, accessValid: false, revoked: false, refreshes: 0 };
  server.on('POST /api/mobile/auth/refresh', (req) => {
    state.refreshes += 1;
    const presented = (req.body as { refreshToken?: string }).refreshToken;
    // Once revoked, the session stays so: even the newest refresh token is refused afterwards.
    if (state.revoked || presented !== `r${state.generation}`) {
      state.revoked = true;
      return { status: 401, json: { message: 'Session khatam' } };
    }
    state.generation += 1;
    state.accessValid = true;
    return {
      status: 200,
      json: { data: { accessToken: `a${state.generation}`, refreshToken: `r${state.generation}` } },
    };
  });
  for (const path of paths) {
    server.on(`GET ${path}`, async (req) => {
      // The token is judged on arrival and only the refusal is delayed, so a request sent with an
      // old token still gets its 401 after a refresh has finished in the meantime.
      if (!state.revoked && state.accessValid && req.headers.authorization === `Bearer a${state.generation}`) {
        return { status: 200, json: { data: path } };
      }
      await new Promise((r) => setTimeout(r, delay(path)));
      return { status: 401, json: { message: 'expired' } };
    });
  }
  // `expire` leaves the generation alone, so the current refresh token still works. `state` is the
  // live object, so tests read its values as they change.
  return { state, expire: () => (state.accessValid = false) };
}

/**
 * One running app or tab, with its own session memory and its own pending refresh. Calls that
 * share a store, server and lock behave like tabs of one browser; the default lock suits a single
 * app.
 */
async function startApp(store: FakeSecureStore, server: ScriptedServer, lock = new FakeCrossLock()) {
  const session = new SessionStore(store);
  await session.load();
  const client = createHttpClient({ connectTimeoutMs: 15_000, receiveTimeoutMs: 90_000 });
  server.attach(client);
  const api = new Api({ session, baseUrl: () => BASE, client, lock });
  const onUnauthorized = jest.fn();
  api.onUnauthorized = onUnauthorized;
  return { api, session, onUnauthorized };
}

describe('Api refresh across requests and tabs', () => {
  it('retries a request sent with a replaced token with the current one: 50 requests, one refresh', async () => {
    const { api, server, session } = await setup();
    // The number after the last "r" sets the delay of the 401: r7 is refused after 35 ms, r49
    // after 245 ms.
    const paths = Array.from({ length: 50 }, (_, i) => `/api/mobile/subscriber/r${i}`);
    // The 401s come back spread over 250 ms, most of them after the refresh has finished.
    const { state } = rotatingServer(server, paths, (p) => Number(p.slice(p.lastIndexOf('r') + 1)) * 5);
    // Early 401s start or join the refresh. Later ones find that they were sent with a1 while the
    // session holds a2, and are retried with a2 straight away.
    await expect(Promise.all(paths.map((p) => api.get(p)))).resolves.toEqual(paths);
    expect(state.refreshes).toBe(1);
    expect(session.refreshToken).toBe('r2');
    for (const p of paths) expect(server.count(`GET ${p}`)).toBe(2);
  });

  it('lets two tabs share one session through several expiries: the second takes the pair the first obtained', async () => {
    const store = new FakeSecureStore({ accessToken: 'a1', refreshToken: 'r1' });
    const lock = new FakeCrossLock();
    const server = new ScriptedServer();
    const { state, expire } = rotatingServer(server, ['/api/mobile/subscriber/x']);
    // Both tabs load a1 and r1 before any refresh, so from here each can hold a token that the
    // other has replaced.
    const a = await startApp(store, server, lock);
    const b = await startApp(store, server, lock);
    for (let round = 1; round <= 3; round++) {
      // Both tabs notice the expiry at the same moment.
      await expect(
        Promise.all([a.api.get('/api/mobile/subscriber/x'), b.api.get('/api/mobile/subscriber/x')]),
      ).resolves.toEqual(['/api/mobile/subscriber/x', '/api/mobile/subscriber/x']);
      // After the simultaneous expiry only one tab asks the server. The other gets the lock
      // second, reads the store again, finds an access token different from the one it sent and
      // uses it. The counts are 1, 3 and 5.
      expect(state.refreshes).toBe(2 * round - 1);
      expire();
      // One tab alone notices the next expiry; the other one finds out later.
      await a.api.get('/api/mobile/subscriber/x');
      // When b is refused, its refresh reloads the store and finds the pair a has just saved, so
      // the total stays at 2, 4 and 6.
      await b.api.get('/api/mobile/subscriber/x');
      expect(state.refreshes).toBe(2 * round);
      expire();
    }
    // Had either tab presented a retired refresh token, the server would have revoked the session
    // for both.
    expect(state.revoked).toBe(false);
    // Six refreshes, two in each of three rounds, lead from r1 to r7.
    expect([a.session.refreshToken, b.session.refreshToken, store.data.get('refreshToken')]).toEqual([
      'r7',
      'r7',
      'r7',
    ]);
    expect(a.onUnauthorized).not.toHaveBeenCalled();
    expect(b.onUnauthorized).not.toHaveBeenCalled();
  });

  it('wakes with a usable pair when the app died between the two token writes', async () => {
    const store = new FakeSecureStore({ accessToken: 'a1', refreshToken: 'r1' });
    const server = new ScriptedServer();
    const { state, expire } = rotatingServer(server, ['/api/mobile/subscriber/x']);
    const first = await startApp(store, server);
    // Lets one of the two token writes of the coming refresh through.
    store.dieAfterWrites(1);
    await first.api.get('/api/mobile/subscriber/x').catch(() => undefined);
    // The server has moved on to r2 by now, so r1 is retired whatever the store managed to keep.
    expect(state.refreshes).toBe(1);
    // Started again on what the store kept, after the token the dead app obtained expired.
    store.revive();
    // Without this, a store holding a2 beside the retired r1 would still be let in, and the
    // unusable refresh token would go unnoticed.
    expire();
    const again = await startApp(store, server);
    await expect(again.api.get('/api/mobile/subscriber/x')).resolves.toBe('/api/mobile/subscriber/x');
    // This holds only if the write that got through was the refresh token. With a1 and r2 kept, a1
    // is refused, r2 is presented and r3 comes back; with r1 kept, the server would revoke the
    // session.
    expect(state.revoked).toBe(false);
    expect(again.session.refreshToken).toBe('r3');
  });
});

describe('Api requests and answers', () => {
  it('adds the base address and the bearer token, but keeps an existing Authorization header', async () => {
    const { api, server } = await setup();
    server.on('GET /api/mobile/subscriber/x', { status: 200, json: { data: 1 } });
    await api.get('/api/mobile/subscriber/x', { query: { days: 7 } });
    // Goes through `_send` because `get` has no option for headers.
    await api._send((c) => c.get('/api/mobile/subscriber/x', { headers: { Authorization: '' } }));
    await api._send((c) => c.get('/api/mobile/subscriber/x', { headers: { Authorization: 'Basic zz' } }));
    expect(server.sent.map((r) => r.headers.authorization)).toEqual(['Bearer a1', '', 'Basic zz']);
    // The interceptor sets the base address for each request, and the query travels as params, so
    // it is checked apart from the URL.
    expect(server.sent[0].url).toBe(`${BASE}/api/mobile/subscriber/x`);
    expect(server.sent[0].query).toEqual({ days: 7 });
  });

  it('sends no bearer token without an access token', async () => {
    const { api, server } = await setup({ refresh: 'r1' });
    server.on('GET /x', { status: 200, json: { data: 1 } });
    await api.get('/x');
    // The header must be absent here, not merely empty as it is on a refresh.
    expect(server.sent[0].headers.authorization).toBeUndefined();
  });

  // Only plain objects are unwrapped. One without a data field gives undefined rather than the
  // object itself, an array is returned whole, and a null inside data stays null.
  it.each([
    ['an object with data', { data: { a: 1 } }, { a: 1 }],
    ['an object without data', { ok: true }, undefined],
    ['an array', [1, 2], [1, 2]],
    ['data null', { data: null }, null],
  ])('unwraps %s', async (_name, json, expected) => {
    const { api, server } = await setup();
    server.on('GET /x', { status: 200, json });
    await expect(api.get('/x')).resolves.toEqual(expected);
  });

  it('returns a text answer unchanged', async () => {
    const { api, server } = await setup();
    server.on('GET /x', { status: 200, text: 'plain' });
    await expect(api.get('/x')).resolves.toBe('plain');
  });

  // A message in the body wins and brings the body's data along. Without a usable message the text
  // is built from the status, and a failure without any response, time-outs included, has status
  // 0.
  it.each([
    [
      'a JSON message',
      { status: 422, json: { message: 'Amount galat hai', data: { status: 'PENDING' } } },
      'Amount galat hai',
      422,
      { status: 'PENDING' },
    ],
    ['a non-JSON 500', { status: 500, text: '<html>oops</html>' }, 'Server error (500)', 500, undefined],
    ['a JSON body with a null message', { status: 503, json: { message: null } }, 'Server error (503)', 503, undefined],
    [
      'no response',
      { networkError: true as const },
      'Server se connect nahi ho paya — internet check karein',
      0,
      undefined,
    ],
    ['a time-out', { timeout: true as const }, 'Server se connect nahi ho paya — internet check karein', 0, undefined],
  ])('turns %s into an ApiException', async (_name, reply, message, statusCode, data) => {
    const { api, server } = await setup();
    server.on('POST /x', reply);
    // Turning the rejection into a value allows several checks on the same error; a call that
    // succeeded would fail the class check.
    const err = await api.post('/x', { a: 1 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ message, statusCode, data });
    // `toString` gives the message alone, without the class name that Error would put in front.
    expect(String(err)).toBe(message);
  });

  it('passes an error that is not an HTTP failure through unchanged', async () => {
    const { api } = await setup();
    const boom = new TypeError('bad form');
    await expect(
      api._send(async () => {
        // This is no axios error, so it skips refresh and mapping; `toBe` checks that the very
        // same object comes out.
        throw boom;
      }),
    ).rejects.toBe(boom);
  });

  it('returns raw bytes and reads a JSON error message from a byte body', async () => {
    const { api, server } = await setup();
    server.on('GET /file', { status: 200, text: 'abc' });
    server.on('GET /missing', { status: 404, json: { message: 'File nahi mili' } });
    // 97, 98 and 99 are the character codes of "abc".
    expect([...(await api.bytes('/file'))]).toEqual([97, 98, 99]);
    // The request asks for an array buffer, so an error body can arrive as bytes too and has to be
    // decoded before its message can be read.
    await expect(api.bytes('/missing')).rejects.toMatchObject({ message: 'File nahi mili', statusCode: 404 });
  });

  it('passes a cancelled request through as a cancellation', async () => {
    const { api, server } = await setup();
    // Never answers, so only the abort can end the request.
    server.on('GET /slow', () => new Promise(() => undefined));
    const ctrl = new AbortController();
    const pending = api.get('/slow', { signal: ctrl.signal });
    ctrl.abort();
    const err = await pending.catch((e: unknown) => e);
    expect(err).not.toBeInstanceOf(ApiException);
  });

  describe('uploads', () => {
    // Fake timers left on would stall later tests that wait on a real `setTimeout`.
    afterEach(() => jest.useRealTimers());

    it('keep going while bytes go out, however long that takes', async () => {
      jest.useFakeTimers();
      const { api, server } = await setup();
      server.on('POST /up', async (req) => {
        // Five steps of 60 s make 300 s in all, far beyond the 90 s receive time-out. Each
        // progress report restarts that time-out, so only the 60 s gaps count.
        for (let i = 1; i <= 5; i++) {
          await new Promise((r) => setTimeout(r, 60_000));
          req.progress(i, 5);
        }
        return { status: 200, json: { data: 'stored' } };
      });
      const progress: number[] = [];
      const done = api.upload('/up', new FormData(), { onProgress: (f) => progress.push(f) });
      // The async form lets promises settle between timers, so the handler can set its next 60 s
      // timer while the clock is moving.
      await jest.advanceTimersByTimeAsync(5 * 60_000);
      await expect(done).resolves.toBe('stored');
      expect(progress).toEqual([0.2, 0.4, 0.6, 0.8, 1]);
    });

    it('are given up as unanswered when nothing moves for the receive time-out', async () => {
      jest.useFakeTimers();
      const { api, server } = await setup();
      server.on('POST /up', async (req) => {
        // This report replaces the opening limit of 105 s (connect plus receive time-out) with 90
        // s from now.
        req.progress(1, 2);
        return new Promise(() => undefined);
      });
      // The catch is attached before the clock moves, so the rejection is already handled when it
      // happens.
      const done = api.upload('/up', new FormData()).catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(89_000);
      // 91 s in total: past the 90 s since the last byte, but short of the opening 105 s, so the
      // upload ends here only because progress restarted the timer.
      await jest.advanceTimersByTimeAsync(2_000);
      const err = await done;
      expect(err).toBeInstanceOf(ApiException);
      expect(err).toMatchObject({ statusCode: 0, message: 'Server se connect nahi ho paya — internet check karein' });
    });

    it('stop as a cancellation when the caller aborts', async () => {
      const { api, server } = await setup();
      server.on('POST /up', () => new Promise(() => undefined));
      const ctrl = new AbortController();
      const done = api.upload('/up', new FormData(), { signal: ctrl.signal }).catch((e: unknown) => e);
      // The upload runs on an abort controller of its own, to which the caller's signal is passed
      // on. No stall was recorded, so the cancellation is rethrown and not turned into a time-out.
      ctrl.abort();
      const err = await done;
      expect(err).not.toBeInstanceOf(ApiException);
    });
  });
});
