/*
 * Shows the subscriber's messages as a list and lets some of them open a related page. The query's
 * rows pass through AsyncBody, which hands them to the render function together with a refresh
 * control. For each row, the channel picks the icon, while the key separately picks the label and
 * the navigation target. A row with a target can be pressed only when a navigator is present;
 * otherwise it is plain text.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, List } from 'react-native-paper';

import { fmtDateTime, prettyStatus } from '@/core/ui/format';
import { useAppTheme } from '@/core/ui/theme';
import { AsyncBody, EmptyState, Icon } from '@/core/ui/widgets';
import type { IconName } from '@/core/ui/widgets';
import { notificationsProvider, useNotifications, useRefresh } from '@/subscriber/providers';

/** The icon of the channel a message went through; anything unknown was an SMS. */
export function channelIcon(channel: string): IconName {
  switch (channel) {
    case 'email':
      return 'email-outline';
    case 'whatsapp':
      return 'chat-outline';
    case 'telegram':
      return 'send-outline';
    case 'push':
      return 'bell-ring-outline';
    default:
      // 'sms' has no case of its own and lands here, as does an empty channel.
      return 'message-text-outline';
  }
}

/** The platform's template keys in the subscriber's words; an unknown key is shown as it comes. */
const KEY_LABELS: Record<string, string> = {
  PLAN_EXPIRY_REMINDER: 'Plan khatam hone wala hai',
  PAYMENT_RECEIVED: 'Payment mil gaya',
  INVOICE_GENERATED: 'Naya bill',
  OTP_LOGIN: 'Login ki jaankari',
  MAINTENANCE_NOTICE: 'Network maintenance',
  TICKET_CREATED: 'Complaint darj hui',
  TICKET_UPDATE: 'Complaint update',
  TICKET_RESOLVED: 'Complaint solve hui',
  ANNOUNCEMENT: 'Announcement',
  WELCOME: 'Swagat',
};

export function notificationLabel(key: string): string {
  // Only a key missing from the table reaches prettyStatus: WELCOME gives "Swagat", while
  // SOMETHING_NEW comes out as "SOMETHING NEW".
  return KEY_LABELS[key] ?? prettyStatus(key);
}

/** Where a message leads: the renewal, the bills, the complaints; nowhere for the rest. */
export type NotificationTarget =
  | { name: 'Renew'; params: undefined }
  | { name: 'Main'; params: { screen: 'Bills'; params: { screen: 'Invoices' | 'Payments' } } }
  | { name: 'Main'; params: { screen: 'Support' } };

/**
 * This switch is independent of KEY_LABELS, so a new key that should both read well and open a
 * page needs an entry in each. A key left out here still gets a row, but one that cannot be
 * pressed.
 */
function notificationTarget(key: string): NotificationTarget | undefined {
  switch (key) {
    case 'PLAN_EXPIRY_REMINDER':
      return { name: 'Renew', params: undefined };
    case 'INVOICE_GENERATED':
      // The outer screen picks Bills inside Main, and the inner one picks the page inside Bills;
      // both levels are needed to land on the invoices.
      return { name: 'Main', params: { screen: 'Bills', params: { screen: 'Invoices' } } };
    case 'PAYMENT_RECEIVED':
      return { name: 'Main', params: { screen: 'Bills', params: { screen: 'Payments' } } };
    // The three ticket keys share one target, so the subscriber arrives at Support in general, not
    // at the ticket the message is about.
    case 'TICKET_CREATED':
    case 'TICKET_UPDATE':
    case 'TICKET_RESOLVED':
      return { name: 'Main', params: { screen: 'Support' } };
    default:
      return undefined;
  }
}

/** "Notifications": what the platform sent the subscriber, newest first as the server lists it. */
export function NotificationsScreen() {
  const theme = useAppTheme();
  const query = useNotifications();
  const refresh = useRefresh(notificationsProvider);
  // Reading the context directly gives undefined outside a navigator, where the useNavigation hook
  // would throw. The screen can therefore be rendered alone, with rows that do not open anything.
  const navigation = useContext(NavigationContext);
  // AsyncBody's own scrolling is turned off because the list and the empty state each take the
  // refresh control themselves; a second scroll view around them would nest two vertical
  // scrollers.
  return (
    <View style={[styles.fill, { backgroundColor: theme.custom.pageBackground }]} testID="notifications.screen">
      <AsyncBody query={query} onRefresh={refresh} scroll={false}>
        {(rows, { refreshControl }) =>
          rows.length === 0 ? (
            <EmptyState message="Koi message nahi" icon="bell-outline" refreshControl={refreshControl} />
          ) : (
            <ScrollView refreshControl={refreshControl} testID="notifications.list">
              {rows.map((n, i) => {
                const target = notificationTarget(n.key);
                // This one value decides the press handler, the button role and the chevron
                // together, so a row cannot look or be announced as pressable without being so.
                const open = target && navigation ? () => navigation.navigate(target) : undefined;
                // The index stands in as the key when a record has an empty _id. The divider is
                // drawn above each row except the first, so none trails the list.
                return (
                  <View key={n._id || i}>
                    {i > 0 ? <Divider /> : null}
                    <List.Item
                      title={n.message}
                      titleNumberOfLines={3}
                      description={`${notificationLabel(n.key)} · ${fmtDateTime(n.createdAt)}`}
                      onPress={open}
                      accessibilityRole={open ? 'button' : undefined}
                      right={open ? (props) => <List.Icon {...props} icon="chevron-right" /> : undefined}
                      left={(props) => (
                        <View style={styles.icon}>
                          <Icon
                            name={channelIcon(n.channel)}
                            size={24}
                            color={props.color}
                            accessibilityLabel={n.channel || 'sms'}
                          />
                        </View>
                      )}
                      style={{ backgroundColor: theme.colors.surface }}
                      testID={`notifications.row.${i}`}
                    />
                  </View>
                );
              })}
            </ScrollView>
          )
        }
      </AsyncBody>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  icon: { justifyContent: 'center', paddingLeft: 12 },
});
