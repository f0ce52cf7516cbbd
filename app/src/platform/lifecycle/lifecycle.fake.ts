import type { LifecyclePort, LifecycleState } from './lifecycle_port';

export class FakeLifecycle implements LifecyclePort {
  state: LifecycleState = 'active';
  private listeners = new Set<(s: LifecycleState) => void>();
  current(): LifecycleState {
    return this.state;
  }
  subscribe(listener: (s: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Moves the fake app to the given state and tells the listeners. */
  set(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}
