import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { CommsApi } from '@/core/chat/comms_deps';
import { readDmThread, readDmThreadSummary } from '@/core/chat/records';
import type { DmThread } from '@/core/chat/records';
import { defineScoped } from '@/core/data/provider';
import type { ScopedProvider } from '@/core/data/provider';
import { list } from '@/core/data/readers';

export const COMMS_PATH = '/api/mobile/subscriber/comms';
const THREADS = `${COMMS_PATH}/threads`;
const threadsKey = ['subscriber', 'dmThreads'] as const;

/** The thread path of a peer: its conversation, its sends and its uploads. */
export const threadPath = (kind: string, id: string) =>
  `${COMMS_PATH}/thread/${encodeURIComponent(kind)}/${encodeURIComponent(id)}`;

/** The direct conversations with staff, newest first as the server lists them. */
export function useDmThreads(api: Pick<CommsApi, 'get'>) {
  return useQuery({
    queryKey: threadsKey,
    queryFn: async ({ signal }) => list(await api.get(THREADS, { signal })).map(readDmThreadSummary),
  });
}

/** Reads the conversation list again; resolves once the new list (or its error) is in. */
export function useReloadDmThreads(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(() => client.invalidateQueries({ queryKey: threadsKey }), [client]);
}

/** One conversation with a peer, keyed by the peer. Live events patch the cached value. */
export function dmThreadProvider(kind: string, id: string): ScopedProvider<DmThread, 'subscriber'> {
  return defineScoped('subscriber', 'dmThread', threadPath(kind, id), readDmThread, { key: [kind, id] });
}
