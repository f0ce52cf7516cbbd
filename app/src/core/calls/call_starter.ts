// How the chat screens start an in-app voice call. The call engine plugs in here once it exists;
// until then every start answers that calls are not available.

/** Each start answers none when the call started, else a text to show as an error toast. */
export interface CallStarter {
  /** A ticket call to one of the ticket's parties (`to`: "technician", "office" or "subscriber"). */
  startTicketCall(label: string, ticketId: string, to: string): Promise<string | undefined>;
  /** A direct call to a peer; `ticketId` files the call under a support ticket (a technician's customer call). */
  startDirectCall(peerId: string, peerKind: string, name: string, ticketId?: string): Promise<string | undefined>;
}

export const CALLS_UNAVAILABLE = 'App call abhi available nahi hai';

export const callsUnavailable: CallStarter = {
  startTicketCall: async () => CALLS_UNAVAILABLE,
  startDirectCall: async () => CALLS_UNAVAILABLE,
};

/** The app's call starter; the call engine replaces it when it is set up. */
export const appCalls: { current: CallStarter } = { current: callsUnavailable };
