import { CommonActions, getActionFromState, getStateFromPath as pathToState } from '@react-navigation/native';
import type { LinkingOptions, NavigationState } from '@react-navigation/native';

import { HOME_TABS } from '@/subscriber/subscriber_home/home_tabs';

import type { RootStackParamList } from './nav';
import { withRootNavigator } from './nav';
import type { RootNavigator } from './nav';
import { pages } from './pages';

type LinkConfig = NonNullable<LinkingOptions<RootStackParamList>['config']>;
type LinkState = ReturnType<typeof pathToState>;
type State = NonNullable<LinkState> | NavigationState;

/** Addresses of every screen: the home's tabs under "/", each page of `pages.tsx` beside them. */
export const linkConfig: LinkConfig = {
  initialRouteName: 'Main',
  screens: {
    Main: {
      path: '',
      screens: Object.fromEntries(
        HOME_TABS.map((t) => [t.name, t.screens ? { path: t.path, screens: t.screens } : t.path]),
      ),
    },
    ...Object.fromEntries(Object.entries(pages).map(([name, page]) => [name, page.path])),
  },
};

const FIRST_TAB = HOME_TABS[0].name;

/**
 * Links wait for the home: until it is on screen (boot stages, login) an address other than "/"
 * is kept as the dashboard's `next` parameter ("/?next=%2Frenew", so a reload keeps it too) and
 * opened once the home shows.
 */
class LinkGate {
  homeShown = false;

  stateFor(path: string, config: LinkConfig = linkConfig): LinkState {
    const state = pathToState(path, config);
    if (this.homeShown || !state || pendingOf(state) !== undefined || isHome(state)) return state;
    return pathToState(`/?next=${encodeURIComponent(path)}`, config);
  }

  /** The home is on screen: opens the link that waited for it, if any. */
  openPending(config: LinkConfig = linkConfig): void {
    this.homeShown = true;
    withRootNavigator((nav) => {
      if (this.homeShown) openWaiting(nav, config);
    });
  }

  homeClosed(): void {
    this.homeShown = false;
  }
}

function openWaiting(nav: RootNavigator, config: LinkConfig): void {
  const root = nav.ref.getRootState();
  if (!root) return;
  const next = pendingOf(root);
  if (next === undefined) return;
  const dashboard = root.routes[0]?.state?.routes.find((r) => r.name === FIRST_TAB);
  if (dashboard?.key) nav.ref.dispatch({ ...CommonActions.setParams({ next: undefined }), source: dashboard.key });
  const target = pathToState(next, config);
  if (!target || isHome(target)) return;
  const action = getActionFromState(target, config);
  if (action) nav.ref.dispatch(action);
}

/** The state of "/" itself: the home on its first tab and nothing pushed. */
function isHome(state: State): boolean {
  if (state.routes.length !== 1 || state.routes[0].name !== 'Main') return false;
  const tabs = state.routes[0].state;
  return !tabs || (tabs.routes.length === 1 && tabs.routes[0].name === FIRST_TAB);
}

/** The address waiting in the dashboard's `next` parameter; only an in-app path counts. */
function pendingOf(state: State | undefined): string | undefined {
  const tab = state?.routes[0]?.state?.routes.find((r) => r.name === FIRST_TAB);
  const next = (tab?.params as { next?: unknown } | undefined)?.next;
  return typeof next === 'string' && next.startsWith('/') && !next.startsWith('//') ? next : undefined;
}

export const linkGate = new LinkGate();

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['isp-subscriber://'],
  config: linkConfig,
  getStateFromPath: (path, options) => linkGate.stateFor(path, options as LinkConfig | undefined),
};
