import type { LinkingOptions } from '@react-navigation/native';

import type { OnDemand } from '@/core/on_demand';

import type { RootStackParamList } from './nav';
import type { ShellTrips } from './shell_deps';
import type { PageMap } from './pages';

/**
 * What one kind of build shows: its home after sign-in, its pages and their addresses. The entry
 * module of each build passes its own, so neither build's screens reach the other's bundle.
 */
export type KindUi = {
  /** The main view while signed in; its code on demand. */
  Home: OnDemand<object>;
  pages: PageMap;
  linking: LinkingOptions<RootStackParamList>;
  /** The trip reporter that logout stops (the technician build's). */
  trips?: ShellTrips;
};
