/*
 * Tests the console's sign-in, the guard on the staff API, logout, and the page with its script
 * and stylesheet. One sandbox with its own staff passwords serves the whole run, and nothing
 * resets it between tests. State such as failed sign-ins can therefore carry over from one test to
 * the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TestSandbox } from './helpers.ts';
import { data, startTestSandbox } from './helpers.ts';
import { client, staffSignIn } from './comms_helpers.ts';

let sb: TestSandbox;
before(async () => {
  sb = await startTestSandbox({ staffPasswords: { neha: 'console-pass', ravi: 'ravi-pass' } });
});
after(() => sb.close());

describe('staff sign-in', () => {
  it('takes the password from the setting, not the development default', async () => {
    assert.equal((await sb.post('/api/staff/login', { login: 'neha', password: 'neha1234' })).status, 401);
    // The login is typed in capitals yet accepted, and the answer gives it in lower case.
    const signedIn = data<{ token: string; staff: Record<string, unknown> }>(
      await sb.post('/api/staff/login', { login: 'NEHA', password: 'console-pass' }),
    );
    assert.deepEqual(signedIn.staff, {
      id: '66a000000000000000002001',
      name: 'Neha Joshi',
      role: 'office',
      login: 'neha',
      teamName: 'Vijay Nagar Office',
    });
    assert.deepEqual(data(await sb.get('/api/staff/me', signedIn.token)), signedIn.staff);
  });

  it('limits wrong passwords per login, and an unknown login answers like a wrong password', async () => {
    const wrong = await sb.post('/api/staff/login', { login: 'nobody', password: 'x' });
    assert.deepEqual([wrong.status, wrong.body.message], [401, 'Login ya password galat hai']);
    // After five wrong guesses even the right password gets 429, so the limit applies whatever the
    // password is. The lock is put on ravi because the later tests sign in as neha.
    for (let i = 0; i < 5; i++) await sb.post('/api/staff/login', { login: 'ravi', password: 'guess' });
    const locked = await sb.post('/api/staff/login', { login: 'ravi', password: 'ravi-pass' });
    assert.equal(locked.status, 429);
    assert.ok(Number(locked.headers.get('retry-after')) > 0);
  });

  it('guards every staff path with a staff token; an app token is not one', async () => {
    const app = data<{ accessToken: string }>(
      await sb.post('/api/mobile/auth/subscriber/login', { login: '9000000001', password: 'demo1234', device: 'x' }),
    ).accessToken;
    // The capitals in the third path show that changing the case does not get round the guard. The
    // last path has no route, yet answers 401 and not 404, so the token is checked first.
    for (const path of [
      '/api/staff/tickets',
      '/api/staff/dm/threads',
      '/api/STAFF/tickets',
      '/api/staff/no-such-route',
    ]) {
      assert.equal((await sb.get(path)).status, 401, path);
      assert.equal((await sb.get(path, app)).status, 401, path);
    }
  });

  it('logout ends the token and closes the console sockets of that session', async () => {
    const token = await staffSignIn(sb, 'neha', 'console-pass');
    const c = await client(sb, { token, client: 'console' });
    // The listener is in place before the logout; attached afterwards, it could miss the
    // disconnect and the test would wait for good.
    const gone = new Promise<string>((resolve) => c.socket.once('disconnect', (r) => resolve(r)));
    data(await sb.post('/api/staff/logout', undefined, token));
    assert.equal(await gone, 'io server disconnect');
    assert.equal((await sb.get('/api/staff/me', token)).status, 401);
    c.close();
  });
});

describe('the console page', () => {
  it('is its own page with a strict CSP, and its script is bundled with the socket client', async () => {
    const page = await sb.get('/console');
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    const csp = page.headers.get('content-security-policy') ?? '';
    // Replacing just the leading http also suits https, which becomes wss.
    const ws = sb.url.replace(/^http/, 'ws');
    for (const rule of [
      "default-src 'none'",
      "script-src 'self'",
      `connect-src 'self' ${ws}`,
      "frame-ancestors 'none'",
    ]) {
      // Looks for each rule within the header, so further directives or another order do not break
      // the test.
      assert.ok(csp.includes(rule), rule);
    }
    assert.match(page.text, /<script type="module" src="\/console\/app.js">/);
    const script = await sb.get('/console/app.js');
    assert.equal(script.status, 200);
    assert.match(script.headers.get('content-type') ?? '', /^text\/javascript/);
    // Finding both the API path and the socket client's name in one response shows that they are
    // served as a single script.
    assert.ok(script.text.includes('/api/staff/login') && script.text.includes('socket.io'));
    assert.equal((await sb.get('/console/console.css')).status, 200);
    assert.equal((await sb.get('/console/nothing-here')).status, 404);
  });
});
