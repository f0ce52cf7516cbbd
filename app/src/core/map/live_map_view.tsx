import { onDemand } from '@/core/on_demand';

import { MapPlaceholder } from './live_map_parts';
import type { LiveMapProps } from './live_map_types';

/**
 * The live map, loaded on demand: the map library comes in its own chunk the first time a map is
 * shown, never with the first screens.
 */
export const LiveMap = onDemand<LiveMapProps>(() => import('./live_map').then((m) => m.LiveMap), <MapPlaceholder />);
