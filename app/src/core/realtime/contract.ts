// The socket channel's events and their payloads, as the server, the app and the staff console
// speak them (Socket.IO's typed event maps). Types only: the sandbox and the console import this
// file too, so it imports nothing.

export type ChatRole = 'subscriber' | 'technician' | 'office';
export type PeerKind = 'subscriber' | 'staff';
export type Iso = string;

/** The other party of a direct conversation. */
export type PeerRef = { kind: PeerKind; id: string };

export type TicketUpdate = { ticketId: string; ticketNumber: string; status: string };

export type TechLocation = {
  ticketId: string;
  active: boolean;
  lat: number;
  lng: number;
  heading: number;
  distanceM: number | null;
  etaMin: number | null;
  stale: boolean;
  at: Iso;
  destination: { lat: number; lng: number };
  teamName: string;
};

export type CallStatus = 'ANSWERED' | 'MISSED' | (string & {});

export type ChatMessage = {
  _id: string;
  ticketId: string;
  type: 'text' | 'image' | 'call';
  text: string;
  from: { role: ChatRole; id: string; name: string };
  at: Iso;
  /** Roles that have read the thread since the message was sent, with when. */
  readBy: Partial<Record<ChatRole, Iso>>;
  call?: { status: CallStatus };
};

export type ChatRead = { ticketId: string; role: ChatRole; at: Iso };
export type ChatTypingNotice = { ticketId: string; name: string; role: ChatRole };

export type DirectPeer = PeerRef & { name: string };

export type DirectMessage = {
  _id: string;
  from: DirectPeer;
  to: DirectPeer;
  type: 'text' | 'image' | 'call';
  text: string;
  createdAt: Iso;
  readAt: Iso | null;
  call?: { status: CallStatus };
};

export type CallParty = { name: string; role: string; kind: PeerKind; id: string };

export type CallIncoming = {
  callId: string;
  ticketId: string;
  ticketNumber: string;
  direct: boolean;
  broadcast: boolean;
  support: boolean;
  from: CallParty;
  at: Iso;
};

/** An SDP offer or answer, or an ICE candidate, passed between the parties untouched. */
export type SignalData = { type?: string; sdp?: string; candidate?: unknown } & Record<string, unknown>;

export type CallAccepted = { callId: string; by: { name: string }; support: boolean };
export type CallEnded = { callId: string; reason: string; busy?: boolean };
export type CallNotice = { busy: boolean; message: string; ticketNumber: string; announce: unknown };
export type CallPlayback = { callId: string; event: string; at: Iso };

/** A delivery of an announcement changed (the console's announcements panel). */
export type AnnouncementAck = Record<string, unknown> & { event: string };

export interface ServerToClientEvents {
  'ticket:update': (p: TicketUpdate) => void;
  'tech:location': (p: TechLocation) => void;
  'chat:message': (p: ChatMessage) => void;
  'chat:read': (p: ChatRead) => void;
  'chat:typing': (p: ChatTypingNotice) => void;
  'dm:new': (p: { message: DirectMessage }) => void;
  'dm:read': (p: { peer: PeerRef }) => void;
  'dm:typing': (p: { peer: PeerRef }) => void;
  'call:incoming': (p: CallIncoming) => void;
  'call:accepted': (p: CallAccepted) => void;
  'call:signal': (p: { callId: string; data: SignalData }) => void;
  'call:ended': (p: CallEnded) => void;
  'call:taken': (p: { callId: string }) => void;
  'call:notice': (p: CallNotice) => void;
  'call:playback': (p: CallPlayback) => void;
  'announcement:ack': (p: AnnouncementAck) => void;
}

/** Every acknowledgement says ok; a refusal says why, in the user's words. */
export type Answer = { ok: boolean; message?: string } & Record<string, unknown>;
export type Ack = (answer: Answer) => void;

export type CallStart = { ticketId?: string; to?: string; kind?: string; peer?: PeerRef } & Record<string, unknown>;

export interface ClientToServerEvents {
  'ticket:watch': (p: { ticketId: string }, ack?: Ack) => void;
  'ticket:unwatch': (p: { ticketId: string }, ack?: Ack) => void;
  'chat:typing': (p: { ticketId: string }) => void;
  'dm:typing': (p: { kind: PeerKind; id: string }) => void;
  'call:start': (p: CallStart, ack?: Ack) => void;
  'call:accept': (p: { callId: string }, ack?: Ack) => void;
  'call:reject': (p: { callId: string; busy?: boolean }, ack?: Ack) => void;
  'call:signal': (p: { callId: string; data: SignalData }, ack?: Ack) => void;
  'call:connected': (p: { callId: string }, ack?: Ack) => void;
  'call:end': (p: { callId: string }, ack?: Ack) => void;
  'call:playback': (p: { callId: string; event: string }, ack?: Ack) => void;
}

export type ServerEvent = keyof ServerToClientEvents;
export type ClientEvent = keyof ClientToServerEvents;
/** The payload of a server event. */
export type ServerPayload<E extends ServerEvent> = Parameters<ServerToClientEvents[E]>[0];
/** The payload of a client event. */
export type ClientPayload<E extends ClientEvent> = Parameters<ClientToServerEvents[E]>[0];
