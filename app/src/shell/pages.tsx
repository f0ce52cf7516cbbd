import { CardStyleInterpolators } from '@react-navigation/stack';
import type { StackNavigationOptions, StackScreenProps } from '@react-navigation/stack';
import type { ReactElement } from 'react';

import { onDemand } from '@/core/on_demand';

import type { RootStackParamList } from './nav';

/** The pages pushed on the root stack; they exist only while someone is signed in. */
export type PageName = Exclude<keyof RootStackParamList, 'Main'>;

/** The pages of the technician build; the subscriber app has every other one. */
export type TechnicianPageName = 'Complaint';
export type SubscriberPageName = Exclude<PageName, TechnicianPageName>;

/** Pages of one kind of build; the root stack registers exactly these. */
export type PageMap = { [K in PageName]?: Page<K> };

export type Page<K extends PageName> = {
  /** The address on the web, parameters as `:name` (`tickets/:id`); also the Android deep link. */
  path: string;
  /** The screen, always through `onDemand(() => import(…))` so its code is a chunk of its own. */
  screen: (props: StackScreenProps<RootStackParamList, K>) => ReactElement;
  options?: StackNavigationOptions;
};

/**
 * Every page after login, in one place: its code (loaded on demand), its address and its header.
 * A new screen adds its parameters to `RootStackParamList` and one entry here; nothing else
 * needs to know about it. Never import a screen module statically from the shell or app.tsx: that
 * would pull it into the first chunk.
 */
export const pages: { [K in SubscriberPageName]: Page<K> } = {
  ChangePassword: {
    path: 'password',
    screen: onDemand<object>(() => import('@/subscriber/change_password_screen').then((m) => m.ChangePasswordScreen)),
    options: { headerShown: true, title: 'Password badlein' },
  },
  Renew: {
    path: 'renew',
    screen: onDemand(() => import('@/subscriber/renew_screen').then((m) => m.RenewScreen)),
    options: { headerShown: true, title: 'Plan Renew', headerBackTestID: 'renew.back' },
  },
  Kyc: {
    path: 'kyc',
    screen: onDemand<object>(() => import('@/subscriber/kyc_screen').then((m) => m.KycScreen)),
    options: { headerShown: true, title: 'KYC Documents' },
  },
  Contact: {
    path: 'contact',
    screen: onDemand<object>(() => import('@/subscriber/contact_screen').then((m) => m.ContactScreen)),
    options: { headerShown: true, title: 'Contact us', headerBackTestID: 'contact.back' },
  },
  NewComplaint: {
    path: 'tickets/new',
    screen: onDemand<object>(() =>
      import('@/subscriber/support_screen/new_complaint_screen').then((m) => m.NewComplaintScreen),
    ),
    options: { headerShown: true, title: 'Nayi complaint', headerBackTestID: 'complaint.back' },
  },
  TicketDetail: {
    path: 'tickets/:id',
    screen: onDemand<object>(() =>
      import('@/subscriber/ticket_detail_screen/ticket_detail_screen').then((m) => m.TicketDetailScreen),
    ),
    options: { headerShown: true, title: '', headerBackTestID: 'ticket.back' },
  },
  Notifications: {
    path: 'notifications',
    screen: onDemand<object>(() => import('@/subscriber/notifications_screen').then((m) => m.NotificationsScreen)),
    options: { headerShown: true, title: 'Notifications', headerBackTestID: 'notifications.back' },
  },
  Update: {
    path: 'update',
    screen: onDemand(() =>
      Promise.all([import('@/core/fleet/update_screen'), import('@/core/fleet/app_fleet')]).then(
        ([{ UpdateScreen }, { AppFleet }]) => {
          function UpdatePage({ navigation }: StackScreenProps<RootStackParamList, 'Update'>) {
            const close = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Main'));
            return <UpdateScreen forced={false} fleet={AppFleet.I} onClose={close} />;
          }
          return UpdatePage;
        },
      ),
    ),
  },
  Chat: {
    path: 'chat',
    screen: onDemand(() =>
      import('@/core/chat/chat_screen').then(({ ChatScreen }) => {
        function ChatPage({ route }: StackScreenProps<RootStackParamList, 'Chat'>) {
          return <ChatScreen ticketId={route.params?.ticketId} />;
        }
        return ChatPage;
      }),
    ),
  },
  Messages: {
    path: 'messages',
    screen: onDemand(() =>
      import('@/core/direct_comms/messages_screen').then(({ MessagesScreen }) => {
        function MessagesPage() {
          return <MessagesScreen appBar />;
        }
        return MessagesPage;
      }),
    ),
  },
  DirectChat: {
    path: 'messages/:kind/:id',
    screen: onDemand(() =>
      import('@/core/direct_comms/direct_chat_screen').then(({ DirectChatScreen }) => {
        function DirectChatPage({ route }: StackScreenProps<RootStackParamList, 'DirectChat'>) {
          // Not the address's name: a link could put any name over a real staff thread.
          const { kind, id } = route.params;
          return <DirectChatScreen key={`${kind}:${id}`} kind={kind} id={id} name="" />;
        }
        return DirectChatPage;
      }),
    ),
  },
  Announcement: {
    path: 'announcement',
    screen: onDemand(() =>
      import('@/core/fleet/announcement_screen').then(({ ReceivedAnnouncement }) => {
        function AnnouncementPage({ route, navigation }: StackScreenProps<RootStackParamList, 'Announcement'>) {
          // Only the id counts: titles and texts in an address are never shown.
          const id = typeof route.params?.id === 'string' ? route.params.id : '';
          return (
            <ReceivedAnnouncement
              key={id}
              id={id}
              onMissing={() => navigation.reset({ index: 0, routes: [{ name: 'Main' }] })}
            />
          );
        }
        return AnnouncementPage;
      }),
    ),
    options: { headerShown: true, title: 'Announcement', headerBackTestID: 'announcement.back' },
  },
  Installation: {
    path: 'installation',
    screen: onDemand<object>(() =>
      import('@/subscriber/installation_screen/installation_screen').then(({ InstallationScreen }) => {
        function InstallationPage() {
          return <InstallationScreen />;
        }
        return InstallationPage;
      }),
    ),
    options: { headerShown: true, title: 'Installation', headerBackTestID: 'installation.back' },
  },
  TrackTech: {
    path: 'installation/track',
    screen: onDemand<object>(() =>
      import('@/subscriber/track_tech_screen/track_tech_screen').then(({ TrackTechScreen }) => {
        function TrackTechPage() {
          return <TrackTechScreen />;
        }
        return TrackTechPage;
      }),
    ),
    // Slides up over the home by itself when a ride starts.
    options: {
      gestureDirection: 'vertical',
      cardStyleInterpolator: CardStyleInterpolators.forVerticalIOS,
      transitionSpec: {
        open: { animation: 'timing', config: { duration: 450 } },
        close: { animation: 'timing', config: { duration: 300 } },
      },
    },
  },
};
