import type { QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { onDemand, prefetchOnDemand } from '@/core/on_demand';
import { queryClient } from '@/core/query_client';

import { linkGate } from './linking';

/**
 * Calls `prefetchOnDemand` once the home's first requests have settled (or after `maxWaitMs`), so
 * the code of the other screens comes while the subscriber reads the dashboard, not before it.
 */
export function prefetchWhenIdle(client: QueryClient, settleMs = 300, maxWaitMs = 5_000): () => void {
  let done = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const start = () => {
    if (done) return;
    release();
    void prefetchOnDemand();
  };
  const check = () => {
    if (!done && client.isFetching() === 0) start();
  };
  const unsubscribe = client.getQueryCache().subscribe(() => timers.push(setTimeout(check, settleMs)));
  const release = () => {
    done = true;
    unsubscribe();
    timers.forEach(clearTimeout);
  };
  timers.push(setTimeout(check, settleMs), setTimeout(start, maxWaitMs));
  return release;
}

/**
 * The subscriber home as the shell shows it: its code on demand; once it is on screen it opens a
 * link that waited for sign-in and fetches the other screens' code in the background.
 */
export const HomeView = onDemand(() =>
  import('@/subscriber/subscriber_home').then(({ SubscriberHome }) => {
    function ShownHome() {
      // Runs after the home's own navigator exists, so a waiting link can reach its tabs.
      useEffect(() => {
        linkGate.openPending();
        const cancel = prefetchWhenIdle(queryClient);
        return () => {
          cancel();
          linkGate.homeClosed();
        };
      }, []);
      return <SubscriberHome />;
    }
    return ShownHome;
  }),
);
