/** The system clipboard; the app only ever puts text on it. */
export interface ClipboardPort {
  setText(text: string): Promise<void>;
}
