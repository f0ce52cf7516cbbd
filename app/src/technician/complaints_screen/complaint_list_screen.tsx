/*
 * Shows the technician's complaints as cards under a header with the brand name and a logout
 * button. The list comes from the watched `complaintsProvider`; a pull or a realtime ticket update
 * invalidates it, and the new answer is drawn through `openFirst`. Pressing a card passes only the
 * complaint's id to the detail screen, which loads its own record.
 */
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Card, Text } from 'react-native-paper';

import { AppConfig } from '@/core/config';
import { RealtimeEvent, realtimeEvents } from '@/core/realtime/realtime_events';
import type { RealtimeEvents } from '@/core/realtime/realtime_events';
import { shellActions } from '@/core/shell_actions';
import { SiteBrand } from '@/core/site_brand';
import { fmtDateTime } from '@/core/ui/format';
import { useAppTheme } from '@/core/ui/theme';
import { useService } from '@/core/use_service';
import { AsyncBody, EmptyState, StatusChip } from '@/core/ui/widgets';
import type { RootStackParamList } from '@/shell/nav';

import { complaintsProvider, useInvalidate, useWatch } from '../providers';
import type { Complaint } from '../records';
import { OPEN_STATUSES } from './field_rules';

/** Open complaints first, the server's order kept within each group. */
export function openFirst(items: readonly Complaint[]): Complaint[] {
  // `OPEN_STATUSES` decides what counts as open, ON_HOLD included, so a change there also changes
  // the order here.
  const open = items.filter((c) => OPEN_STATUSES.has(c.status));
  // The two filters use opposite tests, so an item lands in exactly one group and none is lost or
  // doubled. `filter` keeps the order and builds new arrays, which leaves the provider's data
  // untouched. For example, 1 RESOLVED, 2 OPEN, 3 CLOSED, 4 ON_HOLD becomes 2, 4, 1, 3.
  return [...open, ...items.filter((c) => !OPEN_STATUSES.has(c.status))];
}

/**
 * The technician's home: the complaints assigned to him, open ones first, pull to refresh. A
 * complaint given to him (or changed) while it is shown reloads the list.
 */
export function ComplaintListScreen({ events = realtimeEvents }: { events?: RealtimeEvents }) {
  const theme = useAppTheme();
  // May have no app name yet; the header then shows the build's own name.
  const brand = useService(SiteBrand.I);
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const query = useWatch(complaintsProvider);
  const invalidate = useInvalidate();

  // `events.on` returns its unsubscribe function, and the arrow passes that on to React as the
  // cleanup. With braces and no return, the listener would outlive the screen. The event's content
  // is ignored, since the whole list is fetched again.
  useEffect(
    () => events.on(RealtimeEvent.ticketUpdate, () => void invalidate(complaintsProvider)),
    [events, invalidate],
  );

  return (
    <View style={[styles.fill, { backgroundColor: theme.custom.pageBackground }]} testID="complaints.screen">
      <Appbar.Header elevated={false} style={{ backgroundColor: theme.colors.surface }}>
        <Appbar.Content title={brand.appName || AppConfig.appName} />
        <Appbar.Action
          icon="logout"
          onPress={() => void shellActions().logout()}
          testID="complaints.logout"
          accessibilityLabel="Logout"
        />
      </Appbar.Header>
      <AsyncBody
        query={query}
        onRefresh={() => invalidate(complaintsProvider)}
        style={styles.fill}
        contentContainerStyle={styles.body}
        testID="complaints.list"
      >
        {(items) =>
          items.length === 0 ? (
            <EmptyState message="Abhi aapko koi complaint nahi di gayi" />
          ) : (
            openFirst(items).map((c) => {
              // The id serves as the React key, so a card keeps its identity when a status change
              // moves it. Empty name or address parts are filtered out before joining, so no stray
              // ' · ' is left.
              const { customer, _id: id } = c;
              return (
                <Card
                  key={id}
                  mode="elevated"
                  style={{ borderRadius: theme.custom.cardRadius, backgroundColor: theme.colors.surface }}
                  onPress={() => navigation.navigate('Complaint', { id })}
                  testID="complaints.item"
                  accessibilityRole="button"
                >
                  <View style={styles.item}>
                    <View style={styles.head}>
                      <Text variant="titleSmall" style={[styles.grow, { color: theme.custom.heading }]}>
                        {c.ticketNumber}
                      </Text>
                      <StatusChip status={c.status} />
                    </View>
                    <Text variant="bodyLarge" style={{ color: theme.custom.heading }}>
                      {c.subject}
                    </Text>
                    <Text variant="bodySmall" style={{ color: theme.custom.bodyText }} numberOfLines={2}>
                      {[customer.name, customer.address].filter((s) => s !== '').join(' · ')}
                    </Text>
                    <Text variant="bodySmall" style={{ color: theme.custom.bodyText }}>
                      {fmtDateTime(c.createdAt)}
                    </Text>
                  </View>
                </Card>
              );
            })
          )
        }
      </AsyncBody>
    </View>
  );
}

/**
 * `fill` is used on both the outer view and the list, so the list takes the height left under the
 * header.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, gap: 12, paddingBottom: 32 },
  item: { padding: 14, gap: 4 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
});
