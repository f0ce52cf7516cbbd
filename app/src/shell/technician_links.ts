import { getActionFromState, getStateFromPath as pathToState } from '@react-navigation/native';
import type { LinkingOptions, NavigationAction } from '@react-navigation/native';

import type { RootStackParamList } from './nav';

type LinkConfig = NonNullable<LinkingOptions<RootStackParamList>['config']>;

/**
 * Addresses of the technician build wait for its home: until the complaint list is on screen
 * (boot stages, sign-in) a link other than "/" is kept and the list shows; the list then opens it.
 * So a complaint link from a notification or a reload never lands above the login or the boot.
 */
export class TechnicianLinkGate {
  private homeShown = false;
  private pending: string | undefined;

  constructor(private readonly config: LinkConfig) {}

  stateFor(path: string): ReturnType<typeof pathToState> {
    const state = pathToState(path, this.config);
    if (this.homeShown || !state || isHome(path)) return state;
    this.pending = path;
    return pathToState('/', this.config);
  }

  /** The list is on screen: the link that waited for it, if any, as an action to dispatch. */
  homeOpened(): NavigationAction | undefined {
    this.homeShown = true;
    const path = this.pending;
    this.pending = undefined;
    if (!path) return undefined;
    const state = pathToState(path, this.config);
    return state ? getActionFromState(state, this.config) : undefined;
  }

  homeClosed(): void {
    this.homeShown = false;
  }
}

const isHome = (path: string) => /^\/?(\?.*)?$/.test(path);
