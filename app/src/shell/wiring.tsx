import { StackActions } from '@react-navigation/native';

import { Api } from '@/core/api';
import { AppLock } from '@/core/app_lock';
import { appCalls } from '@/core/calls/call_starter';
import { appCallsLink } from '@/core/calls/calls_link';
import { IncomingCalls } from '@/core/calls/incoming_calls';
import { openMarks } from '@/core/chat/open_marks';
import { AppConfig } from '@/core/config';
import { AppFleet, maybeOfferUpdate } from '@/core/fleet/app_fleet';
import { ReceivedAnnouncements } from '@/core/fleet/received_announcements';
import { Session } from '@/core/session';
import type { CallsFeature } from '@/core/calls/calls_link';
import { log } from '@/core/log';
import { registerShellActions } from '@/core/shell_actions';
import { SiteBrand } from '@/core/site_brand';
import { toast } from '@/core/ui/widgets';

import { appPush } from './lazy_push';
import { lazyRealtime } from './lazy_realtime';
import { loggedInProvider } from './logged_in';
import { messengerKey } from './messenger';
import { MissedCallSheet } from './missed_call_sheet';
import { navKey, navReady, popToMain } from './nav';
import { Shell } from './shell';
import type { ShellDeps } from './shell';
import type { ShellUi } from './shell_deps';
import { showSheet } from './sheet_host';

/** Sheets and snack bars of the shell, over the root navigator. */
export const shellUi: ShellUi = {
  ready: navReady,
  snack: (text, action, durationMs) => messengerKey.show(text, { action, durationMs }),
  missedCallSheet(name, onChat, onCallBack) {
    void showSheet<'chat' | 'callback'>(
      (close) => <MissedCallSheet name={name} onChat={() => close('chat')} onCallBack={() => close('callback')} />,
      { testID: 'missed_call.sheet_host' },
    ).then((choice) => {
      if (choice === 'chat') onChat();
      else if (choice === 'callback') onCallBack();
    });
  },
  popToMain,
  openTicket: (ticketId) => navKey.navigate('TicketDetail', { id: ticketId }),
  openTicketChat: (ticketId) => navKey.navigate('Chat', { ticketId }),
  openDirectChat: (kind, id, name) => navKey.navigate('DirectChat', { kind, id, name }),
  // Reached only outside the subscriber build (the routing table checks the kind).
  openComplaint: (complaintId) => navKey.navigate('Complaint', { id: complaintId }),
  // Pushed, not navigated to: each opening is a screen of its own and acknowledges again.
  openAnnouncement: (payload) =>
    navKey.dispatch(StackActions.push('Announcement', { id: ReceivedAnnouncements.I.remember(payload) })),
  openCallScreen: () => void appCallsLink().screen.show(),
  showSupportBusy: (message, ticketNumber) => void withCalls((f) => f.showSupportBusy(message, ticketNumber)),
  showCallFeedback: (logId) => void withCalls((f) => f.showCallFeedback(logId)),
  appCall: (name, ticketId, callerRole) =>
    appCalls.current.startTicketCall(name, ticketId, callerRole).then(toastRefusal),
  appCallDirect: (peerId, peerKind, name) =>
    appCalls.current.startDirectCall(peerId, peerKind, name).then(toastRefusal),
};

function toastRefusal(text: string | undefined): void {
  if (text) toast(text, { error: true });
}

/** Runs `fn` with the calls feature, loading it when needed; a failed load is only logged. */
function withCalls(fn: (f: CallsFeature) => Promise<void>): Promise<void> {
  return appCallsLink()
    .feature()
    .then(fn)
    .catch((e: unknown) => log.debug('calls: ', e));
}

/** What the build's entry adds to the shell before the root view starts (the technician's trips). */
export const shellExtras: { trips?: ShellDeps['trips'] } = {};

/**
 * The app's collaborators. A feature that brings a service (event channel, push, local
 * notifications, call engine, system call screen, fleet, trips) adds it here.
 */
function appDeps(): ShellDeps {
  return {
    api: Api.I,
    session: Session,
    appLock: () => AppLock.I,
    loggedIn: loggedInProvider,
    ui: shellUi,
    isSubscriber: () => AppConfig.isSubscriber,
    brand: SiteBrand.I,
    fleet: {
      check: (event) => AppFleet.I.check(event),
      maybeOfferUpdate: () => maybeOfferUpdate(navReady),
    },
    realtime: lazyRealtime(),
    trips: shellExtras.trips,
    push: appPush.push,
    localNotify: appPush.localNotify,
    marks: {
      openChatTicket: () => openMarks.chatTicket,
      openDirectPeer: () => openMarks.directPeer,
      callScreenOpen: () => appCallsLink().screen.open,
    },
    callEngine: appCallsLink().engine,
    incomingCalls: IncomingCalls.I,
  };
}

let instance: Shell | undefined;

/** The app-wide shell, created on first use. */
export function appShell(): Shell {
  if (!instance) {
    appCalls.current = appCallsLink().starter;
    const shell = new Shell(appDeps());
    instance = shell;
    registerShellActions({ logout: () => shell.logout() });
  }
  return instance;
}

/** Logs the subscriber out (account screen). */
export function logout(): Promise<void> {
  return appShell().logout();
}
