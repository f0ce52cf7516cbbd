import { Portal, Snackbar } from 'react-native-paper';

import { useAppTheme } from '@/core/ui/theme';
import { Listeners, useService } from '@/core/use_service';
import { registerSnackHost, uiStore } from '@/core/ui/widgets/ui_store';
import { lifecycle as appLifecycle } from '@/platform/lifecycle/lifecycle';
import type { LifecyclePort } from '@/platform/lifecycle/lifecycle_port';

export type SnackAction = { label: string; onPress: () => void };
type SnackRequest = { id: number; text: string; action?: SnackAction; durationMs: number };

/** What keeps a snack bar's time from running out: a finger or pointer on it, focus in it, the app away. */
export type SnackHold = 'pointer' | 'touch' | 'focus' | 'background';

const DEFAULT_MS = 4000;

/**
 * The root snack-bar host's handle, for code outside screens (missed calls, call outcomes).
 * A request made before the host mounts is kept and shown once it does. Its time only runs while
 * a person can act on it: not while a finger, the pointer or the focus is on it (reaching for
 * "Call back"), nor while the app is in the background; then the rest of it runs on.
 */
export class Messenger {
  private current: SnackRequest | undefined;
  private nextId = 1;
  private readonly listeners = new Listeners();
  private readonly holds = new Set<SnackHold>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private remaining = 0;
  private runningSince = 0;

  constructor(lifecycle: LifecyclePort = appLifecycle) {
    // A toast replaces this host's snack bar, as this one replaces a toast.
    registerSnackHost(() => this.hide());
    // Only changes count: the state read at start-up is not reliable on every platform.
    lifecycle.subscribe((state) => (state === 'background' ? this.hold('background') : this.release('background')));
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  getSnapshot = (): SnackRequest | undefined => this.current;

  /** Replaces the snack bar now shown (this host's or a toast) by this one. */
  show(text: string, opts: { action?: SnackAction; durationMs?: number } = {}): void {
    const toastNow = uiStore.getSnapshot().snack;
    if (toastNow) uiStore.hideSnack(toastNow.id);
    this.stopClock();
    this.dropHandHolds();
    this.current = { id: this.nextId++, text, action: opts.action, durationMs: opts.durationMs ?? DEFAULT_MS };
    this.remaining = this.current.durationMs;
    this.runClock();
    this.listeners.notify();
  }

  hide(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.stopClock();
    this.dropHandHolds();
    this.current = undefined;
    this.listeners.notify();
  }

  /** A bar that goes takes its pointer, touch and focus with it (their "leave" may never come). */
  private dropHandHolds(): void {
    for (const h of ['pointer', 'touch', 'focus'] as const) this.holds.delete(h);
  }

  hold(why: SnackHold): void {
    this.holds.add(why);
    this.stopClock();
  }

  release(why: SnackHold): void {
    if (!this.holds.delete(why)) return;
    this.runClock();
  }

  private runClock(): void {
    const shown = this.current;
    if (!shown || this.timer !== undefined || this.holds.size > 0) return;
    this.runningSince = Date.now();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.hide(shown.id);
    }, this.remaining);
  }

  /** Stops the time, keeping what is left of it. */
  private stopClock(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.remaining = Math.max(0, this.remaining - (Date.now() - this.runningSince));
  }
}

export const messengerKey = new Messenger();

/** Renders messengerKey's snack bar; mount once inside the paper Provider. */
export function MessengerHost() {
  const snack = useService(messengerKey);
  const theme = useAppTheme();
  if (!snack) return null;
  return (
    <Portal>
      <Snackbar
        key={snack.id}
        visible
        // The messenger keeps the time (it pauses it); the bar itself never runs out.
        duration={Number.POSITIVE_INFINITY}
        onDismiss={() => messengerKey.hide(snack.id)}
        onPointerEnter={() => messengerKey.hold('pointer')}
        onPointerLeave={() => messengerKey.release('pointer')}
        onTouchStart={() => messengerKey.hold('touch')}
        onTouchEnd={() => messengerKey.release('touch')}
        onTouchCancel={() => messengerKey.release('touch')}
        onFocus={() => messengerKey.hold('focus')}
        onBlur={() => messengerKey.release('focus')}
        action={snack.action ? { label: snack.action.label, onPress: snack.action.onPress } : undefined}
        style={{ borderRadius: theme.custom.snackRadius }}
        testID="messenger.snack"
        role="status"
      >
        {snack.text}
      </Snackbar>
    </Portal>
  );
}
