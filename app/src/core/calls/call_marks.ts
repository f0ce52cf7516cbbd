import { Listeners } from '@/core/use_service';

// Whether a call screen is shown (never two), read by code outside the calls chunk. The calls
// link owns the app's one mark; light on purpose, it loads with the shell, the engine and the
// screen load when a call starts or rings.

type Waiter = () => void;

export class CallScreenMark {
  /** A call screen has been asked for and is shown (or its code is loading). */
  private shown = false;
  private readonly waiters: Waiter[] = [];
  private readonly listeners = new Listeners();
  version = 0;

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  /** The call-screen-open flag. */
  get open(): boolean {
    return this.shown;
  }

  /**
   * Shows the call screen unless one is shown; resolves when the screen shown closes (at once
   * when the code asking is not the one that opened it, it still waits for that screen).
   */
  show(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.waiters.push(resolve));
    if (!this.shown) {
      this.shown = true;
      this.changed();
    }
    return closed;
  }

  /** The screen closed (idle again, or "End" after the end). */
  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.changed();
    for (const w of this.waiters.splice(0)) w();
  }

  private changed(): void {
    this.version++;
    this.listeners.notify();
  }
}
