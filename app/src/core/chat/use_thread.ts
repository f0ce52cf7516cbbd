import { hashKey, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { fetchProvider } from '@/core/data/provider';
import type { ScopedProvider } from '@/core/data/provider';
import { errorText, toast, useMounted } from '@/core/ui/widgets';
import { useService } from '@/core/use_service';
import type { PickersPort } from '@/platform/pickers/pickers_port';

import type { PhotoSource } from './chat_views';
import type { CommsApi } from './comms_deps';
import { fileNameOf, mergeById } from './json';
import { sameTarget } from './outbox';
import type { Outbox, OutboxEntry, OutboxTarget } from './outbox';

// A conversation (the ticket chat or a direct one) as one cached query: loads and quiet reloads
// merge by `_id` with what is held, live events and stored sends are written into the cache, and
// texts go out through the outbox. The screens keep only what is on screen (input, sheets, scroll).

export type ThreadMessage = { _id: string; clientId: string };
export type ThreadValue<M extends ThreadMessage> = { messages: M[] };

type Key = readonly unknown[];

/** Appends a message the cached thread does not hold yet; false when held (or nothing is cached). */
export function addToThread<M extends ThreadMessage>(client: QueryClient, key: Key, m: M): boolean {
  const t = client.getQueryData<ThreadValue<M>>(key);
  if (!t || !m._id || t.messages.some((x) => x._id === m._id)) return false;
  client.setQueryData<ThreadValue<M>>(key, { ...t, messages: [...t.messages, m] });
  return true;
}

/** Changes the cached thread; nothing while none is cached. */
export function patchThread<T>(client: QueryClient, key: Key, change: (t: T) => T): void {
  client.setQueryData<T>(key, (t) => (t === undefined ? t : change(t)));
}

export type PhotoSettings = { quality: number; maxWidth: number };

export type ThreadOptions<T extends ThreadValue<M>, M extends ThreadMessage> = {
  provider: ScopedProvider<T>;
  api: Pick<CommsApi, 'get'>;
  outbox: Outbox;
  pickers: PickersPort;
  /** The outbox's name of this thread, read at each use (the chat learns its ticket with a load). */
  target: () => OutboxTarget;
  /** A stored message (a send's or an upload's answer) as the thread's record. */
  readMessage: (v: unknown) => M;
  /** Runs right before each GET of the thread (the ticket chat joins its room first). */
  beforeLoad?: () => void;
  /** Runs after each successful load, with the merged thread, while the screen is shown. */
  afterLoad?: (t: T) => void;
  /** Sends a photo's form; answers the stored message. */
  upload: (form: FormData) => Promise<M>;
  photo: PhotoSettings;
  /** Each message added by this screen or an event (not by a load): for scrolling and animation. */
  onAdded?: (m: M, fromEvent: boolean) => void;
};

export function useThread<T extends ThreadValue<M>, M extends ThreadMessage>(o: ThreadOptions<T, M>) {
  const client = useQueryClient();
  const mounted = useMounted();
  const key = o.provider.key;
  const opts = useRef(o);
  opts.current = o;
  // Arrivals before the first answer: merged into it, so an event that beats the load is kept.
  const early = useRef<M[]>([]);

  const query = useQuery({
    queryKey: key,
    queryFn: async ({ signal }) => {
      opts.current.beforeLoad?.();
      const fresh = await fetchProvider(opts.current.provider, signal, opts.current.api);
      const thread: T = { ...fresh, messages: mergeById(fresh.messages, early.current) };
      early.current = [];
      if (mounted()) opts.current.afterLoad?.(thread);
      return thread;
    },
    // A load lands merged with what the cache holds at that moment: what came live or as a send's
    // answer while it was on its way stays (the server's copy of a message wins).
    structuralSharing: (held, fresh) =>
      held === undefined
        ? fresh
        : { ...(fresh as T), messages: mergeById((fresh as T).messages, (held as T).messages) },
    // Every opening reads the thread afresh; nothing else refetches it behind the screen's back.
    refetchOnMount: 'always',
    // Offline, a load fails with the client's own text (it is not held until the browser is online).
    networkMode: 'always',
  });

  const current = useCallback(() => client.getQueryData<T>(key), [client, key]);
  const keyRef = useRef(key);
  keyRef.current = key;
  // The cached thread, drawn in the same turn as a live event writes it (the query's own
  // notification comes a tick later, and events can come faster than that).
  const hash = hashKey(key);
  const thread = useSyncExternalStore(
    useCallback(
      (changed: () => void) =>
        client.getQueryCache().subscribe((e) => {
          if (e.query.queryHash === hash) changed();
        }),
      [client, hash],
    ),
    current,
  );

  /** Adds a message unless one with its id is held; true when it was new. */
  const add = useCallback(
    (m: M, fromEvent: boolean): boolean => {
      if (!m._id) return false;
      if (!client.getQueryData(keyRef.current)) {
        if (early.current.some((x) => x._id === m._id)) return false;
        early.current.push(m);
        return true;
      }
      if (!addToThread(client, keyRef.current, m)) return false;
      opts.current.onAdded?.(m, fromEvent);
      return true;
    },
    [client],
  );
  const holds = useCallback(
    (id: string) => (client.getQueryData<T>(keyRef.current)?.messages ?? early.current).some((m) => m._id === id),
    [client],
  );
  const patch = useCallback((change: (t: T) => T) => patchThread<T>(client, keyRef.current, change), [client]);
  /** A quiet reload: what is held stays on screen, a failure shows nothing. */
  const reload = useCallback(() => client.refetchQueries({ queryKey: keyRef.current, exact: true }), [client]);

  // ---- texts, through the outbox ----
  const { outbox } = o;
  const queued = useService(outbox);
  useEffect(() => {
    void outbox.start();
    return outbox.onSent((entry, message) => {
      if (!sameTarget(entry.target, opts.current.target())) return;
      const m = opts.current.readMessage(message);
      // A stored send shows where the user is, even if its echo came first.
      if (!add(m, false)) opts.current.onAdded?.(m, false);
    });
  }, [outbox, add]);

  const complain = useCallback(
    (e: unknown) => {
      if (mounted()) toast(errorText(e), { error: true });
    },
    [mounted],
  );
  // The outbox decides what to do without a connection (keep the text waiting); the mutation is
  // never held back for the browser's offline word.
  const sendText = useMutation({
    mutationFn: (value: string) => outbox.send(opts.current.target(), value),
    networkMode: 'always',
  });
  const retryText = useMutation({ mutationFn: (clientId: string) => outbox.retry(clientId), networkMode: 'always' });
  const sendAsync = sendText.mutateAsync;
  const retryAsync = retryText.mutateAsync;
  const send = useCallback((value: string) => sendAsync(value).then(() => undefined, complain), [sendAsync, complain]);
  const retry = useCallback((clientId: string) => void retryAsync(clientId).catch(complain), [retryAsync, complain]);

  const messages = thread?.messages;
  /** This thread's texts on their way, less those the thread already holds (matched by client id). */
  const pending = useMemo((): OutboxEntry[] => {
    const stored = new Set((messages ?? []).map((m) => m.clientId).filter(Boolean));
    return queued.filter((e) => sameTarget(e.target, opts.current.target()) && !stored.has(e.clientId));
  }, [queued, messages]);

  // ---- photos ----
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  /** Picks a photo and uploads it with the fields; true once the stored message is in. */
  const sendPhoto = useCallback(
    async (source: PhotoSource, fields: Record<string, string> = {}): Promise<boolean> => {
      if (sendingRef.current) return false;
      const { pickers, photo } = opts.current;
      try {
        const file = source === 'camera' ? await pickers.takePhoto(photo) : await pickers.pickPhoto(photo);
        if (!file || !mounted() || sendingRef.current) return false;
        sendingRef.current = true;
        setSending(true);
        try {
          const form = new FormData();
          await pickers.appendToForm(form, 'file', file, fileNameOf(file));
          for (const [k, v] of Object.entries(fields)) form.append(k, v);
          const m = await opts.current.upload(form);
          if (!mounted()) return false;
          if (!add(m, false)) opts.current.onAdded?.(m, false);
          return true;
        } finally {
          sendingRef.current = false;
          if (mounted()) setSending(false);
        }
      } catch (e) {
        complain(e);
        return false;
      }
    },
    [add, complain, mounted],
  );

  return {
    thread,
    loading: thread === undefined && query.isPending,
    /** The last load's failure, while no thread is held (a failed quiet reload keeps the thread). */
    error: thread === undefined && query.isError ? errorText(query.error) : undefined,
    reload,
    current,
    add,
    holds,
    patch,
    send,
    retry,
    pending,
    sendPhoto,
    sending,
    /** True while a photo is on its way: a text waits for it. */
    busy: () => sendingRef.current,
    mounted,
  };
}
