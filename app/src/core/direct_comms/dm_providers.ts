import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { CommsApi } from '@/core/chat/comms_deps';
import { list } from '@/core/data/readers';

const THREADS = '/api/mobile/subscriber/comms/threads';
const threadsKey = ['subscriber', 'dmThreads'] as const;

/** The direct conversations with staff, newest first as the server lists them. */
export function useDmThreads(api: Pick<CommsApi, 'get'>) {
  return useQuery({ queryKey: threadsKey, queryFn: async ({ signal }) => list(await api.get(THREADS, { signal })) });
}

/** Reads the conversation list again; resolves once the new list (or its error) is in. */
export function useReloadDmThreads(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(() => client.invalidateQueries({ queryKey: threadsKey }), [client]);
}
