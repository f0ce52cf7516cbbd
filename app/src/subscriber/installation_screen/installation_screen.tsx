/*
 * Draws the subscriber's installation from a cached query, with the technician's latest realtime
 * position kept beside it in local state. Ticket events invalidate the query, while location
 * events that match the loaded record replace the overlay, so the map can move without a refetch.
 * `InstallationScreen` owns both sources and passes them down; `Installation` merges them, and the
 * merged `active` flag decides between the live map card and the plain technician card. A manual
 * reload has to drop the overlay before it refetches.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { CommsButtons } from '@/core/calls/comms_buttons';
import type { CallStarter } from '@/core/calls/call_starter';
import type { LatLng } from '@/core/map/geo';
import { distanceLabel } from '@/core/map/live_map_rules';
import { LiveMap } from '@/core/map/live_map_view';
import type { RealtimeEvents } from '@/core/realtime/realtime_events';
import { RealtimeEvent, realtimeEvents } from '@/core/realtime/realtime_events';
import { AppColors, fmtDateTime } from '@/core/ui/format';
import { installationStatusLabel } from '@/core/ui/status_labels';
import { useAppTheme } from '@/core/ui/theme';
import { AsyncBody, EmptyState, Icon, KV, readableWidth, SectionCard, StatusChip, TintedIcon } from '@/core/ui/widgets';
import type { RootStackParamList } from '@/shell/nav';
import { installationProvider, invalidate, useInstallation } from '@/subscriber/providers';
import { mergeTracking, positionOf, readTracking } from '@/subscriber/records';
import type { Installation as InstallationRecord, TrackingRecord } from '@/subscriber/records';

/**
 * Both props can be replaced by the caller. The screen needs nothing but `on` from the event
 * source, and hands `calls` down unchanged to the contact buttons.
 */
export type InstallationScreenProps = { events?: Pick<RealtimeEvents, 'on'>; calls?: CallStarter };

/**
 * The installation's progress: the live card while the technician rides here, the status, the
 * technician, the workflow's steps and the history. Ticket updates reload it; the technician's
 * positions for this installation are laid over the loaded record until the next manual reload.
 */
export function InstallationScreen({ events = realtimeEvents, calls }: InstallationScreenProps) {
  const theme = useAppTheme();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const client = useQueryClient();
  const installation = useInstallation();
  // Holds the last accepted location event as a whole: a new event replaces the previous one
  // instead of being merged into it. It stays undefined until the first match and after a manual
  // reload.
  const [overlay, setOverlay] = useState<TrackingRecord | undefined>(undefined);
  // Mirrors the query result for the location handler. The effect below depends on `events` and
  // `client` alone, so its closure would keep the record of the render that subscribed it; the ref
  // is rewritten on each render and gives the handler the current id without a new subscription. A
  // null record counts as loaded, with the id ''.
  const loaded = useRef<{ has: boolean; id: string }>({ has: false, id: '' });
  loaded.current = {
    has: installation.data !== undefined,
    id: installation.data?._id ?? '',
  };

  // Subscribes once per event source and query client. A ticket update is not filtered by ticket:
  // its payload is ignored and the query is invalidated.
  useEffect(() => {
    const offUpdates = events.on(RealtimeEvent.ticketUpdate, () => invalidate(client, installationProvider));
    const offLocation = events.on(RealtimeEvent.techLocation, (payload) => {
      // Before the first load there is nothing to compare with: the event is dropped, not kept.
      if (!loaded.current.has) return;
      // The raw payload goes through the same reader type as the record's tracking, so the overlay
      // and the record can be merged field by field later.
      const event = readTracking(payload);
      // An event without a ticket id is compared as '', so it is dropped while a record with a
      // real id is loaded.
      if ((event.ticketId ?? '') !== loaded.current.id) return;
      setOverlay(event);
      // An explicit false means the ride has ended, so the record is fetched again for what
      // follows it. A missing `active` does not start a reload.
      if (event.active === false) invalidate(client, installationProvider);
    });
    // Both subscriptions end together on unmount or when a dependency changes; otherwise an old
    // handler would go on setting state next to the new one.
    return () => {
      offUpdates();
      offLocation();
    };
  }, [events, client]);

  // The overlay is cleared first, or an older position would still cover the freshly loaded
  // record. The promise lasts until the refetch of the mounted query settles, which lets the
  // caller time its refresh indicator.
  const reload = useCallback(async () => {
    setOverlay(undefined);
    await client.invalidateQueries({ queryKey: installationProvider.key });
  }, [client]);

  // An undefined or empty id opens the chat with no parameters: `openChat('t1')` navigates with `{
  // ticketId: 't1' }`, `openChat('')` with `{}`.
  const openChat = useCallback(
    (ticketId?: string) => navigation.navigate('Chat', ticketId ? { ticketId } : {}),
    [navigation],
  );

  // The app bar's action: the installation's conversation, the server choosing the thread.
  useLayoutEffect(() => {
    // Set in a layout effect so that the button is in place before the screen is painted. The
    // handler calls `openChat()` without arguments; passed directly as `onPress`, it would receive
    // the press event as its ticket id.
    navigation.setOptions({
      headerRight: () => (
        <IconButton
          icon="chat-processing-outline"
          onPress={() => openChat()}
          accessibilityLabel="Technician / office se chat aur call"
          testID="installation.chat"
        />
      ),
    });
  }, [navigation, openChat]);

  // `null` is an answer, not a loading state: the subscriber has no installation. The empty state
  // receives the refresh control as well, so the user can ask again from there.
  return (
    <View style={[styles.page, { backgroundColor: theme.custom.pageBackground }]} testID="installation.screen">
      <AsyncBody
        query={installation}
        onRefresh={reload}
        contentContainerStyle={[styles.content, readableWidth]}
        testID="installation.body"
      >
        {(record, refresh) =>
          record === null ? (
            <EmptyState icon="traffic-cone" message="Koi installation nahi" refreshControl={refresh.refreshControl} />
          ) : (
            <Installation record={record} overlay={overlay} onChat={openChat} calls={calls} />
          )
        }
      </AsyncBody>
    </View>
  );
}

/**
 * Lays the overlay over the record's tracking and chooses the cards from the result. The ride card
 * and the technician card exclude each other through `active`, so the contact buttons are not
 * shown twice.
 */
function Installation({
  record,
  overlay,
  onChat,
  calls,
}: {
  record: InstallationRecord;
  overlay: TrackingRecord | undefined;
  /**
   * Optional because the app bar opens the chat without a ticket, while the cards pass the
   * installation's own id.
   */
  onChat: (ticketId?: string) => void;
  calls?: CallStarter;
}) {
  const theme = useAppTheme();
  const { _id: id, technician, status, statuses, updates } = record;
  // Before an event has been accepted the overlay is an empty object, which brings no values of
  // its own to the merge.
  const tracking = mergeTracking(record.tracking, overlay ?? {});
  // Compared with true, so a missing or null flag counts as not riding.
  const active = tracking.active === true;
  // `||` rather than `??`, so an empty name falls back to the general word too.
  const techName = technician?.name || 'Technician';
  return (
    <View style={styles.cards}>
      {active ? (
        <OnTheWay tracking={tracking} technician={technician} ticketId={id} onChat={onChat} calls={calls} />
      ) : null}
      <SectionCard
        title={record.ticketNumber}
        trailing={<StatusChip status={status} label={installationStatusLabel(status)} />}
        testID="installation.status"
      >
        {record.scheduledAt !== null ? <KV label="Schedule" value={fmtDateTime(record.scheduledAt)} /> : null}
        {status === 'ON_HOLD' ? (
          <Text style={{ color: theme.custom.readable(AppColors.orange) }} testID="installation.onHold">
            Kaam abhi hold par hai — team aapse sampark karegi
          </Text>
        ) : null}
        {status === 'CANCELLED' ? (
          <Text style={{ color: theme.custom.readable(AppColors.red) }} testID="installation.cancelled">
            Ye installation cancel ho gaya
          </Text>
        ) : null}
      </SectionCard>
      {technician && !active && assignedStep(statuses, status) ? (
        <SectionCard title="Technician" testID="installation.technician">
          <View style={styles.row}>
            <TintedIcon icon="account-hard-hat" color={AppColors.blue} />
            <View style={styles.grow}>
              <Text variant="titleSmall" style={{ color: theme.custom.heading }}>
                {technician.name}
              </Text>
              <Text style={{ color: theme.custom.bodyText }}>{`${record.teamName} · Technician`}</Text>
            </View>
            <CommsButtons
              ticketId={id}
              to="technician"
              name={techName}
              compact
              onChat={() => onChat(id)}
              calls={calls}
              testID="installation.technician"
            />
          </View>
        </SectionCard>
      ) : null}
      <Progress statuses={statuses} status={status} />
      <SectionCard title="Updates" testID="installation.updates">
        {updates.length === 0 ? (
          <Text style={{ color: theme.custom.bodyText }}>Abhi koi update nahi</Text>
        ) : (
          updates.map((u, i) => {
            // The status label is the heading and the message goes below it. Without a status the
            // message moves up to the heading and is not repeated: status '' with "Cable laid"
            // gives one line of text and the time.
            const { status: uStatus, message } = u;
            return (
              <View key={i} style={styles.row} testID={`installation.update.${i}`}>
                <Icon name="history" size={20} color={AppColors.grey} />
                <View style={styles.grow}>
                  <Text style={{ color: theme.custom.heading, fontWeight: '600' }}>
                    {uStatus !== '' ? installationStatusLabel(uStatus) : message}
                  </Text>
                  {message !== '' && uStatus !== '' ? (
                    <Text style={{ color: theme.custom.bodyText }}>{message}</Text>
                  ) : null}
                  <Text style={{ color: theme.custom.bodyText }}>{fmtDateTime(u.at)}</Text>
                </View>
              </View>
            );
          })
        )}
      </SectionCard>
    </View>
  );
}

/**
 * Whether the progress has reached the technician's step: before it, a technician the office has
 * pencilled in is not shown (the list would say nobody is assigned yet). A workflow without that
 * step shows the technician whenever there is one.
 */
export function assignedStep(statuses: readonly string[], status: string): boolean {
  // With the list NEW, TECHNICIAN_ASSIGNED, DONE the step is 1: NEW (0) gives false, DONE (2)
  // gives true. A status outside the list has index -1 and gives false, unless the step itself is
  // absent, which gives true for whatever status comes in.
  const step = statuses.indexOf('TECHNICIAN_ASSIGNED');
  return step < 0 || statuses.indexOf(status) >= step;
}

/**
 * Base colours of the step icons; they pass through the theme's `readable` before they are drawn.
 */
const DONE = '#36C93D';
const TODO = '#808390';

/**
 * Derives the whole list from the position of the current status; the steps carry no done flag of
 * their own.
 */
function Progress({ statuses, status }: { statuses: string[]; status: string }) {
  const theme = useAppTheme();
  // -1 when the workflow does not list the status, for example while it is on hold in a workflow
  // without that step. No index is at or below -1, so the steps then show as open and none is
  // bold.
  const c = statuses.indexOf(status);
  return (
    <SectionCard title="Progress" testID="installation.progress">
      {statuses.map((s, i) => {
        // The current step counts as done. With three steps and the second one current, `c` is 1:
        // steps 0 and 1 get the check mark, step 1 is bold, step 2 stays open.
        const done = i <= c;
        return (
          <View key={`${s}-${i}`} style={styles.row} testID={`installation.step.${i}`}>
            <Icon
              name={done ? 'check-circle' : 'circle-outline'}
              size={20}
              color={theme.custom.readable(done ? DONE : TODO)}
              accessibilityLabel={done ? 'Ho gaya' : 'Baaki'}
            />
            <Text
              style={{ color: theme.custom.heading, fontWeight: i === c ? '700' : '400' }}
              testID={`installation.step.${i}.label`}
            >
              {installationStatusLabel(s)}
            </Text>
          </View>
        );
      })}
    </SectionCard>
  );
}

/** The home from the record's destination: missing or non-numeric coordinates count as 0. */
function homeOf({ destination: d }: TrackingRecord): LatLng | undefined {
  // An absent destination gives undefined, so the map gets no home; one with lat 12.5 and no lng
  // gives 12.5 and 0.
  return d ? { lat: d.lat ?? 0, lng: d.lng ?? 0 } : undefined;
}

/**
 * The card for a technician on the way: contact buttons, one line of distance and time, and the
 * map. It works from the merged tracking alone and fetches nothing itself.
 */
export function OnTheWay({
  tracking,
  technician,
  ticketId,
  onChat,
  calls,
}: {
  /**
   * Already merged with the overlay by the caller, so it may be newer than the loaded record.
   */
  tracking: TrackingRecord;
  technician: { name: string } | null;
  ticketId: string;
  onChat: (ticketId?: string) => void;
  calls?: CallStarter;
}) {
  const theme = useAppTheme();
  const name = technician?.name || 'Technician';
  const home = homeOf(tracking);
  const tech = positionOf(tracking);
  const heading = tracking.heading ?? undefined;
  // Tested below against undefined and null, not for truthiness, because 0 is a real distance. In
  // the same way `??` keeps an `etaMin` of 0 as "0 min". Without a distance, `stale` chooses
  // between the "not updated for a while" text and the "location is coming" text.
  const distance = tracking.distanceM;
  // The minutes as the server sent them; "-" when it sent a distance without them.
  const line =
    distance === undefined || distance === null
      ? tracking.stale
        ? 'Location kuch der se update nahi hui'
        : 'Location aa rahi hai…'
      : `${distanceLabel(distance)} door · lagbhag ${tracking.etaMin ?? '-'} min`;
  return (
    <SectionCard title="" testID="installation.onTheWay">
      <View style={styles.row}>
        <TintedIcon icon="moped" color={AppColors.blue} />
        <View style={styles.grow}>
          <Text variant="titleSmall" style={{ color: theme.custom.heading, fontWeight: '700' }}>
            {`${name} raste me hain`}
          </Text>
          <Text style={{ color: theme.custom.bodyText }} testID="installation.onTheWay.line">
            {line}
          </Text>
        </View>
        <CommsButtons
          ticketId={ticketId}
          to="technician"
          name={name}
          compact
          onChat={() => onChat(ticketId)}
          calls={calls}
          testID="installation.onTheWay"
        />
      </View>
      <View style={styles.map}>
        <LiveMap
          destination={home}
          technician={tech}
          heading={heading}
          height={280}
          technicianLabel="Technician"
          follow={false}
          bikeIcon={false}
          destinationIcon="home"
        />
      </View>
      {tracking.at ? (
        <Text
          style={{ color: theme.custom.bodyText }}
          testID="installation.onTheWay.at"
        >{`Updated ${fmtDateTime(tracking.at)}`}</Text>
      ) : null}
    </SectionCard>
  );
}

/**
 * The `map` height repeats the 280 given to `LiveMap`, so the two have to change together. Its
 * `overflow: 'hidden'` clips the map to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 12 },
  cards: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  grow: { flex: 1 },
  map: { height: 280, borderRadius: 16, overflow: 'hidden', marginTop: 8 },
});
