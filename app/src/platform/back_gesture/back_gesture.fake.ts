import type { BackGesturePort } from './back_gesture_port';

/** Back gesture for tests: `back()` plays the system back; `held` tells whether one is intercepted. */
export class FakeBackGesture implements BackGesturePort {
  private handlers: (() => void)[] = [];

  get held(): boolean {
    return this.handlers.length > 0;
  }

  intercept(onBack: () => void): () => void {
    this.handlers.push(onBack);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== onBack);
    };
  }

  /** true when an interceptor took it; false means the back would have left the screen. */
  back(): boolean {
    const h = this.handlers[this.handlers.length - 1];
    h?.();
    return !!h;
  }
}
