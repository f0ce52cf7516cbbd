/*
 * Turns one axios config into one Node request and settles a single promise from it. The address,
 * headers and body are prepared first, then the answer is collected in chunks and decoded when it
 * ends. A status from 200 to 299 resolves; other statuses and connection errors reject with an
 * AxiosError.
 */
import http from 'http';

import { AxiosError, AxiosHeaders } from 'axios';
import type { AxiosAdapter, AxiosResponse } from 'axios';

/**
 * A minimal axios adapter over Node's http module, for tests that talk to a real loopback server
 * from Jest's React Native environment (which has neither XHR nor a usable fetch).
 */
export const nodeHttpAdapter: AxiosAdapter = (config) =>
  new Promise<AxiosResponse>((resolve, reject) => {
    // Resolved by URL rules: a url starting with a slash replaces the path of the base, so
    // "/tickets" on a base ending in "/api" gives "/tickets".
    const url = new URL(config.url ?? '', config.baseURL);
    const params = (config.params ?? {}) as Record<string, unknown>;
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v));
    const headers = AxiosHeaders.from(config.headers);
    let body: string | undefined;
    if (config.data !== undefined) {
      body = typeof config.data === 'string' ? config.data : JSON.stringify(config.data);
      // Set only when the caller gave none, so an explicit type is kept.
      if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
    }
    const req = http.request(
      url,
      { method: (config.method ?? 'get').toUpperCase(), headers: headers.toJSON() as http.OutgoingHttpHeaders },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const resHeaders = new AxiosHeaders(res.headers as Record<string, string>);
          const raw = Buffer.concat(chunks);
          const data = config.responseType === 'arraybuffer' ? raw : raw.toString('utf8');
          const transform = Array.isArray(config.transformResponse) ? config.transformResponse : [];
          // Each transform receives the result of the one before, starting from the Buffer or the
          // text.
          const decoded = transform.reduce<unknown>((d, fn) => fn.call(config, d, resHeaders, res.statusCode), data);
          const response: AxiosResponse = {
            data: decoded,
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            headers: resHeaders,
            config,
          };
          if (response.status >= 200 && response.status < 300) resolve(response);
          else reject(new AxiosError(`status ${response.status}`, 'ERR_BAD_RESPONSE', config, req, response));
        });
      },
    );
    // No response exists in this case, so the error carries only the request.
    req.on('error', (e) => reject(new AxiosError(e.message, 'ERR_NETWORK', config, req)));
    if (body !== undefined) req.write(body);
    req.end();
  });
