// How screens start an in-app voice call. The shell plugs in the calls feature's starter (which
// loads the feature's code on the first call); before that, and in tests that do not hand in a
// starter of their own, a start answers that calls are not available.

/** Each start answers none when the call was made (after its screen closed), else a text to show as an error toast. */
export interface CallStarter {
  /** A ticket call to one of the ticket's parties (`to`: "technician", "office" or "subscriber"). */
  startTicketCall(label: string, ticketId: string, to: string): Promise<string | undefined>;
  /** A direct call to a peer; `ticketId` files the call under a support ticket (a technician's customer call). */
  startDirectCall(peerId: string, peerKind: string, name: string, ticketId?: string): Promise<string | undefined>;
}

const CALLS_UNAVAILABLE = 'App call abhi available nahi hai';

export const callsUnavailable: CallStarter = {
  startTicketCall: async () => CALLS_UNAVAILABLE,
  startDirectCall: async () => CALLS_UNAVAILABLE,
};

/** The app's call starter; the shell sets the calls feature's when it starts. */
export const appCalls: { current: CallStarter } = { current: callsUnavailable };
