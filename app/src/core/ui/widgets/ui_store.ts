import { ApiException } from '@/core/api';
import { Listeners } from '@/core/use_service';

// The state behind the one UiHost at the root: the snack bar, the blocking progress indicator,
// the text dialog and the success card. Screens and services change it through toast, runAction,
// askText and showSuccess from anywhere; the host renders it. A request made before the host
// mounts is kept and shown once it does.

export type SnackState = { id: number; text: string; error: boolean; retry?: () => void };
export type AskState = {
  id: number;
  title: string;
  hint: string;
  required: boolean;
  initial: string;
  resolve: (value: string | undefined) => void;
};
export type SuccessState = { id: number; title: string; detail?: string };

export type UiState = {
  readonly snack?: SnackState;
  /** How many runAction calls are waiting; the indicator shows while this is above 0. */
  readonly progress: number;
  readonly ask?: AskState;
  readonly success?: SuccessState;
  /** Pixels the snack bar keeps above the bottom edge (a screen's composer stays uncovered). */
  readonly snackLift?: number;
};

let state: UiState = { progress: 0 };
let nextId = 1;
const listeners = new Listeners();

function set(patch: Partial<UiState>): void {
  state = { ...state, ...patch };
  listeners.notify();
}

/** The store read by UiHost through useService. */
export const uiStore = {
  subscribe: (listener: () => void) => listeners.subscribe(listener),
  getSnapshot: (): UiState => state,
  hideSnack(id: number): void {
    if (state.snack?.id === id) set({ snack: undefined });
  },
  answer(id: number, value: string | undefined): void {
    const ask = state.ask;
    if (!ask || ask.id !== id) return;
    set({ ask: undefined });
    ask.resolve(value);
  },
  closeSuccess(id: number): void {
    if (state.success?.id === id) set({ success: undefined });
  },
  /** Tests only: back to the empty state (a pending askText answers undefined). */
  reset(): void {
    state.ask?.resolve(undefined);
    state = { progress: 0 };
  },
};

// Other hosts of snack bars at the root (the shell's messenger). Only one snack bar is on screen
// at a time: a toast hides theirs, and theirs hides the toast (hideSnack).
const otherSnackHosts = new Set<() => void>();

/** Registers another snack-bar host's hide; a toast then replaces that host's snack bar too. */
export function registerSnackHost(hide: () => void): () => void {
  otherSnackHosts.add(hide);
  return () => {
    otherSnackHosts.delete(hide);
  };
}

/**
 * Keeps snack bars `px` above the bottom edge while a screen with a bottom bar (a chat's composer)
 * is shown; the returned function lets them down again.
 */
export function liftSnacks(px: number): () => void {
  set({ snackLift: px });
  return () => {
    if (state.snackLift === px) set({ snackLift: undefined });
  };
}

/**
 * Hides the snack bar now shown and shows `text` in a new one (dark red when `error`); with
 * `retry`, the snack bar carries a "Dobara try karein" action that runs it.
 */
export function toast(text: string, opts: { error?: boolean; retry?: () => void } = {}): void {
  for (const hide of [...otherSnackHosts]) hide();
  set({ snack: { id: nextId++, text, error: opts.error === true, ...(opts.retry ? { retry: opts.retry } : {}) } });
}

export type RunActionOptions = {
  /** Whether the screen that started the action is still shown; toasts only then. Default: yes. */
  isMounted?: () => boolean;
};

/**
 * Runs `action` behind a modal progress indicator that a tap outside cannot dismiss.
 * Success: closes it, toasts `successText` when given, returns the result.
 * ApiException: closes it, toasts the message as an error, returns undefined.
 * Any other error: closes it, then rethrows — a programming or platform fault is the caller's
 * to handle, but it must never leave the app stuck behind an indicator.
 * The indicator always closes (it belongs to the root, not to the screen); `isMounted` only
 * decides whether the outcome is still worth a toast.
 */
export async function runAction<T>(
  action: () => Promise<T>,
  successText?: string,
  opts: RunActionOptions = {},
): Promise<T | undefined> {
  const isMounted = opts.isMounted ?? (() => true);
  set({ progress: state.progress + 1 });
  const close = () => set({ progress: Math.max(0, state.progress - 1) });
  let result: T;
  try {
    result = await action();
  } catch (e) {
    close();
    if (e instanceof ApiException) {
      if (isMounted()) toast(e.message, { error: true });
      return undefined;
    }
    throw e;
  }
  close();
  if (successText && isMounted()) toast(successText);
  return result;
}

export type AskTextOptions = {
  /** Placeholder of the field; empty by default. */
  hint?: string;
  /** When on (the default), "OK" does nothing while the trimmed text is empty. */
  required?: boolean;
  /** Text the field starts with. */
  initial?: string;
};

/** A dialog with a text field, "Cancel" and "OK": the trimmed text on OK, undefined otherwise. */
export function askText(title: string, opts: AskTextOptions = {}): Promise<string | undefined> {
  return new Promise((resolve) => {
    // One text dialog at a time: a newer question dismisses the older one.
    state.ask?.resolve(undefined);
    set({
      ask: {
        id: nextId++,
        title,
        hint: opts.hint ?? '',
        required: opts.required ?? true,
        initial: opts.initial ?? '',
        resolve,
      },
    });
  });
}

const SUCCESS_MS = 1500;

/**
 * A modal success card (check mark, bold title, optional detail) that closes itself after
 * 1,500 ms unless closed earlier; resolves after those 1,500 ms either way.
 */
export function showSuccess(title: string, detail?: string): Promise<void> {
  const id = nextId++;
  set({ success: { id, title, detail } });
  return new Promise((resolve) => {
    setTimeout(() => {
      uiStore.closeSuccess(id);
      resolve();
    }, SUCCESS_MS);
  });
}
