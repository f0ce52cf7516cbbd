// App-wide marks of the conversation on screen, read by the foreground push handler (it posts no
// notification for the conversation the user is looking at).

export const openMarks = {
  /** The ticket whose chat screen is shown. */
  chatTicket: undefined as string | undefined,
  /** The peer key (kind + ":" + id) of the direct chat shown. */
  directPeer: undefined as string | undefined,
};
