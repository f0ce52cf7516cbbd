import { isObject, list, obj, text } from '@/core/data/readers';
import type { Json } from '@/core/data/readers';

// The conversation records (ticket chat and direct messages), read once where a thread is
// unwrapped or an event arrives; the screens get these types, never the raw JSON. Every member
// has the default the lenient readers give a missing one.

export type ChatFrom = { role: string; id: string; name: string };

/** One message of a ticket's thread. `type` is "text", "image" or "call"; any other shows as text. */
export type ChatMessage = {
  _id: string;
  /** Present in socket events; compared with the open ticket. */
  ticketId: string;
  type: string;
  text: string;
  from: ChatFrom;
  at: string;
  /** Role → when that role read the thread; null (or missing) is not read. */
  readBy: Record<string, string | null>;
  /** For "call" entries: "MISSED" when nobody answered. */
  callStatus: string;
  /** The sender's own id of a text that went through the outbox ("" for others). */
  clientId: string;
};

/** A party of the ticket; null when the thread names none (no technician assigned). */
export type ChatParty = { name: string } | null;
export type ChatParties = { subscriber: ChatParty; technician: ChatParty; office: ChatParty };

/** The viewer. A thread without a role is a subscriber's. */
export type ChatViewer = { role: string; id: string };

export type ChatThread = {
  /** The ticket's `_id`: the thread's ticket from then on ("" when the answer named none). */
  ticketId: string;
  closed: boolean;
  parties: ChatParties;
  me: ChatViewer;
  messages: ChatMessage[];
};

function readBy(v: unknown): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const [role, at] of Object.entries(obj(v))) out[role] = at === null || at === undefined ? null : text(at);
  return out;
}

export function readChatMessage(j: Json): ChatMessage {
  const from = obj(j.from);
  return {
    _id: text(j._id),
    ticketId: text(j.ticketId),
    type: text(j.type) || 'text',
    text: text(j.text),
    from: { role: text(from.role), id: text(from.id), name: text(from.name) },
    at: text(j.at),
    readBy: readBy(j.readBy),
    callStatus: text(obj(j.call).status),
    clientId: text(j.clientId),
  };
}

export function readChatViewer(j: Json): ChatViewer {
  return { role: text(j.role) || 'subscriber', id: text(j.id) };
}

const party = (v: unknown): ChatParty => (isObject(v) ? { name: text(v.name) } : null);

export function readChatParties(j: Json): ChatParties {
  return { subscriber: party(j.subscriber), technician: party(j.technician), office: party(j.office) };
}

/** The thread answer; a message without an id is dropped (it could never be matched again). */
export function readChatThread(v: unknown): ChatThread {
  const j = obj(v);
  const ticket = obj(j.ticket);
  return {
    ticketId: text(ticket._id),
    closed: text(ticket.status) === 'CLOSED',
    parties: readChatParties(obj(j.parties)),
    me: readChatViewer(obj(j.me)),
    messages: list(j.messages)
      .map(readChatMessage)
      .filter((m) => m._id !== ''),
  };
}

// ---- direct messages ----

/** A party of a direct conversation: kind ("staff", or another kind shown as a customer) and id. */
export type PeerRef = { kind: string; id: string };

export type DirectMessage = {
  _id: string;
  from: PeerRef;
  to: PeerRef;
  type: string;
  text: string;
  createdAt: string;
  /** When the peer read it; null while unread. */
  readAt: string | null;
  /** For "call" entries: "ANSWERED", anything else a missed call. */
  callStatus: string;
  clientId: string;
};

export type DmThread = {
  me: PeerRef;
  /** `name` is "" when the server gave none (the opener's name is shown then). */
  peer: { online: boolean; name: string };
  messages: DirectMessage[];
};

export function readPeerRef(v: unknown): PeerRef {
  const j = obj(v);
  return { kind: text(j.kind), id: text(j.id) };
}

export function readDirectMessage(j: Json): DirectMessage {
  const readAt = j.readAt === null || j.readAt === undefined || j.readAt === '' ? null : text(j.readAt);
  return {
    _id: text(j._id),
    from: readPeerRef(j.from),
    to: readPeerRef(j.to),
    type: text(j.type) || 'text',
    text: text(j.text),
    createdAt: text(j.createdAt),
    readAt,
    callStatus: text(obj(j.call).status),
    clientId: text(j.clientId),
  };
}

export function readDmThread(v: unknown): DmThread {
  const j = obj(v);
  const peer = obj(j.peer);
  return {
    me: readPeerRef(j.me),
    peer: { online: peer.online === true, name: text(peer.name) },
    messages: list(j.rows)
      .map(readDirectMessage)
      .filter((m) => m._id !== ''),
  };
}

/** One tile of the direct-message list: the peer, the last message's preview and the unread count. */
export type DmThreadSummary = {
  peer: PeerRef & { name: string };
  last: { type: string; text: string; at: string; mine: boolean };
  /** 0 when missing or unreadable. */
  unread: number;
};

export function readDmThreadSummary(j: Json): DmThreadSummary {
  const peer = obj(j.peer);
  const last = obj(j.last);
  return {
    peer: { kind: text(peer.kind), id: text(peer.id), name: text(peer.name) },
    last: { type: text(last.type) || 'text', text: text(last.text), at: text(last.at), mine: last.mine === true },
    unread: Math.max(0, Number(text(j.unread)) || 0),
  };
}
