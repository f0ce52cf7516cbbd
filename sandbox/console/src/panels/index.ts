import { announcePanel } from './announce_panel.ts';
import { callsPanel } from './calls_panel.ts';
import { chatPanel } from './chat_panel.ts';
import { directPanel } from './direct_panel.ts';
import { fleetPanel } from './fleet_panel.ts';
import { packagesPanel } from './packages_panel.ts';
import type { Panel } from './panel.ts';
import { ridePanel } from './ride_panel.ts';
import { ticketsPanel } from './tickets_panel.ts';

// The console's panels, in the order of the navigation bar; a new area is a new module plus one line here.
export const panels: readonly Panel[] = [
  chatPanel,
  ticketsPanel,
  directPanel,
  ridePanel,
  announcePanel,
  callsPanel,
  fleetPanel,
  packagesPanel,
];
