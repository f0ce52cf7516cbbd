/**
 * What screens ask of the app shell. The shell registers its operations when it is created;
 * screens call them here instead of importing the shell (which sits above them).
 */
export type ShellActions = {
  /** Tells the server, clears the session and its settings, and shows the login screen. */
  logout(): Promise<void>;
};

let registered: ShellActions | undefined;

export function registerShellActions(actions: ShellActions): void {
  registered = actions;
}

export function shellActions(): ShellActions {
  if (!registered) throw new Error('the app shell has not registered its actions yet');
  return registered;
}
