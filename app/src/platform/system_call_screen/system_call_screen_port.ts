/**
 * The phone's system incoming-call screen: rings for a call that arrived by push while the app was
 * in the background or closed. On Android a self-managed ConnectionService call with the app's own
 * full-screen notification; on the web a notification with "Accept" / "Reject" shown through the
 * service worker's registration.
 */

/** What the system screen shows and rings with. */
export type IncomingCallRequest = {
  /** The server's call id; also the id the system screen knows the call by. */
  id: string;
  nameCaller: string;
  appName: string;
  /** The subtitle under the name. */
  handle: string;
  /** How long it rings before it gives up by itself. */
  durationMs: number;
  textAccept: string;
  textDecline: string;
  /** Handed back with every event and with the list of calls. */
  extra: Record<string, string>;
  android: {
    backgroundColor: string;
    actionColor: string;
    textColor: string;
    ringtone: string;
    incomingChannelName: string;
    missedChannelName: string;
  };
};

/** One call the system screen holds. */
export type SystemCall = { id: string; nameCaller: string; isAccepted: boolean; extra: Record<string, unknown> };

/** An event of the system screen: the body carries `id`, `nameCaller` and `extra`. */
export type SystemCallEvent = { kind: 'accept' | 'decline' | 'end'; body: Record<string, unknown> };

export interface SystemCallScreenPort {
  /** Shows (and rings) an incoming call; resolves once it is shown. */
  show(request: IncomingCallRequest): Promise<void>;
  end(id: string): Promise<void>;
  endAll(): Promise<void>;
  /** The calls it holds, an accepted one with `isAccepted`. */
  activeCalls(): Promise<SystemCall[]>;
  /** Accept, decline and end events while the app runs. */
  onEvent(listener: (event: SystemCallEvent) => void): () => void;
  /**
   * Events that arrive while no screen of the app runs (Android's background context); registered
   * once at the entry. Where the platform hands them to a worker of its own, nothing to do.
   */
  onBackgroundEvent(handler: (event: SystemCallEvent) => Promise<void>): void;
}
