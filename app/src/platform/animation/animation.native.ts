// The native driver exists on the phone; nothing to adjust.
export function registerAnimations(): void {}
