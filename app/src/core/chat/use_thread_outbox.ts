import { useCallback, useEffect, useRef } from 'react';

import { errorText, toast } from '@/core/ui/widgets';
import { useService } from '@/core/use_service';

import { text } from './json';
import type { Json } from './json';
import { sameTarget } from './outbox';
import type { Outbox, OutboxEntry, OutboxTarget } from './outbox';

/**
 * The outbox as one conversation screen sees it (the ticket chat and the direct messages alike):
 * sending a text, "Dobara bhejein", the thread's own texts still on their way, and each stored
 * message handed to the screen to merge into its thread.
 */
export function useThreadOutbox(
  outbox: Outbox,
  target: () => OutboxTarget,
  onSent: (message: unknown) => void,
  mounted: () => boolean,
) {
  const queued = useService(outbox);
  // The target can change with a load (the chat learns its ticket); events read the latest.
  const targetOf = useRef(target);
  targetOf.current = target;
  const sent = useRef(onSent);
  sent.current = onSent;

  useEffect(() => {
    void outbox.start();
    return outbox.onSent((entry, message) => {
      if (sameTarget(entry.target, targetOf.current())) sent.current(message);
    });
  }, [outbox]);

  const send = useCallback(
    async (value: string) => {
      try {
        await outbox.send(targetOf.current(), value);
      } catch (e) {
        if (mounted()) toast(errorText(e), { error: true });
      }
    },
    [outbox, mounted],
  );

  const retry = useCallback(
    (clientId: string) =>
      void outbox.retry(clientId).catch((e: unknown) => {
        if (mounted()) toast(errorText(e), { error: true });
      }),
    [outbox, mounted],
  );

  /** This thread's texts on their way, less those the thread already holds (matched by client id). */
  const pendingBeside = useCallback(
    (held: readonly Json[]): OutboxEntry[] => {
      const stored = new Set(held.map((m) => text(m.clientId)).filter(Boolean));
      return queued.filter((e) => sameTarget(e.target, targetOf.current()) && !stored.has(e.clientId));
    },
    [queued],
  );

  return { send, retry, pendingBeside };
}
