/*
 * Runs the API client over real HTTP against a sandbox server started as a child process, to check
 * login errors, silent token refresh and the end of a revoked session. The server starts once for
 * all tests and prints its address, which every client and test hook then uses. Each test builds
 * its own client and session store, but the server's accounts are shared, so state left by one
 * test is visible to the next.
 */
import { spawn } from 'child_process';
import type { ChildProcess } from 'child_process';
import path from 'path';

import axios from 'axios';

import { Api, ApiException } from '@/core/api';
import { SessionStore } from '@/core/session';
import { createHttpClient } from '@/platform/http/http_client';
import { FakeSecureStore } from '@/platform/secure_store/secure_store.fake';
import { nodeHttpAdapter } from '@test/fakes/node_http_adapter';

// The app's real Api client against a real sandbox process on a free loopback port.
const repo = path.resolve(__dirname, '../../..');
let proc: ChildProcess;
/**
 * Filled in once the sandbox reports its port; code that needs the address reads it at call time,
 * not at load time.
 */
let base = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. Both output streams are piped, but the address is looked for in stdout.
  proc = spawn(
    process.execPath,
    ['--import', 'tsx', 'sandbox/src/main.ts', '--port', '0', '--memory', '--test-hooks', '--access-ttl', '60'],
    { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    // The 20 seconds here are shorter than the hook's 30, so a slow start fails with the output
    // collected so far instead of a bare hook time-out.
    const timer = setTimeout(() => reject(new Error(`sandbox did not start: ${out}`)), 20_000);
    proc.stdout?.on('data', (d: Buffer) => {
      // Output is accumulated because one line may arrive split over several chunks.
      out += d.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    // Reports an early crash at once. After the address has been found this rejection has no
    // effect, since the promise is already settled, so the normal kill at the end is harmless.
    proc.on('exit', (code) => reject(new Error(`sandbox exited (${code}): ${out}`)));
  });
}, 30_000);

afterAll(() => {
  proc?.kill('SIGTERM');
});

function client() {
  const session = new SessionStore(new FakeSecureStore());
  const http = createHttpClient({ connectTimeoutMs: 15_000, receiveTimeoutMs: 90_000 });
  http.defaults.adapter = nodeHttpAdapter;
  // The base address is passed as a function, so it is looked up when asked for.
  const api = new Api({ session, baseUrl: () => base, client: http });
  const onUnauthorized = jest.fn();
  api.onUnauthorized = onUnauthorized;
  return { api, session, onUnauthorized };
}

/**
 * Goes through plain axios instead of the client under test, so expiring or revoking cannot
 * trigger its token handling.
 */
const hook = (p: string, body: unknown) => axios.post(`${base}${p}`, body, { adapter: nodeHttpAdapter });

async function login(api: Api, session: SessionStore, loginText: string) {
  const answer = (await api.post('/api/mobile/auth/subscriber/login', {
    login: loginText,
    password: 'demo1234',
    device: 'subscriber-app android',
  })) as { accessToken: string; refreshToken: string };
  await session.saveTokens(answer.accessToken, answer.refreshToken);
}

describe('Api against the sandbox', () => {
  it('reports a wrong password with the server message and no refresh', async () => {
    const { api } = client();
    // The catch turns the rejection into a value; if the login wrongly succeeded, the instance
    // check below would fail on the answer.
    const err = await api
      .post('/api/mobile/auth/subscriber/login', { login: '9000000001', password: 'nope', device: 'x' })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).statusCode).toBe(401);
    expect((err as ApiException).message.length).toBeGreaterThan(0);
  });

  it('refreshes an expired access token without the caller noticing', async () => {
    const { api, session, onUnauthorized } = client();
    await login(api, session, 'demo.subscriber');
    const firstRefresh = session.refreshToken;
    const brand = await api.get('/api/mobile/subscriber/branding');
    await hook('/__test/access/expire', { login: '9000000001' });
    await expect(api.get('/api/mobile/subscriber/branding')).resolves.toEqual(brand);
    // A changed refresh token shows that a refresh really took place, not just that the old access
    // token still worked.
    expect(session.refreshToken).not.toBe(firstRefresh);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('ends a session revoked on the server in onUnauthorized, with the 401 reported', async () => {
    const { api, session, onUnauthorized } = client();
    await login(api, session, 'CUST1001');
    await hook('/__test/sessions/revoke', { login: '9000000001' });
    // Expiring the access token as well makes the next read depend on a refresh, which the revoked
    // session can no longer provide.
    await hook('/__test/access/expire', { login: '9000000001' });
    const err = await api.get('/api/mobile/subscriber/branding').catch((e: unknown) => e);
    expect(err).toMatchObject({ statusCode: 401 });
    expect(session.exists).toBe(false);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });
});
