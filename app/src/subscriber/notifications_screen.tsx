/*
 * Fetches the subscriber's messages and draws them as a divided list, one row per message with its
 * channel icon, template key and time. The query goes to AsyncBody, which calls the render
 * function with the loaded rows and a refresh control. The screen does no sorting, so rows appear
 * in the order of the answer.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, List } from 'react-native-paper';

import { fmtDateTime, prettyStatus } from '@/core/ui/format';
import { useAppTheme } from '@/core/ui/theme';
import { AsyncBody, EmptyState, Icon } from '@/core/ui/widgets';
import type { IconName } from '@/core/ui/widgets';
import { notificationsProvider, text, useNotifications, useRefresh } from '@/subscriber/providers';

/** The icon of the channel a message went through; anything unknown was an SMS. */
export function channelIcon(channel: unknown): IconName {
  // The match is exact, on the text form of the value. A missing channel, "sms" itself and an
  // unlisted name such as "fax" all reach the default.
  switch (text(channel)) {
    case 'email':
      return 'email-outline';
    case 'whatsapp':
      return 'chat-outline';
    case 'telegram':
      return 'send-outline';
    case 'push':
      return 'bell-ring-outline';
    default:
      return 'message-text-outline';
  }
}

/** "Notifications": what the platform sent the subscriber, newest first as the server lists it. */
export function NotificationsScreen() {
  const theme = useAppTheme();
  const query = useNotifications();
  // AsyncBody turns this into the refreshControl given to the render function. Both the empty
  // state and the list must attach it, since AsyncBody's own scrolling is switched off; without it
  // an empty list could not be pulled to reload.
  const refresh = useRefresh(notificationsProvider);
  return (
    <View style={[styles.fill, { backgroundColor: theme.custom.pageBackground }]} testID="notifications.screen">
      <AsyncBody query={query} onRefresh={refresh} scroll={false}>
        {(rows, { refreshControl }) =>
          rows.length === 0 ? (
            <EmptyState message="Koi message nahi" icon="bell-outline" refreshControl={refreshControl} />
          ) : (
            <ScrollView refreshControl={refreshControl} testID="notifications.list">
              {rows.map((n, i) => (
                <View key={text(n._id) || i}>
                  {i > 0 ? <Divider /> : null}
                  <List.Item
                    title={text(n.message)}
                    titleNumberOfLines={3}
                    description={`${prettyStatus(text(n.key))} · ${fmtDateTime(n.createdAt)}`}
                    left={(props) => (
                      <View style={styles.icon}>
                        <Icon
                          name={channelIcon(n.channel)}
                          size={24}
                          color={props.color}
                          accessibilityLabel={text(n.channel) || 'sms'}
                        />
                      </View>
                    )}
                    style={{ backgroundColor: theme.colors.surface }}
                    testID={`notifications.row.${i}`}
                  />
                </View>
              ))}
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
