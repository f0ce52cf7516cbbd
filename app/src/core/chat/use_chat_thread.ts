import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { obj, text } from '@/core/data/readers';

import { chatPhotoBytes, markChatRead, useChatPhotoUpload } from './chat_actions';
import { threadProvider } from './chat_providers';
import { applyRead } from './chat_rules';
import type { CommsDeps } from './comms_deps';
import { typingDue } from './json';
import { OpenMarks } from './open_marks';
import { readChatMessage } from './records';
import type { ChatMessage, ChatThread } from './records';
import { useThread } from './use_thread';

const TYPING_EVERY_S = 3;
const TYPING_SHOWN_MS = 3000;
const PHOTO = { quality: 0.7, maxWidth: 1600 };

/**
 * The ticket chat's thread: loaded and followed live (messages, read marks, typing). Every load
 * joins the ticket's room first and merges by `_id`; after each reconnection of the channel the
 * room is joined again and the thread reloaded quietly, so nothing sent during the gap is missed.
 */
export function useChatThread(
  openedWith: string | undefined,
  deps: CommsDeps,
  onAdded: (m: ChatMessage, fromEvent: boolean) => void,
) {
  const { api, realtime } = deps;
  const ticketRef = useRef(openedWith);
  // The ticket whose room we have joined on the current connection.
  const watching = useRef<string | undefined>(undefined);
  const join = useCallback(
    (ticketId: string) => {
      watching.current = ticketId;
      realtime.watch(ticketId);
    },
    [realtime],
  );
  const markRead = useCallback(() => {
    if (ticketRef.current) markChatRead(api, ticketRef.current);
  }, [api]);

  const provider = useMemo(() => threadProvider(openedWith), [openedWith]);
  const upload = useChatPhotoUpload(api);
  const t = useThread<ChatThread, ChatMessage>({
    provider,
    api,
    outbox: deps.outbox(),
    pickers: deps.pickers,
    target: () => ({ kind: 'chat', ticketId: ticketRef.current }),
    readMessage: (v) => readChatMessage(obj(v)),
    // Join before the snapshot: a message sent in between then comes live, not lost.
    beforeLoad: () => {
      const id = ticketRef.current;
      if (id && watching.current !== id) join(id);
    },
    afterLoad: (thread) => {
      if (thread.ticketId) ticketRef.current = thread.ticketId;
      const id = ticketRef.current;
      if (!id) return;
      OpenMarks.I.chatTicket = id;
      if (watching.current !== id) join(id);
      markRead();
    },
    upload,
    photo: PHOTO,
    onAdded,
  });
  const { add, patch, reload, current } = t;

  const [typingText, setTypingText] = useState('');
  const typingTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    const ours = (p: { ticketId?: unknown }) => !!ticketRef.current && text(p.ticketId) === ticketRef.current;
    const myRole = () => current()?.me.role ?? 'subscriber';
    const offs = [
      realtime.on('chat:message').listen((p) => {
        if (!ours(p)) return;
        const m = readChatMessage(p);
        add(m, true);
        if (m.from.role !== myRole()) markRead();
      }),
      realtime.on('chat:read').listen((p) => {
        if (!ours(p)) return;
        const at = p.at === null || p.at === undefined ? null : text(p.at);
        patch((th) => ({ ...th, messages: applyRead(th.messages, text(p.role), at, myRole()) }));
      }),
      realtime.on('chat:typing').listen((p) => {
        if (!ours(p)) return;
        setTypingText(`${text(p.name)} likh rahe hain…`);
        clearTimeout(typingTimer.current);
        typingTimer.current = setTimeout(() => setTypingText(''), TYPING_SHOWN_MS);
      }),
      // Rooms are lost with a dropped connection: the reload joins again first, then fetches what
      // came meanwhile and merges it by id (the other order loses what is sent between the two).
      realtime.connected.listen(() => {
        watching.current = undefined;
        if (current()) void reload();
      }),
    ];
    return () => {
      for (const off of offs) off();
      clearTimeout(typingTimer.current);
      if (ticketRef.current && OpenMarks.I.chatTicket === ticketRef.current) OpenMarks.I.chatTicket = undefined;
    };
  }, [realtime, add, patch, reload, current, markRead]);

  const lastTypingSent = useRef(0);
  /** The input changed: tells the others, at most once every 3 whole seconds. */
  const typed = useCallback(() => {
    const ticketId = ticketRef.current;
    const now = Date.now();
    if (!ticketId || !typingDue(lastTypingSent.current, now, TYPING_EVERY_S)) return;
    lastTypingSent.current = now;
    realtime.emit('chat:typing', { ticketId });
  }, [realtime]);

  // This screen's photos, fetched once each; a failure is not kept, so the next look tries again.
  const photos = useRef(new Map<string, Uint8Array>()).current;
  const loadPhoto = useCallback(
    async (id: string) => {
      const held = photos.get(id);
      if (held) return held;
      const bytes = await chatPhotoBytes(api, id);
      photos.set(id, bytes);
      return bytes;
    },
    [api, photos],
  );

  return {
    ...t,
    typingText,
    typed,
    loadPhoto,
    /** The thread's ticket: the one opened with, or the one the last load named. */
    ticketId: () => ticketRef.current,
    /** Uploads a photo with the ticket's id when known. */
    sendPhoto: (source: Parameters<typeof t.sendPhoto>[0]) =>
      t.sendPhoto(source, ticketRef.current ? { ticketId: ticketRef.current } : {}),
  };
}
