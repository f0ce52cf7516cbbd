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
  /**
   * The body a chunk at a time; fails with DownloadNetworkError when the connection breaks or stalls.
   * A chunk is only valid until the next one is asked for (its buffer may be filled again).
   */
  chunks: AsyncIterable<Uint8Array>;
  /** Stops the transfer (the body is not wanted). */
  cancel(): void;
};

export type PackageDownload = (url: string, opts: DownloadOptions) => Promise<OpenDownload>;

/** Most bytes taken from the body at once, into the one buffer a byte stream lets us reuse. */
export const READ_BYTES = 256 * 1024;

/**
 * Reads a body into one reused buffer where the stream is a byte stream (the browser's fetch): a
 * package of hundreds of MB then leaves no trail of chunk buffers for the garbage collector to catch
 * up with. Other streams hand out their own chunks.
 */
function readerOf(body: ReadableStream<Uint8Array>): {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  release(): void;
} {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    byob = undefined;
  }
  if (!byob) {
    const reader = body.getReader();
    return { read: () => reader.read(), release: () => void reader.cancel().catch(() => undefined) };
  }
  const reader = byob;
  let buffer = new ArrayBuffer(READ_BYTES);
  return {
    async read() {
      const step = await reader.read(new Uint8Array(buffer, 0, READ_BYTES));
      // The read hands the (moved) buffer back inside its view; the next read fills it again.
      if (step.value) buffer = step.value.buffer as ArrayBuffer;
      return step.done ? { done: true, value: undefined } : { done: false, value: step.value! };
    },
    release: () => void reader.cancel().catch(() => undefined),
  };
}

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
      const { read, release } = readerOf(body);
      try {
        for (;;) {
          timer = setTimeout(() => abort.abort(), opts.receiveTimeoutMs);
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            step = await read();
          } catch (e) {
            throw new DownloadNetworkError(e instanceof Error ? e.message : String(e));
          } finally {
            clearTimeout(timer);
          }
          if (step.done) return;
          yield step.value;
        }
      } finally {
        release();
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
