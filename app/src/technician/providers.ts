import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { UseQueryResult } from '@tanstack/react-query';
import { createContext, useCallback, useContext } from 'react';

import { Api } from '@/core/api';
import { _list, _map, defineScoped, fetchProvider } from '@/core/data/provider';
import type { ScopedProvider } from '@/core/data/provider';
import { readComplaint, readStockUnit } from '@/technician/records';
import type { Complaint, StockUnit } from '@/technician/records';

// The technician screens' server data: the assigned complaints, one complaint, and a site's ONU
// stock, defined like the subscriber's (the same unwrapping rules), under their own key scope.
// Like every provider, a value lives only while a screen watches it (gcTime 0).

export type StaffApi = Pick<Api, 'get' | 'post' | 'bytes'>;

/** The app's client, reached on each call (nothing is created at import). */
const appStaffApi: StaffApi = {
  get: (path, opts) => Api.I.get(path, opts),
  post: (path, body, opts) => Api.I.post(path, body, opts),
  bytes: (path, opts) => Api.I.bytes(path, opts),
};

/** Tests hand the screens a client on a scripted server; the app uses its own. */
export const StaffApiContext = createContext<StaffApi>(appStaffApi);

export function useStaffApi(): StaffApi {
  return useContext(StaffApiContext);
}

const COMPLAINTS_PATH = '/api/mobile/staff/complaints';
const STOCK_PATH = '/api/installations/stock';

/** The path of one complaint: the base of all its actions. */
export function complaintPath(id: string): string {
  return `${COMPLAINTS_PATH}/${encodeURIComponent(id)}`;
}

type Provider<T> = ScopedProvider<T, 'technician'> & {
  /** One read now, outside any watcher (the install sheet's stock). */
  fetch: (api: Pick<Api, 'get'>, signal?: AbortSignal) => Promise<T>;
};

const withFetch = <T>(p: ScopedProvider<T, 'technician'>): Provider<T> => ({
  ...p,
  fetch: (api, signal) => fetchProvider(p, signal, api),
});

export const complaintsProvider: Provider<Complaint[]> = withFetch(
  defineScoped('technician', 'complaints', COMPLAINTS_PATH, (v) => _list(v).map(readComplaint)),
);

/** One complaint by its identifier (an empty reply is an empty record). */
export function complaintProvider(id: string): Provider<Complaint> {
  return withFetch(
    defineScoped('technician', 'complaint', complaintPath(id), (v) => readComplaint(_map(v)), { key: [id] }),
  );
}

/** A site's ONU stock (the technician's own units there). */
export function stockProvider(siteId: string): Provider<StockUnit[]> {
  return withFetch(
    defineScoped('technician', 'stock', STOCK_PATH, (v) => _list(v).map(readStockUnit), {
      key: [siteId],
      query: { siteId },
    }),
  );
}

/** watch: the provider's state, re-rendering on every change. */
export function useWatch<T>(p: Provider<T>): UseQueryResult<T> {
  const api = useStaffApi();
  return useQuery({ queryKey: p.key, queryFn: ({ signal }) => fetchProvider(p, signal, api) });
}

/** invalidate: the provider reloads where it is watched (and is read afresh next time). */
export function useInvalidate(): (p: { key: readonly unknown[] }) => Promise<void> {
  const client = useQueryClient();
  return useCallback((p) => client.invalidateQueries({ queryKey: p.key }), [client]);
}
