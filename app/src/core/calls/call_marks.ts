import { Listeners } from '@/core/use_service';

// App-wide marks of the calls feature that code outside its chunk reads: whether a call screen is
// shown (never two), and the engine's phase (the app lock stays off during a call). Light on
// purpose: it loads with the shell, the engine and the screen load when a call starts or rings.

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

export const callScreenMark = new CallScreenMark();

/** The engine's phase as last told by the engine; "idle" until the calls feature loads. */
export const callPhaseMark = { phase: 'idle' as string };

/** Whether a call is in progress (any phase but idle and ended). */
export function inCall(): boolean {
  return callPhaseMark.phase !== 'idle' && callPhaseMark.phase !== 'ended';
}
