/*
 * Starts an in-memory sandbox with its own clock and gives the tests short calls for talking to it
 * over real HTTP. Requests pass through one `send`, which returns error statuses as ordinary
 * answers; unwrapping with `data` is what turns anything but 200 into an exception. The sign-in
 * and code helpers are built on these two.
 */
import type { Sandbox, SandboxOptions } from '../src/server.ts';
import { startSandbox } from '../src/server.ts';

export const DEVICE = 'subscriber-app android';
export const PASSWORD = 'demo1234';

export interface Answer {
  status: number;
  /**
   * Stays an empty object when the response is not JSON; `text` then holds the content.
   */
  body: { data?: unknown; message?: unknown } & Record<string, unknown>;
  text: string;
  headers: Headers;
}

/** A settable clock for the sandbox, so expiry is tested without sleeping. */
export class TestClock {
  /**
   * A fixed start makes timestamps the same on every run.
   */
  ms = Date.parse('2025-01-15T10:00:00Z');
  /**
   * An arrow function, because `clock.now` is handed to the sandbox detached from its object; a
   * plain method would lose `this`.
   */
  now = () => this.ms;
  advance(sec: number): void {
    this.ms += sec * 1000;
  }
}

export interface TestSandbox extends Sandbox {
  clock: TestClock;
  post(path: string, body?: unknown, token?: string): Promise<Answer>;
  get(path: string, token?: string): Promise<Answer>;
  /** Raw request, for bodies that are not JSON objects. */
  send(path: string, init: RequestInit): Promise<Answer>;
}

export async function startTestSandbox(opts: SandboxOptions = {}): Promise<TestSandbox> {
  const clock = new TestClock();
  // Port 0 lets the system pick a free port, so test files can run side by side. `opts` comes last
  // and can replace any of these settings.
  const sb = await startSandbox({ port: 0, memory: true, testHooks: true, quiet: true, now: clock.now, ...opts });
  const send = async (path: string, init: RequestInit): Promise<Answer> => {
    const res = await fetch(sb.url + path, init);
    const text = await res.text();
    let body: Answer['body'] = {};
    try {
      body = JSON.parse(text) as Answer['body'];
    } catch {
      // not JSON: the test reads `text`
    }
    return { status: res.status, body, text, headers: res.headers };
  };
  const auth = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});
  return Object.assign(sb, {
    clock,
    send,
    // Without a body neither the content type nor a payload is sent; an empty object would be sent
    // as JSON.
    post: (path: string, body?: unknown, token?: string) =>
      send(path, {
        method: 'POST',
        headers: { ...auth(token), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    get: (path: string, token?: string) => send(path, { headers: auth(token) }),
  });
}

/**
 * `T` is a cast without a check at run time, so a wrong type shows up only when a field is read.
 */
export function data<T = Record<string, unknown>>(a: Answer): T {
  if (a.status !== 200) throw new Error(`expected 200, got ${a.status}: ${a.text}`);
  return a.body.data as T;
}

export interface Tokens {
  accessToken: string;
  refreshToken: string;
}

export async function login(sb: TestSandbox, loginText: string, password = PASSWORD): Promise<Answer> {
  return sb.post('/api/mobile/auth/subscriber/login', { login: loginText, password, device: DEVICE });
}

/** Signs in a direct-login account and returns its token pair. */
export async function signIn(sb: TestSandbox, loginText = '9000000001', password = PASSWORD): Promise<Tokens> {
  return data<Tokens>(await login(sb, loginText, password));
}

/**
 * Reads the code through a test route in place of a phone; `data` throws if the route does not
 * answer 200.
 */
export async function latestOtp(sb: TestSandbox, loginText: string): Promise<string> {
  return data<{ otp: string }>(await sb.get(`/__test/otp?login=${encodeURIComponent(loginText)}`)).otp;
}
