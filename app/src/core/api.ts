import axios, { AxiosError, AxiosHeaders } from 'axios';
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { Settings } from '@/core/config';
import { log } from '@/core/log';
import { SessionStore } from '@/core/session';
import { crossLock } from '@/platform/cross_lock/cross_lock';
import type { CrossLockPort } from '@/platform/cross_lock/cross_lock_port';
import { createHttpClient } from '@/platform/http/http_client';

const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 90_000;
const NO_RESPONSE = 'Server se connect nahi ho paya — internet check karein';
const AUTH_PATHS = '/api/mobile/auth/';
const REFRESH_PATH = '/api/mobile/auth/refresh';
/** Held around every token refresh by every tab of the app (they share one session). */
const REFRESH_LOCK = 'isp-session-refresh';

/** Every failure of a server request, with a message ready to show. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** Issues one request through the given client; called again for the retry after a refresh. */
export type ApiRequest = (client: AxiosInstance) => Promise<AxiosResponse>;

export type RequestOptions = { signal?: AbortSignal };

export type ApiDeps = {
  session?: SessionStore;
  /** The platform's server base URL (a build setting). */
  baseUrl?: () => string;
  client?: AxiosInstance;
  /** Serialises refreshes across the app's contexts (browser tabs). */
  lock?: CrossLockPort;
};

// Checked by tag, not instanceof: buffers may come from another realm (workers, test environments).
const isArrayBuffer = (v: unknown): v is ArrayBuffer => Object.prototype.toString.call(v) === '[object ArrayBuffer]';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function bodyAsJson(data: unknown): unknown {
  // bytes() asks for raw bodies; an error body may still be the server's JSON envelope.
  if (isArrayBuffer(data) || ArrayBuffer.isView(data)) {
    try {
      const view = isArrayBuffer(data) ? new Uint8Array(data) : new Uint8Array(data.buffer);
      return JSON.parse(new TextDecoder().decode(view)) as unknown;
    } catch {
      return undefined;
    }
  }
  return data;
}

/** The access token a request went out with ("" when it carried none). */
function sentToken(config: InternalAxiosRequestConfig | undefined): string {
  const header = config?.headers ? AxiosHeaders.from(config.headers).get('Authorization') : undefined;
  const value = typeof header === 'string' ? header : '';
  return value.startsWith('Bearer ') ? value.slice('Bearer '.length) : '';
}

export class Api {
  private static instance: Api | undefined;

  /** The app-wide client, created on first use. */
  static get I(): Api {
    return (Api.instance ??= new Api());
  }

  readonly client: AxiosInstance;
  /** Called after a failed refresh has cleared the session; set by the app shell. */
  onUnauthorized: (() => void) | undefined;

  private readonly session: SessionStore;
  private readonly baseUrl: () => string;
  private readonly lock: CrossLockPort;
  private pendingRefresh: Promise<boolean> | undefined;
  private readonly endings = new WeakMap<Promise<boolean>, Promise<void>>();

  constructor(deps: ApiDeps = {}) {
    this.session = deps.session ?? SessionStore.I;
    this.baseUrl = deps.baseUrl ?? (() => Settings.serverBaseUrl);
    this.lock = deps.lock ?? crossLock;
    this.client =
      deps.client ?? createHttpClient({ connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS });
    this.client.interceptors.request.use((config) => this.intercept(config));
  }

  private intercept(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    config.baseURL = this.baseUrl();
    const token = this.session.accessToken;
    // An Authorization header already present, even empty, is the caller's choice.
    if (token && !config.headers.has('Authorization')) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }

  get(path: string, opts: { query?: Record<string, unknown> } & RequestOptions = {}): Promise<unknown> {
    return this._send((c) => c.get(path, { params: opts.query, signal: opts.signal }));
  }

  post(path: string, body?: Record<string, unknown>, opts: RequestOptions = {}): Promise<unknown> {
    return this._send((c) => c.post(path, body, { signal: opts.signal }));
  }

  /**
   * Multipart POST. Sending has no time-out of its own: the request is given up only when no
   * byte went out for the receive time-out, or the answer took that long after the last one.
   */
  upload(
    path: string,
    form: FormData,
    opts: RequestOptions & { onProgress?: (fraction: number) => void } = {},
  ): Promise<unknown> {
    return this._send(async (c) => {
      const stall = new AbortController();
      let stalled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          stalled = true;
          stall.abort();
        }, ms);
      };
      const cancel = () => stall.abort();
      opts.signal?.addEventListener('abort', cancel);
      if (opts.signal?.aborted) stall.abort();
      arm(CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS);
      try {
        return await c.post(path, form, {
          signal: stall.signal,
          timeout: 0,
          onUploadProgress: (e) => {
            arm(RECEIVE_TIMEOUT_MS);
            opts.onProgress?.(e.total ? Math.min(1, e.loaded / e.total) : 0);
          },
        });
      } catch (e) {
        // A stall is a time-out (no answer), not the caller's cancellation.
        if (stalled && axios.isCancel(e)) throw new AxiosError('upload stalled', AxiosError.ECONNABORTED);
        throw e;
      } finally {
        clearTimeout(timer);
        opts.signal?.removeEventListener('abort', cancel);
      }
    });
  }

  async bytes(path: string, opts: RequestOptions = {}): Promise<Uint8Array> {
    const res = await this._call((c) => c.get(path, { responseType: 'arraybuffer', signal: opts.signal }));
    const data: unknown = res.data;
    if (isArrayBuffer(data)) return new Uint8Array(data);
    if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return new TextEncoder().encode(typeof data === 'string' ? data : '');
  }

  async _send(request: ApiRequest): Promise<unknown> {
    const res = await this._call(request);
    const body: unknown = res.data;
    return isObject(body) ? body.data : body;
  }

  async _call(request: ApiRequest, { retried = false }: { retried?: boolean } = {}): Promise<AxiosResponse> {
    try {
      return await request(this.client);
    } catch (error) {
      if (!axios.isAxiosError(error) || axios.isCancel(error)) throw error;
      const status = error.response?.status ?? 0;
      const path = error.config?.url ?? '';
      if (status === 401 && !retried && !path.includes(AUTH_PATHS) && this.session.exists) {
        const sent = sentToken(error.config);
        const current = this.session.accessToken ?? '';
        // Sent with a token an earlier refresh has replaced since: the current one is the answer.
        if (!this.pendingRefresh && sent && current && sent !== current) return this._call(request, { retried: true });
        const refresh = this._refresh(sent || undefined);
        if (await refresh) return this._call(request, { retried: true });
        await this.endSession(refresh);
      }
      throw this._toApiException(error);
    }
  }

  /**
   * Clears the session and tells the shell once per failed refresh, however many requests
   * were waiting on it (each of them still gets its own 401).
   */
  private endSession(failedRefresh: Promise<boolean>): Promise<void> {
    let ending = this.endings.get(failedRefresh);
    if (!ending) {
      ending = (async () => {
        await this.session.clear();
        this.onUnauthorized?.();
      })();
      this.endings.set(failedRefresh, ending);
    }
    return ending;
  }

  /**
   * Single-flight: every caller that needs a refresh waits on the same result. Across tabs the
   * refresh runs under a shared lock, and inside it the stored pair is read again: when another
   * tab has renewed it since `sentWith` went out, its pair is taken as it is. Presenting the
   * refresh token that tab retired would end the session everywhere as a reused token.
   */
  _refresh(sentWith?: string): Promise<boolean> {
    if (this.pendingRefresh) return this.pendingRefresh;
    const pending = this.lock.run(REFRESH_LOCK, async () => {
      try {
        await this.session.reload();
        if (!this.session.exists) return false;
        const stored = this.session.accessToken ?? '';
        if (sentWith !== undefined && stored && stored !== sentWith) return true;
        const res = await this.client.post(
          REFRESH_PATH,
          { refreshToken: this.session.refreshToken ?? null },
          { headers: { Authorization: '' } },
        );
        const data = isObject(res.data) ? res.data.data : undefined;
        const access = isObject(data) ? data.accessToken : undefined;
        const refresh = isObject(data) ? data.refreshToken : undefined;
        if (typeof access !== 'string' || typeof refresh !== 'string') return false;
        await this.session.saveTokens(access, refresh);
        return true;
      } catch (e) {
        log.debug('token refresh failed: ', e);
        return false;
      }
    });
    this.pendingRefresh = pending;
    void pending.finally(() => {
      if (this.pendingRefresh === pending) this.pendingRefresh = undefined;
    });
    return pending;
  }

  _toApiException(error: unknown): ApiException {
    const response = axios.isAxiosError(error) ? error.response : undefined;
    const body = bodyAsJson(response?.data);
    if (response && isObject(body) && body.message != null) {
      return new ApiException(String(body.message), response.status ?? 0, body.data);
    }
    if (!response) return new ApiException(NO_RESPONSE, 0);
    return new ApiException(`Server error (${response.status})`, response.status);
  }
}
