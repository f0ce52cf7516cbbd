/*
 * Stands in for the messaging service in tests: calls from the app are recorded or answered from
 * public fields, and the test plays the service through refresh and deliver, which run the
 * subscribed listeners synchronously. The background handler is only stored, so a test invokes it
 * itself. State on the exported instance carries over between uses.
 */
import type { PushInitOptions, PushMessage, PushPort } from './push_port';

/** Push for tests: tokens on a script, messages delivered by hand. */
export class FakePush implements PushPort {
  /** Tokens answered by getToken, in order; the last one repeats. */
  tokens: (string | undefined)[] = ['fake-token'];
  failInit: Error | undefined;
  /** getToken never answers while set. */
  hangToken = false;
  initCount = 0;
  options: PushInitOptions | undefined;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private tokenCalls = 0;

  async init(options: PushInitOptions): Promise<void> {
    this.initCount++;
    this.options = options;
    // Thrown after the count and options are recorded, so a failed start still shows up in both.
    if (this.failInit) throw this.failInit;
  }

  getToken(): Promise<string | undefined> {
    if (this.hangToken) return new Promise(() => undefined);
    // With tokens ['a', 'b'], three calls give a, b, b; an empty list gives index -1, hence
    // undefined.
    const i = Math.min(this.tokenCalls++, this.tokens.length - 1);
    return Promise.resolve(this.tokens[i]);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  get refreshListenerCount(): number {
    return this.refreshListeners.size;
  }

  refresh(token: string): void {
    // Iterates a copy, so listeners added or removed during the round do not change who is called.
    for (const l of [...this.refreshListeners]) l(token);
  }

  deliver(message: PushMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }
}

export const push = new FakePush();
