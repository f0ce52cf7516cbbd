import type { QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { onDemand, prefetchOnDemand } from '@/core/on_demand';
import { queryClient } from '@/core/query_client';

import { linkGate } from './linking';

/**
 * Calls `prefetchOnDemand` once the home has been up for `minMs` and its requests have settled
 * (at the latest after `maxWaitMs`), so the code of the other screens comes while the subscriber
 * reads the dashboard, not while the dashboard is still being drawn.
 */
export function prefetchWhenIdle(client: QueryClient, minMs = 1_500, settleMs = 300, maxWaitMs = 6_000): () => void {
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
  let unsubscribe = () => undefined as void;
  const release = () => {
    done = true;
    unsubscribe();
    timers.forEach(clearTimeout);
  };
  timers.push(
    setTimeout(() => {
      if (done) return;
      unsubscribe = client.getQueryCache().subscribe(() => timers.push(setTimeout(check, settleMs)));
      check();
    }, minMs),
    setTimeout(start, maxWaitMs),
  );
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
