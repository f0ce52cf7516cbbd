import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { CommsDeps } from '@/core/chat/comms_deps';
import { typingDue } from '@/core/chat/json';
import { OpenMarks } from '@/core/chat/open_marks';
import { readDirectMessage } from '@/core/chat/records';
import type { DirectMessage, DmThread } from '@/core/chat/records';
import { useThread } from '@/core/chat/use_thread';
import { obj } from '@/core/data/readers';

import { _image, useDmPhotoUpload } from './dm_actions';
import { dmThreadProvider } from './dm_providers';
import { markMineRead, peerKey } from './dm_rules';

const TYPING_EVERY_S = 3;
const PEER_TYPING_MS = 4000;
const PHOTO = { quality: 0.72, maxWidth: 1600 };

/**
 * One direct conversation's thread, followed live: messages, read ticks, typing and online state.
 * It reloads quietly after every message from the peer and after every reconnection of the
 * channel, merging by message id.
 */
export function useDmThread(
  kind: string,
  id: string,
  deps: CommsDeps,
  onAdded: (m: DirectMessage, fromEvent: boolean, fromPeer: boolean) => void,
) {
  const { api, realtime } = deps;
  const key = `${kind}:${id}`;
  const provider = useMemo(() => dmThreadProvider(kind, id), [kind, id]);
  const upload = useDmPhotoUpload(api, kind, id);
  const added = useRef(onAdded);
  added.current = onAdded;
  const t = useThread<DmThread, DirectMessage>({
    provider,
    api,
    outbox: deps.outbox(),
    pickers: deps.pickers,
    target: () => ({ kind: 'dm', peerKind: kind, peerId: id }),
    readMessage: (v) => readDirectMessage(obj(v)),
    upload,
    photo: PHOTO,
    onAdded: (m, fromEvent) => added.current(m, fromEvent, peerKey(m.from) === key),
  });
  const { add, holds, patch, reload } = t;

  const [peerTyping, setPeerTyping] = useState(false);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    OpenMarks.I.directPeer = key;
    const forMe = (p: { peer?: unknown }) => peerKey(p.peer) === key;
    const online = () => patch((th) => (th.peer.online ? th : { ...th, peer: { ...th.peer, online: true } }));
    const offs = [
      realtime.on('dm:new').listen((p) => {
        const m = readDirectMessage(obj(p.message));
        if (!m._id || (peerKey(m.from) !== key && peerKey(m.to) !== key)) return;
        // A message already held (the send's answer, a repeated event) changes nothing at all.
        if (holds(m._id)) return;
        const fromPeer = peerKey(m.from) === key;
        if (fromPeer) {
          setPeerTyping(false);
          online();
        }
        add(m, true);
        if (fromPeer) void reload();
      }),
      realtime.on('dm:read').listen((p) => {
        if (!forMe(p)) return;
        const now = new Date().toISOString();
        patch((th) => ({ ...th, messages: markMineRead(th.messages, th.me, now), peer: { ...th.peer, online: true } }));
      }),
      realtime.on('dm:typing').listen((p) => {
        if (!forMe(p)) return;
        setPeerTyping(true);
        online();
        clearTimeout(typingTimer.current);
        typingTimer.current = setTimeout(() => setPeerTyping(false), PEER_TYPING_MS);
      }),
      realtime.connected.listen(() => void reload()),
    ];
    return () => {
      for (const off of offs) off();
      clearTimeout(typingTimer.current);
      if (OpenMarks.I.directPeer === key) OpenMarks.I.directPeer = undefined;
    };
  }, [key, realtime, add, holds, patch, reload]);

  const lastTypingSent = useRef(Date.UTC(2000, 0, 1));
  /** The input changed: tells the peer, at most once every 3 whole seconds (not for an emptied input). */
  const typed = useCallback(
    (value: string) => {
      const now = Date.now();
      if (!value || !typingDue(lastTypingSent.current, now, TYPING_EVERY_S)) return;
      lastTypingSent.current = now;
      if (kind === 'staff' || kind === 'subscriber') realtime.emit('dm:typing', { kind, id });
    },
    [kind, id, realtime],
  );

  const loadPhoto = useCallback((photoId: string) => _image(api, photoId), [api]);

  return {
    ...t,
    peerTyping,
    /** Whether the peer is online: the last load's word, or any sign of life since. */
    peerOnline: t.thread?.peer.online ?? false,
    typed,
    loadPhoto,
    /** Uploads a photo with the typed caption when there is one. */
    sendPhoto: (source: Parameters<typeof t.sendPhoto>[0], caption: string) =>
      t.sendPhoto(source, caption ? { text: caption } : {}),
  };
}
