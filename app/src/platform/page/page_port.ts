/** The app's own window: its title, its address on the web, the links that open the app elsewhere. */
export interface PagePort {
  setTitle(title: string): void;
  /** Shows "/" as the address without a new history entry (no-op where there is no address bar). */
  resetAddress(): void;
  /** The link the app was started with, if any (none on the web: the address is the page's own). */
  initialAppLink(): Promise<string | null>;
  /** Calls `listener` with each link that reaches the running app; returns the release. */
  onAppLink(listener: (url: string) => void): () => void;
}
