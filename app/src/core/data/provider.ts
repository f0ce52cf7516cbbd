import type { Api } from '@/core/api';
import type { Json } from '@/core/data/readers';
import { isObject } from '@/core/data/readers';

// A provider is a named query definition: its cache key, one GET and the rule that unwraps the
// answer into a record. Both builds define theirs with these, each under its own key scope.

/** Object rule: null gives {}; any other value must be an object and is copied. */
export function _map(v: unknown): Json {
  if (v === null || v === undefined) return {};
  if (!isObject(v)) throw new TypeError(`Expected a JSON object, got ${describe(v)}`);
  return { ...v };
}

/** List rule: null gives []; any other value must be a list of objects, each copied, order kept. */
export function _list(v: unknown): Json[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`Expected a JSON list, got ${describe(v)}`);
  return v.map((e, i) => {
    if (!isObject(e)) throw new TypeError(`Expected a JSON object at index ${i}, got ${describe(e)}`);
    return { ...e };
  });
}

/** Strict object rule: the value must be an object (null included in the refusal). */
export function _strictMap(v: unknown): Json {
  if (!isObject(v)) throw new TypeError(`Expected a JSON object, got ${describe(v)}`);
  return { ...v };
}

/** Installation rule: null stays none (no installation); anything else by the object rule. */
export function _optionalMap(v: unknown): Json | null {
  return v === null || v === undefined ? null : _map(v);
}

export function describe(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  return Array.isArray(v) ? 'a list' : typeof v;
}

export type ScopedProvider<T, S extends string = string> = {
  readonly name: string;
  readonly path: string;
  /** The scope, the provider's name, then its parameters when it has any (`usageProvider(7)`). */
  readonly key: readonly [S, string, ...unknown[]];
  readonly query?: Record<string, unknown>;
  readonly unwrap: (value: unknown) => T;
};

export function defineScoped<T, S extends string>(
  scope: S,
  name: string,
  path: string,
  unwrap: (value: unknown) => T,
  params: { key?: readonly unknown[]; query?: Record<string, unknown> } = {},
): ScopedProvider<T, S> {
  return {
    name,
    path,
    key: [scope, name, ...(params.key ?? [])],
    unwrap,
    ...(params.query ? { query: params.query } : {}),
  };
}

/** One GET of the provider's path through the given client, unwrapped. */
export async function fetchProvider<T>(
  p: Pick<ScopedProvider<T>, 'path' | 'query' | 'unwrap'>,
  signal: AbortSignal | undefined,
  api: Pick<Api, 'get'>,
): Promise<T> {
  return p.unwrap(await api.get(p.path, { signal, ...(p.query ? { query: p.query } : {}) }));
}
