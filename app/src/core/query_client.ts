import { QueryClient } from '@tanstack/react-query';

/**
 * The app-wide container of the data providers. A provider lives only while a screen watches it
 * (gcTime 0), fails without retries, keeps its previous value while refetching and is never
 * refetched behind the user's back (focus, reconnect).
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        gcTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: true,
        placeholderData: (previous: unknown) => previous,
      },
      mutations: { retry: false },
    },
  });
}

export const queryClient = createQueryClient();
