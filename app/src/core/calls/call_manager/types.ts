import type { Payload } from '@/core/realtime/realtime_events';
import type { BroadcastEvent, RingChannel } from '@/platform/host_channels/host_channels_port';
import type { RingtonePort } from '@/platform/ringtone/ringtone_port';
import type { WebRtcPort } from '@/platform/webrtc/webrtc_port';

import type { AnnounceOptions } from '../call_announcer';

export const CallPhase = {
  idle: 'idle',
  outgoing: 'outgoing',
  incoming: 'incoming',
  connecting: 'connecting',
  connected: 'connected',
  ended: 'ended',
} as const;
export type CallPhase = (typeof CallPhase)[keyof typeof CallPhase];

/** A missed call the shell offers to call back. */
export type MissedCall = {
  callerName: string;
  peerId: string;
  peerKind: string;
  callerRole: string;
  ticketId: string;
};

export type SupportBusy = { message: string; ticketNumber: string };

/** The socket channel as the engine uses it. */
export interface CallChannel {
  readonly isConnected: boolean;
  /** Fires each time the channel (re)connects. */
  readonly connected: { listen(handler: () => void): () => void };
  emit(event: string, data: Payload): void;
  request(event: string, data: Payload): Promise<Payload | undefined>;
  on(event: string): { listen(handler: (payload: Payload) => void): () => void };
}

export interface CallApi {
  get(path: string): Promise<unknown>;
  post(path: string, body?: Record<string, unknown>): Promise<unknown>;
}

export interface CallAnnouncerLike {
  play(items: unknown[], lang: string, options?: AnnounceOptions): Promise<void>;
  stop(): Promise<void>;
}

export interface VoiceBroadcastLike {
  prepare(callId: string, audioUrl?: string): Promise<void>;
  start(callId: string): Promise<void>;
  stop(): Promise<void>;
  route(): Promise<boolean>;
  speaker(on: boolean): Promise<boolean>;
  listen(handler: (event: BroadcastEvent) => void): void;
}

/** The phone's incoming-call screen, as far as the engine touches it. */
export interface SystemCallScreen {
  endAll(): void | Promise<void>;
}

export type CallDeps = {
  realtime: CallChannel;
  api: CallApi;
  webrtc: WebRtcPort;
  ringtone: RingtonePort;
  ring: RingChannel;
  announcer: CallAnnouncerLike;
  broadcast: VoiceBroadcastLike;
  /** The host's answer to "route": whether audio goes to the loudspeaker. */
  audioRoute: () => Promise<boolean>;
  systemCalls?: SystemCallScreen;
  now?: () => Date;
};

/** The texts the engine answers or shows. */
export const T = {
  active: 'Pehle chalti call khatam karein',
  offline: 'Server se connection nahi — internet check karein',
  mic: 'Microphone ki permission chahiye',
  calling: 'Call ja rahi hai…',
  ringing: 'Ghanti baj rahi hai…',
  notPlaced: 'Call nahi lagi',
  notAnswered: 'Call nahi uthi',
  connecting: 'Connect ho raha hai…',
  preparing: 'Preparing announcement…',
  broadcastEnded: 'Call ended',
  audioUnavailable: 'Announcement audio unavailable',
  joinOffline: 'Server se connect nahi hua — call nahi judi',
  nativeFallbackName: 'ISP Tarvio call',
  rejected: 'Call reject ki',
  hungUp: 'Call khatam',
  failed: 'Connection fail — network / TURN check karein',
  supportBusy: 'Support busy',
  taken: 'Call kahin aur uthi',
  complete: 'Announcement complete',
  playbackFailed: 'Announcement playback failed',
} as const;

/** "call:ended" reasons and what the call screen says for them; anything else is `T.hungUp`. */
export const ENDED_REASONS: Record<string, string> = {
  rejected: 'Call reject hui',
  missed: 'Kisi ne nahi uthaya',
  cancelled: 'Call cancel hui',
};
