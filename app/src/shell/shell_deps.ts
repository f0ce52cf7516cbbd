// What the shell needs of the services it wires together. Each service of a later feature
// plugs in here; a collaborator that is absent is simply skipped.

import type { LinkedEngine } from '@/core/calls/calls_link';

/** A push data message or a notification's payload: a flat map read as texts. */
export type Payload = Record<string, unknown>;

export type { CallPhase, MissedCallData } from '@/core/calls/calls_link';

export interface ShellRealtime {
  connect(): void;
  disconnect(): void;
}

export interface ShellPush {
  onForeground(handler: (payload: Payload) => boolean): void;
  onFleetMessage: ((payload: Payload) => boolean) | undefined;
  register(): Promise<void>;
  /** The current push token, sent at logout. */
  readonly token: string | undefined;
}

export interface ShellLocalNotify {
  onTap: ((payload: Payload, actionId: string | undefined) => void) | undefined;
  /** The tap that launched the app, if it was launched by one. */
  launchDetails(): Promise<{ payload: Payload; actionId?: string } | undefined>;
}

/** The call engine as the shell drives it: the calls link's view of it, plus its start-up. */
export interface ShellCallEngine extends LinkedEngine {
  init(): void;
}

/** An event of the system incoming-call screen. */
export type SystemCallEvent = { kind: 'accept' | 'decline' | 'end' | (string & {}); body: Payload };

export interface ShellIncomingCalls {
  subscribe(listener: (event: SystemCallEvent) => void): () => void;
  /** A call accepted on the system screen while the app was not running. */
  acceptedCall(): Promise<Payload | undefined>;
  declineRemote(callId: string): Promise<unknown>;
}

export interface ShellFleet {
  check(event: 'login' | 'logout' | 'push'): Promise<unknown>;
  maybeOfferUpdate?(): unknown;
}

export interface ShellTrips {
  readonly running: boolean;
  stop(): Promise<unknown>;
}

/** Screens, sheets and snack bars reached through the root navigator. */
export interface ShellUi {
  /** Whether the root navigator exists and has a live context. */
  ready(): boolean;
  snack(text: string, action?: { label: string; onPress: () => void }, durationMs?: number): void;
  missedCallSheet(name: string, onChat: () => void, onCallBack: () => void): void;
  /** Back to the main view, below every pushed screen. */
  popToMain(): void;
  openAnnouncement?(payload: Payload): void;
  openTicket?(ticketId: string): void;
  openTicketChat?(ticketId: string): void;
  openDirectChat?(peerKind: string, peerId: string, name: string): void;
  openComplaint?(complaintId: string): void;
  openCallScreen?(): void;
  showSupportBusy?(message: string, ticketNumber: string): void;
  showCallFeedback?(logId: string): void;
  appCall?(name: string, ticketId: string, callerRole: string): unknown;
  appCallDirect?(peerId: string, peerKind: string, name: string): unknown;
}

/** App-wide marks that screens set while they are shown. */
export interface ShellMarks {
  openChatTicket(): string | undefined;
  openDirectPeer(): string | undefined;
  callScreenOpen(): boolean;
}
