/** Display controls of the app's window. */
export interface ScreenPort {
  /** Portrait, upright only; resolves once the platform confirmed. */
  lockPortrait(): Promise<void>;
  /** Immersive full screen (system bars hidden) on or off. */
  setImmersive(on: boolean): Promise<void>;
}
