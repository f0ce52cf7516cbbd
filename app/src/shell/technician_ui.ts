/*
 * Loads the technician's signed-in screen on demand and gives its users live access to trip
 * tracking.
 */
import { onDemand } from '@/core/on_demand';
import { TripTracker } from '@/technician/trip_tracker';

import type { KindUi, SignedInProps } from './kind_ui';

/** The technician build; the complaint list's code comes beside the navigator's. */
export const technicianUi: KindUi = {
  SignedIn: onDemand<SignedInProps>(() =>
    Promise.all([import('./technician_shell'), import('@/technician/complaints_screen')]).then(
      ([{ TechnicianShell }]) => TechnicianShell,
    ),
  ),
  trips: {
    // A getter, so each read asks the tracker anew; a snapshot with a ticketId counts as running.
    get running() {
      return TripTracker.I.getSnapshot().ticketId !== undefined;
    },
    stop: () => TripTracker.I.stop(),
  },
};
