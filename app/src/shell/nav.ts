import type { NavigationContainerRefWithCurrent, NavigatorScreenParams, StackActions } from '@react-navigation/native';

import type { HomeTabParamList } from '@/subscriber/subscriber_home/home_tabs';

/**
 * Screens of the root stack. A page after login adds its parameters here and its entry (code,
 * address, header) in `pages.tsx`.
 */
export type RootStackParamList = {
  /** The boot sequence, ending in the login screen or the subscriber home (whose tabs nest here). */
  Main: NavigatorScreenParams<HomeTabParamList> | undefined;
  ChangePassword: undefined;
  Renew: undefined;
  Kyc: undefined;
  NewComplaint: undefined;
  TicketDetail: { id: string };
  Contact: undefined;
  Notifications: undefined;
  /** A ticket's chat; without a ticket the server chooses the thread (the installation's). */
  Chat: { ticketId?: string } | undefined;
  /** The direct conversations with staff. */
  Messages: undefined;
  DirectChat: { kind: string; id: string; name: string };
  /** One announcement the app received (a fleet push), by its delivery id. */
  Announcement: { id?: string } | undefined;
  /** The installation's progress. */
  Installation: undefined;
  /** The technician's ride on the full-screen map. */
  TrackTech: undefined;
  /** The update screen in its optional form (the forced form is the update gate's). */
  Update: undefined;
  /** One complaint assigned to the technician (technician build only). */
  Complaint: { id: string };
};

export type RootNavigator = {
  ref: NavigationContainerRefWithCurrent<RootStackParamList>;
  actions: typeof StackActions;
};

// The navigation library comes with the signed-in shell, on demand: until that has loaded there
// is no navigator, and code outside screens finds none.
let attached: RootNavigator | undefined;

/** Told by the signed-in shell when its code is in. */
export function attachRootNavigator(navigator: RootNavigator): void {
  attached = navigator;
}

/** The root navigator when it exists and can take a navigation now. */
export function rootNavigator(): RootNavigator | undefined {
  return attached?.ref.isReady() ? attached : undefined;
}

const waiting: ((nav: RootNavigator) => void)[] = [];

/**
 * Runs `fn` with the root navigator once it can take a navigation: now, or when it becomes ready
 * (the home's first effects run before the navigator around it is).
 */
export function withRootNavigator(fn: (nav: RootNavigator) => void): void {
  const nav = rootNavigator();
  if (nav) fn(nav);
  else waiting.push(fn);
}

/** Told by the navigator once it is ready. */
export function rootNavigatorReady(): void {
  const nav = rootNavigator();
  if (nav) for (const fn of waiting.splice(0)) fn(nav);
}

/** Whether the root navigator exists and can take a navigation now. */
export function navReady(): boolean {
  return rootNavigator() !== undefined;
}

/** Pops every pushed screen so the main view shows. */
export function popToMain(): void {
  const nav = rootNavigator();
  if (nav?.ref.getRootState()?.index) nav.ref.dispatch(nav.actions.popToTop());
}
