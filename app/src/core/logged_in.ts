import { SessionStore } from '@/core/session';
import { Listeners } from '@/core/use_service';

/**
 * App-wide boolean state: true while a session exists. Its first value is read on first use
 * (after start-up loaded the tokens); the login screen sets it true, logout and a failed token
 * refresh set it false.
 */
export class LoggedInState {
  private value: boolean | undefined;
  private readonly listeners = new Listeners();

  constructor(private readonly initial: () => boolean = () => SessionStore.I.exists) {}

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  getSnapshot = (): boolean => (this.value ??= this.initial());

  get(): boolean {
    return this.getSnapshot();
  }

  set(next: boolean): void {
    if (this.getSnapshot() === next) return;
    this.value = next;
    this.listeners.notify();
  }
}

export const loggedInProvider = new LoggedInState();
