import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { NavigatorScreenParams } from '@react-navigation/native';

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

/** The root navigator, for code outside screens (routing, sheets over the navigator). */
export const navKey = createNavigationContainerRef<RootStackParamList>();

/** Whether the root navigator exists and can take a navigation now. */
export function navReady(): boolean {
  return navKey.isReady();
}

/** Pops every pushed screen so the main view shows. */
export function popToMain(): void {
  if (!navKey.isReady()) return;
  if (navKey.getRootState()?.index) navKey.dispatch(StackActions.popToTop());
}
