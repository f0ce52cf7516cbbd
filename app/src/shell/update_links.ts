import { fleetLinks } from '@/core/fleet/fleet_links';

import { rootNavigator } from './nav';

/** After the first screens are up: the clean-up's code is not worth delaying them for. */
const CLEANUP_DELAY_MS = 4_000;

/**
 * What the fleet asks of the updater: the optional update screen (a page of the stack) and the
 * clean-up of installed packages at start. The updater's code loads only when one of them runs.
 */
export function linkUpdater(): void {
  fleetLinks.openUpdateOffer = () => {
    rootNavigator()?.ref.navigate('Update');
  };
  fleetLinks.cleanupInstalled = (build) =>
    new Promise((resolve) => setTimeout(resolve, CLEANUP_DELAY_MS)).then(() =>
      import('@/core/fleet/apk_updater').then(({ ApkUpdater }) => ApkUpdater.I.cleanupInstalled(build)),
    );
}
