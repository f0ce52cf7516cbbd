let shown: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (shown = resolve));

/** Resolves once the main view (the login or the home) has been drawn for the first time. */
export function firstScreenShown(): Promise<void> {
  return firstScreen;
}

/** Told by the main view after its first frame. */
export function markFirstScreenShown(): void {
  shown();
}
