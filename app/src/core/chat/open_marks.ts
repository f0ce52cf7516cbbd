// App-wide marks of the conversation on screen, read by the foreground push handler (it posts no
// notification for the conversation the user is looking at).

export class OpenMarks {
  private static instance: OpenMarks | undefined;

  /** The app's marks, created on first use. */
  static get I(): OpenMarks {
    return (OpenMarks.instance ??= new OpenMarks());
  }

  /** The ticket whose chat screen is shown. */
  chatTicket: string | undefined;
  /** The peer key (kind + ":" + id) of the direct chat shown. */
  directPeer: string | undefined;
}
