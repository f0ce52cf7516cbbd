/*
 * Keeps an in-memory list of calls in place of a real ringing screen. Showing and ending change
 * that list and record what was asked, while events come only from the test, through `emit` or the
 * stored background handler.
 */
import type { IncomingCallRequest, SystemCall, SystemCallEvent, SystemCallScreenPort } from './system_call_screen_port';

/** The system call screen for tests: what was shown, ended, and events sent by hand. */
export class FakeSystemCallScreen implements SystemCallScreenPort {
  shown: IncomingCallRequest[] = [];
  ended: string[] = [];
  endAllCount = 0;
  calls: SystemCall[] = [];
  /** Every operation throws while set. */
  failWith: Error | undefined;
  private readonly listeners = new Set<(event: SystemCallEvent) => void>();

  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  async show(request: IncomingCallRequest): Promise<void> {
    this.check();
    this.shown.push(request);
    // No event flips `isAccepted`, so a test that needs an answered call sets `calls` itself.
    this.calls.push({ id: request.id, nameCaller: request.nameCaller, isAccepted: false, extra: request.extra });
  }

  async end(id: string): Promise<void> {
    this.check();
    this.ended.push(id);
    this.calls = this.calls.filter((c) => c.id !== id);
  }

  async endAll(): Promise<void> {
    this.check();
    this.endAllCount++;
    this.calls = [];
  }

  async activeCalls(): Promise<SystemCall[]> {
    this.check();
    // Returns the live array: a later `show` appears in it, while `end` and `endAll` replace it.
    return this.calls;
  }

  onEvent(listener: (event: SystemCallEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  backgroundHandler: ((event: SystemCallEvent) => Promise<void>) | undefined;

  onBackgroundEvent(handler: (event: SystemCallEvent) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  emit(event: SystemCallEvent): void {
    // Iterates a copy, so listeners may subscribe or unsubscribe during the event.
    for (const l of [...this.listeners]) l(event);
  }
}
