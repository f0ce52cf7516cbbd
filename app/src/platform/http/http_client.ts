import axios from 'axios';
import type { AxiosInstance } from 'axios';

export type HttpClientOptions = {
  /** Base address; when absent every request sets its own (the Api interceptor does). */
  baseURL?: string;
  /** Time allowed to reach the server. */
  connectTimeoutMs: number;
  /** Time allowed for the whole answer to arrive; 0 = no limit. */
  receiveTimeoutMs: number;
  headers?: Record<string, string>;
};

/**
 * The one way the app builds HTTP clients: the shared Api and the few one-off clients
 * (push acknowledgement, call decline, file downloads). Both targets use axios over the
 * platform's XHR, which reports no separate connect phase, so a request as a whole may take
 * at most the connect plus the receive time-out.
 */
export function createHttpClient(options: HttpClientOptions): AxiosInstance {
  return axios.create({
    baseURL: options.baseURL,
    timeout: options.receiveTimeoutMs > 0 ? options.connectTimeoutMs + options.receiveTimeoutMs : 0,
    headers: options.headers,
    transformResponse: [decodeBody],
  });
}

/** JSON is decoded only when the server declares it; anything else stays text (or bytes). */
export function decodeBody(this: unknown, data: unknown, headers?: unknown): unknown {
  if (typeof data !== 'string') return data;
  const type = contentType(headers);
  if (!/\bjson\b/i.test(type)) return data;
  try {
    return data === '' ? undefined : (JSON.parse(data) as unknown);
  } catch {
    return data;
  }
}

function contentType(headers: unknown): string {
  if (!headers || typeof headers !== 'object') return '';
  const h = headers as { get?: (name: string) => unknown } & Record<string, unknown>;
  const v = typeof h.get === 'function' ? h.get('content-type') : (h['content-type'] ?? h['Content-Type']);
  return typeof v === 'string' ? v : '';
}
