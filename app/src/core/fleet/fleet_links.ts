// What the fleet needs of services that load on demand or land separately: the push token, the
// updater's clean-up of installed packages and the update screen's optional offer. Each of those
// fills in its part when it is set up; until then the fleet sends no token and offers nothing.

export interface FleetLinks {
  /** The push registration token, when one is known. */
  pushToken(): string | undefined;
  /** Deletes downloaded packages of this build and older ones. */
  cleanupInstalled(buildNumber: number): Promise<unknown>;
  /** Opens the update screen in its optional (dismissable) form. */
  openUpdateOffer(): void;
}

export const fleetLinks: FleetLinks = {
  pushToken: () => undefined,
  cleanupInstalled: async () => undefined,
  openUpdateOffer: () => undefined,
};
