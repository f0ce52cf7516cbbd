import { Portal, Snackbar } from 'react-native-paper';

import { useAppTheme } from '@/core/ui/theme';
import { Listeners, useService } from '@/core/use_service';
import { registerSnackHost, uiStore } from '@/core/ui/widgets/ui_store';

export type SnackAction = { label: string; onPress: () => void };
type SnackRequest = { id: number; text: string; action?: SnackAction; durationMs: number };

const DEFAULT_MS = 4000;

/**
 * The root snack-bar host's handle, for code outside screens (missed calls, call outcomes).
 * A request made before the host mounts is kept and shown once it does.
 */
class Messenger {
  private current: SnackRequest | undefined;
  private nextId = 1;
  private readonly listeners = new Listeners();

  constructor() {
    // A toast replaces this host's snack bar, as this one replaces a toast.
    registerSnackHost(() => this.hide());
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  getSnapshot = (): SnackRequest | undefined => this.current;

  /** Replaces the snack bar now shown (this host's or a toast) by this one. */
  show(text: string, opts: { action?: SnackAction; durationMs?: number } = {}): void {
    const toastNow = uiStore.getSnapshot().snack;
    if (toastNow) uiStore.hideSnack(toastNow.id);
    this.current = { id: this.nextId++, text, action: opts.action, durationMs: opts.durationMs ?? DEFAULT_MS };
    this.listeners.notify();
  }

  hide(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.current = undefined;
    this.listeners.notify();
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
        duration={snack.durationMs}
        onDismiss={() => messengerKey.hide(snack.id)}
        action={snack.action ? { label: snack.action.label, onPress: snack.action.onPress } : undefined}
        style={{ borderRadius: theme.custom.snackRadius }}
        testID="messenger.snack"
      >
        {snack.text}
      </Snackbar>
    </Portal>
  );
}
