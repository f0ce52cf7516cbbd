/*
 * Stands in for a server by replacing the axios client's adapter, the last step before the
 * network. Each request is turned into a plain record, stored in a shared list and matched by
 * method and path to a scripted handler. The handler's reply then passes through an abort wrapper
 * and a time-out wrapper, and ends as an axios response or an axios error. Routes are registered
 * and the adapter attached before the client sends; the recorded list is read afterwards.
 */
import { AxiosError, AxiosHeaders, CanceledError } from 'axios';
import type { AxiosAdapter, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { decodeBody } from '@/platform/http/http_client';

export type SentRequest = {
  method: string;
  path: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  query: Record<string, unknown>;
  /** Reports upload progress to the client, as the platform does while a body is sent. */
  progress(loaded: number, total: number): void;
};

/**
 * The two failure shapes carry no status: they become axios errors without a response, while a
 * reply with a status goes through body decoding and status validation.
 */
export type Reply = { status: number; json?: unknown; text?: string } | { networkError: true } | { timeout: true };

type Handler = (req: SentRequest) => Reply | Promise<Reply>;

/**
 * A scripted server behind an axios adapter: handlers are matched by "METHOD /path", every
 * request the client really sent is recorded (after interceptors ran).
 */
export class ScriptedServer {
  readonly sent: SentRequest[] = [];
  private handlers = new Map<string, Handler>();

  on(route: string, handler: Handler | Reply): this {
    // A fixed reply is wrapped in a function so that lookup deals with handlers alone. Registering
    // the same route again replaces its earlier handler.
    this.handlers.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  count(route: string): number {
    return this.sent.filter((r) => `${r.method} ${r.path}` === route).length;
  }

  attach(client: AxiosInstance): void {
    client.defaults.adapter = this.adapter;
  }

  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const full = new URL(config.url ?? '', config.baseURL ?? 'http://localhost');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
      // Names are lowercased and values turned to text, so a test reads headers['content-type']
      // however the client spelled it; absent values leave no key.
      if (v !== undefined && v !== null) headers[k.toLowerCase()] = String(v);
    }
    let body: unknown = config.data;
    // A serialized body such as {"a":1} is recorded as an object, so tests compare fields instead
    // of text. Bodies that are not strings, such as a form, are kept as they came.
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // left as text
      }
    }
    const req: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path: full.pathname,
      url: full.toString(),
      headers,
      body,
      query: { ...(config.params as Record<string, unknown> | undefined) },
      progress: (loaded, total) => config.onUploadProgress?.({ loaded, total, bytes: loaded, lengthComputable: true }),
    };
    // Recorded before the handler is looked up, so requests that end in a 404, an abort or a
    // time-out count too.
    this.sent.push(req);
    const handler = this.handlers.get(`${req.method} ${req.path}`);
    const answer = handler ? handler(req) : { status: 404, json: { message: 'Not found' } };
    const reply: Reply = await withTimeout(
      abortable(answer, config.signal as AbortSignal | undefined, config),
      config.timeout ?? 0,
      config,
    );
    // Failure replies pass through the wait above first, so an abort or a time-out that comes
    // earlier wins over them.
    if ('networkError' in reply) throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    if ('timeout' in reply) throw new AxiosError('timeout exceeded', 'ECONNABORTED', config);
    const isJson = reply.json !== undefined;
    const raw = isJson ? JSON.stringify(reply.json) : (reply.text ?? '');
    const resHeaders = new AxiosHeaders({ 'content-type': isJson ? 'application/json' : 'text/html' });
    const data =
      config.responseType === 'arraybuffer' ? new TextEncoder().encode(raw).buffer : decodeBody(raw, resHeaders);
    const response: AxiosResponse = { data, status: reply.status, statusText: '', headers: resHeaders, config };
    const ok = config.validateStatus ? config.validateStatus(reply.status) : reply.status < 300;
    if (!ok) {
      throw new AxiosError(`Request failed with status code ${reply.status}`, 'ERR_BAD_RESPONSE', config, {}, response);
    }
    return response;
  };
}

function abortable<T>(value: T | Promise<T>, signal: AbortSignal | undefined, config: InternalAxiosRequestConfig) {
  if (!signal) return Promise.resolve(value);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new CanceledError(undefined, undefined, config));
    // A signal aborted beforehand rejects at once, although the handler has already been called by
    // then.
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    Promise.resolve(value).then(resolve, reject);
  });
}

// As the platform's XHR does: the whole request fails once its time-out has passed.
function withTimeout<T>(answer: Promise<T>, ms: number, config: InternalAxiosRequestConfig): Promise<T> {
  // A time-out of 0 means no limit, as in axios, so no timer is started.
  if (!ms) return answer;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new AxiosError('timeout exceeded', 'ECONNABORTED', config)), ms);
    answer.then(
      (v) => {
        // Clearing the timer in both outcomes keeps a settled request from leaving a live timer
        // behind in the test process.
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
