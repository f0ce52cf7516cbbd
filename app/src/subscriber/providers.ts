import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext } from 'react';
import type { QueryClient, UseQueryResult } from '@tanstack/react-query';

import { Api } from '@/core/api';

// The subscriber screens' server data. A provider is one GET plus its unwrapping rule; the
// QueryClient (gcTime 0, no retries, previous data kept) gives the rest: a value lives only while
// a screen watches it, an invalidation refetches with the old value still shown, and a result
// that lands after a newer fetch started (or after the provider was dropped) is never published.

/** A server record: a string-keyed JSON object, read by key with defaults. */
export type Json = Record<string, unknown>;

// ---- readers of JSON values ----

export const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The text form of a value; "" when absent. */
export function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A JSON number or numeric text as a number (the text form is parsed); undefined when it does not parse. */
export function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  const t = text(v).trim();
  if (!NUMBER.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** A money or count member as a number: 0 when missing or not a number. */
export const amountOf = (v: unknown): number => num(v) ?? 0;

/** The member as an object; an empty object when it is not one. */
export function obj(v: unknown): Json {
  return isObject(v) ? v : {};
}

/** The member's object elements; an empty list when it is not a list. */
export function list(v: unknown): Json[] {
  return Array.isArray(v) ? v.filter(isObject) : [];
}

// ---- unwrapping rules ----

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

function describe(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  return Array.isArray(v) ? 'a list' : typeof v;
}

// ---- the API the subscriber screens use ----

/** The part of the API client the subscriber screens call. */
export type SubscriberApi = Pick<Api, 'get' | 'post'>;

/** The app's client, reached on each call (nothing is created at import). */
export const appApi: SubscriberApi = {
  get: (path, opts) => Api.I.get(path, opts),
  post: (path, body, opts) => Api.I.post(path, body, opts),
};

/** Tests hand the screens a client on a scripted server; the app uses its own. */
export const SubscriberApiContext = createContext<SubscriberApi>(appApi);

export function useApi(): SubscriberApi {
  return useContext(SubscriberApiContext);
}

/** Multipart uploads and byte downloads (photos), for the screens that send or show them. */
export type MediaApi = Pick<Api, 'upload' | 'bytes'>;

export const appMediaApi: MediaApi = {
  upload: (path, form, opts) => Api.I.upload(path, form, opts),
  bytes: (path, opts) => Api.I.bytes(path, opts),
};

export const MediaApiContext = createContext<MediaApi>(appMediaApi);

export function useMediaApi(): MediaApi {
  return useContext(MediaApiContext);
}

// ---- providers ----

export type Provider<T> = {
  readonly name: string;
  readonly path: string;
  /** The provider's name, then its parameter when it has one (`usageProvider(7)`). */
  readonly key: readonly ['subscriber', string, ...unknown[]];
  readonly query?: Record<string, unknown>;
  readonly unwrap: (value: unknown) => T;
};

export function defineProvider<T>(name: string, path: string, unwrap: (value: unknown) => T): Provider<T> {
  return { name, path, key: ['subscriber', name], unwrap };
}

/** One GET of the provider's path through the app's API client, unwrapped. */
export async function fetchProvider<T>(
  p: Provider<T>,
  signal?: AbortSignal,
  api: Pick<Api, 'get'> = Api.I,
): Promise<T> {
  return p.unwrap(await api.get(p.path, { signal, ...(p.query ? { query: p.query } : {}) }));
}

const BASE = '/api/mobile/subscriber';

export const dashboardProvider = defineProvider('dashboard', `${BASE}/dashboard`, _map);
export const invoicesProvider = defineProvider('invoices', `${BASE}/invoices`, _list);
export const paymentsProvider = defineProvider('payments', `${BASE}/payments`, _list);
export const installationProvider = defineProvider('installation', `${BASE}/installation`, _optionalMap);
export const kycProvider = defineProvider('kyc', `${BASE}/kyc`, _map);
export const ontProvider = defineProvider('ont', `${BASE}/ont`, _map);
export const notificationsProvider = defineProvider('notifications', `${BASE}/notifications`, _list);
export const ticketsProvider = defineProvider('tickets', `${BASE}/tickets`, _list);

/** The support call log: the `rows` list of the answer, each row copied. */
export function _rows(v: unknown): Json[] {
  if (!isObject(v)) throw new TypeError(`Expected a JSON object, got ${describe(v)}`);
  return _list(v.rows);
}
export const supportCallsProvider = defineProvider('supportCalls', `${BASE}/comms/calls`, _rows);

/** The live rates of the connection; an answer that is not an object is a failed poll. */
export const liveTrafficProvider = defineProvider('liveTraffic', `${BASE}/live-traffic`, _strictMap);

const USAGE_UNREADABLE = 'Usage ka jawab sahi nahi mila';

/** Data usage over the last `days` days, keyed by the period: a late answer for one never shows under the other. */
export function usageProvider(days: number): Provider<Json> {
  return {
    name: 'usage',
    path: `${BASE}/usage`,
    key: ['subscriber', 'usage', days],
    query: { days: String(days) },
    unwrap: (v) => {
      if (!isObject(v)) throw new TypeError(USAGE_UNREADABLE);
      return { ...v };
    },
  };
}

// ---- operations for screens ----

/**
 * watch: the provider's state, re-rendering on every change. Only the first watcher starts the
 * fetch: a screen that starts watching while another one does shares the value instead of asking
 * again. A value nobody watched is stale even if it has not been dropped yet (the drop runs a tick
 * later), so the first watcher after that fetches afresh.
 */
export function useProvider<T>(p: Provider<T>, opts: WatchOptions<T> = {}): UseQueryResult<T> {
  const api = useApi();
  const poll = opts.refetchInterval;
  return useQuery({
    queryKey: p.key,
    queryFn: ({ signal }) => fetchProvider(p, signal, api),
    refetchOnMount: opts.fresh ? 'always' : (query) => query.getObserversCount() <= 1,
    refetchInterval: poll ? (query) => poll(query.state.data) : undefined,
  });
}

export type WatchOptions<T> = {
  /** Read again on mount even while another screen holds the value (shared with it once in). */
  fresh?: boolean;
  /** Read again after this many ms while the watcher is shown (false: not); decided from the value. */
  refetchInterval?: (value: T | undefined) => number | false;
};

export const useDashboard = () => useProvider(dashboardProvider);
export const useInvoices = () => useProvider(invoicesProvider);
export const usePayments = () => useProvider(paymentsProvider);
export const useInstallation = () => useProvider(installationProvider);
export const useKyc = () => useProvider(kycProvider);
export const useOnt = () => useProvider(ontProvider);
export const useNotifications = () => useProvider(notificationsProvider);
export const useTickets = () => useProvider(ticketsProvider);
export const useSupportCalls = () => useProvider(supportCallsProvider);

export const useUsage = (days: number) => useProvider(usageProvider(days));

const LIVE_POLL_MS = 2_000;

/**
 * The live-traffic poll: at once and every 2 s while `active` (the dashboard tab is selected and
 * the app is in front), not at all otherwise.
 */
export function useLiveTraffic(active: boolean): UseQueryResult<Json> {
  const api = useApi();
  return useQuery({
    queryKey: liveTrafficProvider.key,
    queryFn: ({ signal }) => fetchProvider(liveTrafficProvider, signal, api),
    enabled: active,
    refetchInterval: active ? LIVE_POLL_MS : false,
  });
}

/**
 * A provider's value fetched now (not from the cache), shared with any screen that watches it.
 * For code that reads a provider once without watching it.
 */
export function fetchNow<T>(client: QueryClient, p: Provider<T>, api: Pick<Api, 'get'>): Promise<T> {
  return client.fetchQuery({ queryKey: p.key, queryFn: ({ signal }) => fetchProvider(p, signal, api), staleTime: 0 });
}

/** read: the current value once, without subscribing; undefined when not loaded. */
export function readProvider<T>(client: QueryClient, p: Provider<T>): T | undefined {
  return client.getQueryData<T>(p.key);
}

/**
 * invalidate: drops the value and refetches at once when watched (watchers keep the previous value
 * meanwhile), otherwise at the next watch. Returns at once.
 */
export function invalidate(client: QueryClient, ...providers: Provider<unknown>[]): void {
  for (const p of providers) void client.invalidateQueries({ queryKey: p.key });
}

/** A stable invalidate bound to the app's QueryClient, for screens. */
export function useInvalidate(): (...providers: Provider<unknown>[]) => void {
  const client = useQueryClient();
  return useCallback((...providers: Provider<unknown>[]) => invalidate(client, ...providers), [client]);
}

/** Pull-to-refresh and retry: invalidates and resolves when the new value (or error) is in. */
export function useRefresh(...providers: Provider<unknown>[]): () => Promise<void> {
  const client = useQueryClient();
  // The keys' content, so that a new list of the same providers keeps the same function.
  const keys = JSON.stringify(providers.map((p) => p.key));
  return useCallback(async () => {
    const all = JSON.parse(keys) as unknown[][];
    await Promise.all(all.map((queryKey) => client.invalidateQueries({ queryKey })));
  }, [client, keys]);
}

/** The providers every payment outcome changes. */
export const PAYMENT_PROVIDERS: readonly Provider<unknown>[] = [invoicesProvider, paymentsProvider, dashboardProvider];
