import { Api, ApiException } from '@/core/api';
import { SessionStore } from '@/core/session';
import { createHttpClient } from '@/platform/http/http_client';
import { FakeSecureStore } from '@/platform/secure_store/secure_store.fake';
import { ScriptedServer } from '@test/fakes/scripted_server';

const BASE = 'http://platform.test';

async function setup(tokens: { access?: string; refresh?: string } = { access: 'a1', refresh: 'r1' }) {
  const store = new FakeSecureStore({
    ...(tokens.access ? { accessToken: tokens.access } : {}),
    ...(tokens.refresh ? { refreshToken: tokens.refresh } : {}),
  });
  const session = new SessionStore(store);
  await session.load();
  const server = new ScriptedServer();
  const client = createHttpClient({ connectTimeoutMs: 15_000, receiveTimeoutMs: 90_000 });
  server.attach(client);
  const api = new Api({ session, baseUrl: () => BASE, client });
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
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.on('POST /api/mobile/auth/refresh', async () => {
      await gate;
      return { status: 200, json: { data: { accessToken: 'a2', refreshToken: 'r2' } } };
    });
    for (const p of ['/api/mobile/subscriber/a', '/api/mobile/subscriber/b', '/api/mobile/subscriber/c']) {
      server.on(`GET ${p}`, needsToken('a2', { data: p }));
    }
    const all = Promise.all(['a', 'b', 'c'].map((x) => api.get(`/api/mobile/subscriber/${x}`)));
    await new Promise((r) => setTimeout(r, 10));
    release();
    await expect(all).resolves.toEqual([
      '/api/mobile/subscriber/a',
      '/api/mobile/subscriber/b',
      '/api/mobile/subscriber/c',
    ]);
    expect(server.count('POST /api/mobile/auth/refresh')).toBe(1);
    for (const x of ['a', 'b', 'c']) expect(server.count(`GET /api/mobile/subscriber/${x}`)).toBe(2);
    const refresh = server.sent.find((r) => r.path === '/api/mobile/auth/refresh');
    expect(refresh?.body).toEqual({ refreshToken: 'r1' });
    expect(refresh?.headers.authorization).toBe('');
    expect([session.accessToken, session.refreshToken]).toEqual(['a2', 'r2']);
  });

  it('reports a retried 401 without a second refresh', async () => {
    const { api, server, onUnauthorized } = await setup();
    server.on('POST /api/mobile/auth/refresh', {
      status: 200,
      json: { data: { accessToken: 'a2', refreshToken: 'r2' } },
    });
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
    server.on(`POST ${path}`, { status: 401, json: { message: 'Mobile number ya password galat hai' } });
    await expect(api.post(path, { login: 'x' })).rejects.toMatchObject({
      statusCode: 401,
      message: 'Mobile number ya password galat hai',
    });
    expect(server.sent).toHaveLength(1);
  });

  it('reports a 401 without a session as it is', async () => {
    const { api, server, onUnauthorized } = await setup({});
    server.on('GET /api/mobile/subscriber/x', { status: 401, json: { message: 'Login karein' } });
    await expect(api.get('/api/mobile/subscriber/x')).rejects.toMatchObject({ statusCode: 401 });
    expect(server.count('POST /api/mobile/auth/refresh')).toBe(0);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer without refreshToken', { status: 200, json: { data: { accessToken: 'a2' } } }],
    ['a refused refresh', { status: 401, json: { message: 'revoked' } }],
    ['no answer', { networkError: true as const }],
  ])('clears the session and calls onUnauthorized once after %s', async (_name, reply) => {
    const { api, server, session, store, onUnauthorized } = await setup();
    server.on('POST /api/mobile/auth/refresh', reply);
    server.on('GET /api/mobile/subscriber/x', { status: 401, json: { message: 'first 401' } });
    server.on('GET /api/mobile/subscriber/y', { status: 401, json: { message: 'first 401' } });
    const results = await Promise.allSettled([
      api.get('/api/mobile/subscriber/x'),
      api.get('/api/mobile/subscriber/y'),
    ]);
    for (const r of results) {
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
      n += 1;
      return { status: 200, json: { data: { accessToken: `a${n + 1}`, refreshToken: `r${n + 1}` } } };
    });
    server.on('GET /api/mobile/subscriber/one', needsToken('a2', { data: 1 }));
    server.on('GET /api/mobile/subscriber/two', needsToken('a3', { data: 2 }));
    await expect(api.get('/api/mobile/subscriber/one')).resolves.toBe(1);
    await expect(api.get('/api/mobile/subscriber/two')).resolves.toBe(2);
    expect(n).toBe(2);
  });
});

describe('Api requests and answers', () => {
  it('adds the base address and the bearer token, but keeps an existing Authorization header', async () => {
    const { api, server } = await setup();
    server.on('GET /api/mobile/subscriber/x', { status: 200, json: { data: 1 } });
    await api.get('/api/mobile/subscriber/x', { query: { days: 7 } });
    await api._send((c) => c.get('/api/mobile/subscriber/x', { headers: { Authorization: '' } }));
    await api._send((c) => c.get('/api/mobile/subscriber/x', { headers: { Authorization: 'Basic zz' } }));
    expect(server.sent.map((r) => r.headers.authorization)).toEqual(['Bearer a1', '', 'Basic zz']);
    expect(server.sent[0].url).toBe(`${BASE}/api/mobile/subscriber/x`);
    expect(server.sent[0].query).toEqual({ days: 7 });
  });

  it('sends no bearer token without an access token', async () => {
    const { api, server } = await setup({ refresh: 'r1' });
    server.on('GET /x', { status: 200, json: { data: 1 } });
    await api.get('/x');
    expect(server.sent[0].headers.authorization).toBeUndefined();
  });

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
    const err = await api.post('/x', { a: 1 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ message, statusCode, data });
    expect(String(err)).toBe(message);
  });

  it('passes an error that is not an HTTP failure through unchanged', async () => {
    const { api } = await setup();
    const boom = new TypeError('bad form');
    await expect(
      api._send(async () => {
        throw boom;
      }),
    ).rejects.toBe(boom);
  });

  it('returns raw bytes and reads a JSON error message from a byte body', async () => {
    const { api, server } = await setup();
    server.on('GET /file', { status: 200, text: 'abc' });
    server.on('GET /missing', { status: 404, json: { message: 'File nahi mili' } });
    expect([...(await api.bytes('/file'))]).toEqual([97, 98, 99]);
    await expect(api.bytes('/missing')).rejects.toMatchObject({ message: 'File nahi mili', statusCode: 404 });
  });

  it('passes a cancelled request through as a cancellation', async () => {
    const { api, server } = await setup();
    server.on('GET /slow', () => new Promise(() => undefined));
    const ctrl = new AbortController();
    const pending = api.get('/slow', { signal: ctrl.signal });
    ctrl.abort();
    const err = await pending.catch((e: unknown) => e);
    expect(err).not.toBeInstanceOf(ApiException);
  });

  describe('uploads', () => {
    afterEach(() => jest.useRealTimers());

    it('keep going while bytes go out, however long that takes', async () => {
      jest.useFakeTimers();
      const { api, server } = await setup();
      server.on('POST /up', async (req) => {
        for (let i = 1; i <= 5; i++) {
          await new Promise((r) => setTimeout(r, 60_000));
          req.progress(i, 5);
        }
        return { status: 200, json: { data: 'stored' } };
      });
      const progress: number[] = [];
      const done = api.upload('/up', new FormData(), { onProgress: (f) => progress.push(f) });
      await jest.advanceTimersByTimeAsync(5 * 60_000);
      await expect(done).resolves.toBe('stored');
      expect(progress).toEqual([0.2, 0.4, 0.6, 0.8, 1]);
    });

    it('are given up as unanswered when nothing moves for the receive time-out', async () => {
      jest.useFakeTimers();
      const { api, server } = await setup();
      server.on('POST /up', async (req) => {
        req.progress(1, 2);
        return new Promise(() => undefined);
      });
      const done = api.upload('/up', new FormData()).catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(89_000);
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
      ctrl.abort();
      const err = await done;
      expect(err).not.toBeInstanceOf(ApiException);
    });
  });
});
