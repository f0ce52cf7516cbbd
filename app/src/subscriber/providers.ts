import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext } from 'react';
import type { QueryClient, UseQueryResult } from '@tanstack/react-query';

import { Api } from '@/core/api';
import { readLiveTraffic } from '@/core/charts';
import type { LiveTraffic, Usage } from '@/core/charts';
import type { Json } from '@/core/data/readers';
import { isObject } from '@/core/data/readers';
import { _list, _map, _optionalMap, _strictMap, defineScoped, describe, fetchProvider } from '@/core/data/provider';
import type { ScopedProvider } from '@/core/data/provider';
import {
  readDashboard,
  readInstallation,
  readInvoice,
  readKyc,
  readNotification,
  readPayment,
  readRenewOffer,
  readSupportCall,
  readTicket,
  readUsage,
} from '@/subscriber/records';
import type {
  Dashboard,
  Installation,
  Invoice,
  Kyc,
  Notification,
  Payment,
  RenewOffer,
  SupportCall,
  Ticket,
} from '@/subscriber/records';
import { readOntStatus } from '@/subscriber/ont_screen/ont_records';
import type { OntStatus } from '@/subscriber/ont_screen/ont_records';

// The subscriber screens' server data. A provider is one GET plus its unwrapping rule; the
// QueryClient (gcTime 0, no retries, previous data kept) gives the rest: a value lives only while
// a screen watches it, an invalidation refetches with the old value still shown, and a result
// that lands after a newer fetch started (or after the provider was dropped) is never published.

export type { Json } from '@/core/data/readers';
export { amountOf, isObject, list, num, obj, text } from '@/core/data/readers';

export { _list, _map, _optionalMap, _strictMap } from '@/core/data/provider';

// ---- the API the subscriber screens use ----

/** The part of the API client the subscriber screens call. */
export type SubscriberApi = Pick<Api, 'get' | 'post'>;

/** The app's client, reached on each call (nothing is created at import). */
const appApi: SubscriberApi = {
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

const appMediaApi: MediaApi = {
  upload: (path, form, opts) => Api.I.upload(path, form, opts),
  bytes: (path, opts) => Api.I.bytes(path, opts),
};

export const MediaApiContext = createContext<MediaApi>(appMediaApi);

export function useMediaApi(): MediaApi {
  return useContext(MediaApiContext);
}

// ---- providers ----

export type Provider<T> = ScopedProvider<T, 'subscriber'>;

function defineProvider<T>(name: string, path: string, unwrap: (value: unknown) => T): Provider<T> {
  return defineScoped('subscriber', name, path, unwrap);
}

export { fetchProvider };

const BASE = '/api/mobile/subscriber';

export const dashboardProvider = defineProvider('dashboard', `${BASE}/dashboard`, (v): Dashboard =>
  readDashboard(_map(v)),
);
export const invoicesProvider = defineProvider('invoices', `${BASE}/invoices`, (v): Invoice[] =>
  _list(v).map(readInvoice),
);
export const paymentsProvider = defineProvider('payments', `${BASE}/payments`, (v): Payment[] =>
  _list(v).map(readPayment),
);
/** The installation in progress; null when the subscriber has none. */
export const installationProvider = defineProvider('installation', `${BASE}/installation`, (v): Installation | null => {
  const record = _optionalMap(v);
  return record && readInstallation(record);
});
export const kycProvider = defineProvider('kyc', `${BASE}/kyc`, (v): Kyc => readKyc(_map(v)));
export const ontProvider = defineProvider('ont', `${BASE}/ont`, (v): OntStatus => readOntStatus(_map(v)));
export const notificationsProvider = defineProvider('notifications', `${BASE}/notifications`, (v): Notification[] =>
  _list(v).map(readNotification),
);
export const ticketsProvider = defineProvider('tickets', `${BASE}/tickets`, (v): Ticket[] => _list(v).map(readTicket));

/** The path of one complaint: the base of its actions and photos. */
export function ticketPath(id: string): string {
  return `${BASE}/tickets/${encodeURIComponent(id)}`;
}

/** One complaint with its conversation, keyed by its id; an answer that is not an object reads as an empty one. */
export function ticketProvider(id: string): Provider<Ticket> {
  return defineScoped('subscriber', 'ticket', ticketPath(id), (v) => readTicket(isObject(v) ? v : {}), { key: [id] });
}
/** The renewal resource: plans with their shortfall, the queued renewal, wallet and expiry. */
export const renewProvider = defineProvider('renew', `${BASE}/renew`, (v): RenewOffer => readRenewOffer(_strictMap(v)));

/** The support call log: the `rows` list of the answer, each row copied. */
export function _rows(v: unknown): Json[] {
  if (!isObject(v)) throw new TypeError(`Expected a JSON object, got ${describe(v)}`);
  return _list(v.rows);
}
export const supportCallsProvider = defineProvider('supportCalls', `${BASE}/comms/calls`, (v): SupportCall[] =>
  _rows(v).map(readSupportCall),
);

/** The live rates of the connection; an answer that is not an object is a failed poll. */
const liveTrafficProvider = defineProvider('liveTraffic', `${BASE}/live-traffic`, (v): LiveTraffic =>
  readLiveTraffic(_strictMap(v)),
);

const USAGE_UNREADABLE = 'Usage ka jawab sahi nahi mila';

/** Data usage over the last `days` days, keyed by the period: a late answer for one never shows under the other. */
export function usageProvider(days: number): Provider<Usage> {
  return {
    name: 'usage',
    path: `${BASE}/usage`,
    key: ['subscriber', 'usage', days],
    query: { days: String(days) },
    unwrap: (v) => {
      if (!isObject(v)) throw new TypeError(USAGE_UNREADABLE);
      return readUsage(v);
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
export const useNotifications = () => useProvider(notificationsProvider);
export const useTickets = () => useProvider(ticketsProvider);
export const useSupportCalls = () => useProvider(supportCallsProvider);

export const useUsage = (days: number) => useProvider(usageProvider(days));

const LIVE_POLL_MS = 2_000;

/**
 * The live-traffic poll: at once and every 2 s while `active` (the dashboard tab is selected and
 * the app is in front), not at all otherwise.
 */
export function useLiveTraffic(active: boolean): UseQueryResult<LiveTraffic> {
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
