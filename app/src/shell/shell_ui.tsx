import { appCalls } from '@/core/calls/call_starter';
import { appCallsLink } from '@/core/calls/calls_link';
import type { CallsFeature } from '@/core/calls/calls_link';
import { ReceivedAnnouncements } from '@/core/fleet/received_announcements';
import { log } from '@/core/log';
import { toast } from '@/core/ui/widgets';

import { messengerKey } from './messenger';
import { MissedCallSheet } from './missed_call_sheet';
import { navReady, popToMain, rootNavigator } from './nav';
import type { ShellUi } from './shell_deps';
import { showSheet } from '@/core/ui/widgets/sheet_host';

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
  openTicket: (ticketId) => rootNavigator()?.ref.navigate('TicketDetail', { id: ticketId }),
  openTicketChat: (ticketId) => rootNavigator()?.ref.navigate('Chat', { ticketId }),
  openDirectChat: (kind, id, name) => rootNavigator()?.ref.navigate('DirectChat', { kind, id, name }),
  // Reached only outside the subscriber build (the routing table checks the kind).
  openComplaint: (complaintId) => rootNavigator()?.ref.navigate('Complaint', { id: complaintId }),
  // Pushed, not navigated to: each opening is a screen of its own and acknowledges again.
  openAnnouncement: (payload) => {
    const nav = rootNavigator();
    nav?.ref.dispatch(nav.actions.push('Announcement', { id: ReceivedAnnouncements.I.remember(payload) }));
  },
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
