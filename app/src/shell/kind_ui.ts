import type { OnDemand } from '@/core/on_demand';
import type { BuiltTheme } from '@/core/ui/theme';

import type { ShellTrips } from './shell_deps';

/** What the root view hands the screens after sign-in. */
export type SignedInProps = { theme: BuiltTheme; title: string };

/**
 * What one kind of build shows after sign-in: its home, its pages and their addresses, all under
 * one navigator whose code loads on demand (the boot stages and the login draw without it). The
 * entry module of each build passes its own, so neither build's screens reach the other's bundle.
 */
export type KindUi = {
  SignedIn: OnDemand<SignedInProps>;
  /** The trip reporter that logout stops (the technician build's). */
  trips?: ShellTrips;
};
