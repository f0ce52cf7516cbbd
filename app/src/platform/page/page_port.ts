/** The app's own window: its title and, on the web, its address. */
export interface PagePort {
  setTitle(title: string): void;
  /** Shows "/" as the address without a new history entry (no-op where there is no address bar). */
  resetAddress(): void;
}
