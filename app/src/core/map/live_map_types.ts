import type { IconName } from '@/core/ui/widgets';

import type { LatLng } from './geo';
import type { Insets } from './live_map_rules';

export type LiveMapProps = {
  destination?: LatLng;
  technician?: LatLng;
  /** Degrees clockwise from north; missing or negative: no arrow. */
  heading?: number;
  /** Without a height the map fills its parent. */
  height?: number;
  technicianLabel: string;
  /** The road route; without one the map draws a dotted straight line. */
  route?: LatLng[];
  follow: boolean;
  bikeIcon: boolean;
  destinationIcon: IconName;
  destinationLabel?: string;
  /** Space covered by other views at the top and the bottom. */
  insets?: Insets;
};

export const NO_INSETS: Insets = { top: 0, bottom: 0 };
