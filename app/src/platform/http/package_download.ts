import { streamFetch } from './stream_fetch';

/** The minimal fetch this download needs: both the browser's and expo/fetch (streamed bodies) fit. */
export type StreamFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}>;

/** A request or its body failed: no connection, a time-out, a refused status. */
export class DownloadNetworkError extends Error {
  override readonly name = 'DownloadNetworkError';
}

export type DownloadOptions = {
  headers?: Record<string, string>;
  /** Time allowed until the answer's status and headers arrive. */
  connectTimeoutMs: number;
  /** Longest wait for the next piece of the body. */
  receiveTimeoutMs: number;
};

export type OpenDownload = {
  status: number;
  header(name: string): string | null;
  /** The body a chunk at a time; fails with DownloadNetworkError when the connection breaks or stalls. */
  chunks: AsyncIterable<Uint8Array>;
  /** Stops the transfer (the body is not wanted). */
  cancel(): void;
};

export type PackageDownload = (url: string, opts: DownloadOptions) => Promise<OpenDownload>;

/** A streamed GET over `fetchImpl`, without the Api client's token or envelope. */
export function createPackageDownload(fetchImpl: StreamFetch = streamFetch): PackageDownload {
  return async (url, opts) => {
    const abort = new AbortController();
    let timer = setTimeout(() => abort.abort(), opts.connectTimeoutMs);
    let res: Awaited<ReturnType<StreamFetch>>;
    try {
      res = await fetchImpl(url, { headers: opts.headers ?? {}, signal: abort.signal });
    } catch (e) {
      clearTimeout(timer);
      throw new DownloadNetworkError(e instanceof Error ? e.message : String(e));
    }
    clearTimeout(timer);
    const body = res.body;
    async function* chunks(): AsyncIterable<Uint8Array> {
      if (!body) return;
      const reader = body.getReader();
      try {
        for (;;) {
          timer = setTimeout(() => abort.abort(), opts.receiveTimeoutMs);
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            step = await reader.read();
          } catch (e) {
            throw new DownloadNetworkError(e instanceof Error ? e.message : String(e));
          } finally {
            clearTimeout(timer);
          }
          if (step.done) return;
          yield step.value;
        }
      } finally {
        reader.cancel().catch(() => undefined);
      }
    }
    return {
      status: res.status,
      header: (name) => res.headers.get(name),
      chunks: chunks(),
      cancel: () => {
        abort.abort();
        body?.cancel().catch(() => undefined);
      },
    };
  };
}
