/** Opens an address outside the app: https pages (browser or payment app), tel:, mailto:, map links. */
export interface UrlOpenerPort {
  /** Resolves once the page was handed over; its outcome is not reported. */
  open(url: string): Promise<void>;
}
