/** The system clipboard; the app only ever puts text on it. */
export interface ClipboardPort {
  /** Rejects when the text did not get onto the clipboard. */
  setText(text: string): Promise<void>;
}
