import { ApiException } from '@/core/api';
import type { MediaApi, SubscriberApi } from '@/subscriber/providers';

export type Sent = { method: 'GET' | 'POST' | 'UPLOAD' | 'BYTES'; path: string; body?: unknown; query?: unknown };

/** A multipart form's entries as [name, value] pairs (file parts as the fake pickers wrote them). */
export function formEntries(form: FormData): [string, unknown][] {
  const f = form as unknown as { entries?: () => Iterable<[string, unknown]>; _parts?: [string, unknown][] };
  if (typeof f.entries === 'function') return [...f.entries()];
  return (f._parts ?? []).map(([k, v]) => [k, v]);
}
type Handler = (body: unknown, sent: Sent[]) => unknown;

/**
 * The subscriber screens' API on a script: answers by "METHOD /path" (a handler may throw an
 * ApiException to refuse), records everything sent; unknown routes answer 404.
 */
export class ScriptedApi implements SubscriberApi, MediaApi {
  readonly sent: Sent[] = [];
  private routes = new Map<string, Handler>();

  on(route: string, handler: Handler | unknown): this {
    this.routes.set(route, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  count(method: Sent['method'], path: string): number {
    return this.sent.filter((s) => s.method === method && s.path === path).length;
  }

  bodies(path: string): unknown[] {
    return this.sent.filter((s) => s.method === 'POST' && s.path === path).map((s) => s.body);
  }

  get = async (path: string, opts?: { query?: Record<string, unknown> }): Promise<unknown> =>
    this.answer({ method: 'GET', path, query: opts?.query });

  post = async (path: string, body?: Record<string, unknown>): Promise<unknown> =>
    this.answer({ method: 'POST', path, body });

  /** Answers as "UPLOAD /path"; the body recorded is the form's entries. */
  upload = async (path: string, form: FormData): Promise<unknown> =>
    this.answer({ method: 'UPLOAD', path, body: formEntries(form) });

  /** Answers as "BYTES /path" with a Uint8Array (or whatever the handler gives). */
  bytes = async (path: string): Promise<Uint8Array> => (await this.answer({ method: 'BYTES', path })) as Uint8Array;

  uploadsTo(path: string): unknown[] {
    return this.sent.filter((s) => s.method === 'UPLOAD' && s.path === path).map((s) => s.body);
  }

  private async answer(sent: Sent): Promise<unknown> {
    this.sent.push(sent);
    const handler = this.routes.get(`${sent.method} ${sent.path}`);
    if (!handler) throw new ApiException('Not found', 404);
    return handler(sent.body, this.sent);
  }
}

/** A refusal as the platform sends it. */
export const refuse =
  (message: string, status = 400, data?: unknown) =>
  () => {
    throw new ApiException(message, status, data);
  };
