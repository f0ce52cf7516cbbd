export type LifecycleState = 'active' | 'background';

/** Foreground/background of the app (on the web: the page's visibility). */
export interface LifecyclePort {
  current(): LifecycleState;
  /** Called on every change; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
