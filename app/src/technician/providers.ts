import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { UseQueryResult } from '@tanstack/react-query';
import { createContext, useCallback, useContext } from 'react';

import { Api } from '@/core/api';
import { isObject } from '@/core/chat/json';
import type { Json } from '@/core/chat/json';

// The technician screens' server data: the assigned complaints, one complaint, and a site's ONU
// stock. Like every provider, a value lives only while a screen watches it (gcTime 0).

export type StaffApi = Pick<Api, 'get' | 'post'>;

/** The app's client, reached on each call (nothing is created at import). */
export const appStaffApi: StaffApi = {
  get: (path, opts) => Api.I.get(path, opts),
  post: (path, body, opts) => Api.I.post(path, body, opts),
};

/** Tests hand the screens a client on a scripted server; the app uses its own. */
export const StaffApiContext = createContext<StaffApi>(appStaffApi);

export function useStaffApi(): StaffApi {
  return useContext(StaffApiContext);
}

export const COMPLAINTS_PATH = '/api/mobile/staff/complaints';
export const STOCK_PATH = '/api/installations/stock';

/** The path of one complaint: the base of all its actions. */
export function complaintPath(id: string): string {
  return `${COMPLAINTS_PATH}/${encodeURIComponent(id)}`;
}

/** Object rule: an empty reply is an empty record. */
export function _record(v: unknown): Json {
  if (v === null || v === undefined) return {};
  if (!isObject(v)) throw new TypeError('Complaint ka jawab sahi nahi mila');
  return { ...v };
}

/** List rule: an empty reply is an empty list; the object elements, in order. */
export function _records(v: unknown): Json[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError('List ka jawab sahi nahi mila');
  return v.filter(isObject).map((e) => ({ ...e }));
}

type Provider<T> = { key: readonly unknown[]; fetch: (api: Pick<Api, 'get'>, signal?: AbortSignal) => Promise<T> };

export const complaintsProvider: Provider<Json[]> = {
  key: ['technician', 'complaints'],
  fetch: async (api, signal) => _records(await api.get(COMPLAINTS_PATH, { signal })),
};

/** One complaint by its identifier. */
export function complaintProvider(id: string): Provider<Json> {
  return {
    key: ['technician', 'complaint', id],
    fetch: async (api, signal) => _record(await api.get(complaintPath(id), { signal })),
  };
}

/** A site's ONU stock (the technician's own units there). */
export function stockProvider(siteId: string): Provider<Json[]> {
  return {
    key: ['technician', 'stock', siteId],
    fetch: async (api, signal) => _records(await api.get(STOCK_PATH, { signal, query: { siteId } })),
  };
}

/** watch: the provider's state, re-rendering on every change. */
export function useWatch<T>(p: Provider<T>): UseQueryResult<T> {
  const api = useStaffApi();
  return useQuery({ queryKey: p.key, queryFn: ({ signal }) => p.fetch(api, signal) });
}

/** invalidate: the provider reloads where it is watched (and is read afresh next time). */
export function useInvalidate(): (p: { key: readonly unknown[] }) => Promise<void> {
  const client = useQueryClient();
  return useCallback((p) => client.invalidateQueries({ queryKey: p.key }), [client]);
}
