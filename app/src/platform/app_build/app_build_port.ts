/** How the running app gets a newer build of itself. */
export interface AppBuildPort {
  /**
   * True where the app updates itself by loading the build its server serves (the web, through its
   * service worker); false where a new package must be installed (Android).
   */
  readonly selfUpdating: boolean;
  /** The id of the build the server serves now; undefined when it cannot be read (offline, Android). */
  served(): Promise<string | undefined>;
  /** Loads the build the server serves now. */
  reload(): void;
}
