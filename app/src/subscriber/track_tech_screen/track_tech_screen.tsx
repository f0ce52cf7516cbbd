/*
 * Draws the technician's ride from two sources that can arrive in either order: the installation
 * read through the provider, and the location events pushed while the screen is open. Both are
 * merged into trackingRef, copied to state for drawing, and followed by the same two steps: asking
 * for a road route when shouldReroute allows it, and ending the screen when the ride is over. The
 * refs exist because the event handler outlives single renders and must read current values. The
 * header and the sheet float above the map, take finished values as props and share one entrance
 * animation.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appCalls } from '@/core/calls/call_starter';
import type { CallStarter } from '@/core/calls/call_starter';
import { distanceLabel, etaLabel } from '@/core/map/live_map_rules';
import { LiveMap } from '@/core/map/live_map_view';
import type { RouteResult } from '@/core/map/route_service';
import { RouteService } from '@/core/map/route_service';
import type { RealtimeEvents } from '@/core/realtime/realtime_events';
import { RealtimeEvent, realtimeEvents } from '@/core/realtime/realtime_events';
import { AppColors } from '@/core/ui/format';
import { AnimatedCheck } from '@/core/ui/motion/animated_check';
import { nativeDriver } from '@/core/ui/motion/native_driver';
import { useAppTheme } from '@/core/ui/theme';
import { Icon, toast, useMounted } from '@/core/ui/widgets';
import type { RootStackParamList } from '@/shell/nav';
import { installationProvider, useProvider } from '@/subscriber/providers';
import { mergeTracking, readTracking } from '@/subscriber/records';
import type { Installation, TrackingRecord } from '@/subscriber/records';
import { HomeMarks } from '@/subscriber/subscriber_home/home_marks';

import type { RouteOrigin } from './track_rules';
import { endsOf, shouldReroute, shownFigures, teamName, teamTitle, technicianName } from './track_rules';

/**
 * Counts from the moment the arrival card is shown; a ride already over when it is loaded closes
 * without this wait.
 */
const ARRIVED_CLOSE_MS = 3000;

export type TrackTechScreenProps = {
  events?: Pick<RealtimeEvents, 'on'>;
  /**
   * When routes or calls are left out, RouteService.I and appCalls.current are read at the moment
   * of use, not when the screen is first drawn.
   */
  routes?: Pick<RouteService, 'route'>;
  calls?: CallStarter;
  /** Closes the screen; by default the navigator's back. */
  onClose?: () => void;
};

/**
 * The technician's ride on a full-screen map: the road route (asked again at most every 90 s
 * unless the technician strayed 250 m), what is left of it and when they arrive. The trip's end
 * shows the arrival for 3 s and closes the screen.
 */
export function TrackTechScreen({ events = realtimeEvents, routes, calls, onClose }: TrackTechScreenProps) {
  const theme = useAppTheme();
  const safe = useSafeAreaInsets();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  // Read afresh through the provider (the installation screen underneath shares the answer): the
  // value it held may be from before the ride started or before its positions went stale.
  const fresh = useProvider(installationProvider, { fresh: true });
  // A value cached before this mount is not accepted: loaded stays undefined until a fetch made
  // since mounting has finished without an error, and until then the load effect below does
  // nothing.
  const loaded = fresh.isFetchedAfterMount && !fresh.isError ? fresh.data : undefined;
  const isMounted = useMounted();
  const [installation, setInstallation] = useState<Installation | undefined>(undefined);
  const [tracking, setTracking] = useState<TrackingRecord>({});
  const [route, setRoute] = useState<RouteResult | undefined>(undefined);
  const [arrived, setArrived] = useState(false);
  // Set together with the installation state. The event handler compares ticket ids with it, and
  // the load effect takes its being set as the sign that the first load was already used.
  const installationRef = useRef<Installation | undefined>(undefined);
  // The merged tracking as of this moment. State would lag until the next render, while the
  // routing step runs right after a merge and needs the new position.
  const trackingRef = useRef<TrackingRecord>({});
  // The events alone, without the loaded record. The load effect lays them over the loaded
  // tracking, so a position that came in during the load is not lost.
  const liveEvents = useRef<TrackingRecord>({});
  // Where the technician was and when, at the last request for a route; undefined until the first
  // one.
  const origin = useRef<RouteOrigin | undefined>(undefined);
  // Set at the first end of the ride, so a repeated event with active false does not start a
  // second timer.
  const arrivedRef = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The close button and the arrival timer can both call close; the second call must not go back
  // one more screen.
  const closed = useRef(false);

  // Acts once, and only while mounted. With onClose given the navigator is left alone; otherwise
  // it goes back, or to Main when there is no screen to return to.
  const close = useCallback(() => {
    if (closed.current || !isMounted()) return;
    closed.current = true;
    if (onClose) onClose();
    else if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Main');
  }, [isMounted, navigation, onClose]);

  // Reads the positions from the ref, so it can be called straight after a merge. It runs on each
  // accepted event and leaves it to shouldReroute to decide, from the last origin, the new
  // position and the time, whether a request goes out.
  const _maybeRoute = useCallback(async () => {
    const { tech, home } = endsOf(trackingRef.current);
    // A route needs both ends. Returning before origin is written leaves the first event that
    // completes the pair free to ask at once.
    if (!tech || !home) return;
    const now = Date.now();
    if (!shouldReroute(origin.current, tech, now)) return;
    // Recorded before asking, so events arriving meanwhile do not ask a second time.
    origin.current = { position: tech, atMs: now };
    const result = await (routes ?? RouteService.I).route(tech, home);
    if (!isMounted()) return;
    setRoute(result);
  }, [routes, isMounted]);

  // quiet separates a ride found over at load from one that ends while it is watched: true closes
  // at once without the card, false shows the card and closes after 3000 ms. The first call wins.
  // If an event ended the ride during the load, the later quiet call returns at the guard and the
  // card keeps its time.
  const _onArrived = useCallback(
    (quiet: boolean) => {
      if (arrivedRef.current) return;
      arrivedRef.current = true;
      if (quiet) {
        close();
        return;
      }
      setArrived(true);
      closeTimer.current = setTimeout(close, ARRIVED_CLOSE_MS);
    },
    [close],
  );

  // The subscription and the load live as long as the screen; they reach the steps through a ref.
  const steps = useRef({ _maybeRoute, _onArrived });
  // Refreshed on each render. The subscription effect depends on events alone, so going through
  // this ref lets it use a new onClose or routes without subscribing again.
  steps.current = { _maybeRoute, _onArrived };

  useEffect(() => {
    // These wrappers look into steps.current when they are called; taking the functions themselves
    // here would freeze those of the render in which the effect ran.
    const { _maybeRoute, _onArrived } = {
      _maybeRoute: () => steps.current._maybeRoute(),
      _onArrived: (quiet: boolean) => steps.current._onArrived(quiet),
    };
    // Raised for as long as the effect is in place; the cleanup below lowers it again, so the two
    // lines belong together.
    HomeMarks.I.trackingPageOpen = true;
    const off = events.on(RealtimeEvent.techLocation, (payload) => {
      const event = readTracking(payload);
      const inst = installationRef.current;
      // Once the installation is known, an event for another ticket, or one without a ticketId, is
      // dropped. With no installation there is no id to compare, and the event passes, which is
      // how the screen can run on events alone.
      if (inst && (event.ticketId ?? '') !== inst._id) return;
      // The event goes into both records: liveEvents for a load that may still come, trackingRef
      // for what is drawn and routed now.
      liveEvents.current = mergeTracking(liveEvents.current, event);
      trackingRef.current = mergeTracking(trackingRef.current, event);
      setTracking(trackingRef.current);
      // Only an explicit false ends the ride here; an event without the field leaves it running.
      if (event.active === false) _onArrived(false);
      void _maybeRoute();
    });
    return () => {
      off();
      clearTimeout(closeTimer.current);
      HomeMarks.I.trackingPageOpen = false;
    };
  }, [events]);

  // The installation as the provider holds it (a failed load leaves the screen on the events alone).
  useEffect(() => {
    // Taken once. A later value of loaded is ignored, since from then on the events keep the
    // record moving.
    if (!loaded || installationRef.current !== undefined) return;
    installationRef.current = loaded;
    setInstallation(loaded);
    // The events stand second, the same place a new event has in the handler above, so they count
    // as newer than the loaded record.
    trackingRef.current = mergeTracking(loaded.tracking, liveEvents.current);
    setTracking(trackingRef.current);
    // Stricter than the event handler: after the merge a missing active also counts as no ride,
    // and the screen closes quietly. With active true the first route is asked for here, without
    // waiting for the next event.
    if (trackingRef.current.active !== true) steps.current._onArrived(true);
    else void steps.current._maybeRoute();
  }, [loaded]);

  // Empty until the installation is loaded: the chat then opens without a ticket, and the call
  // button does nothing.
  const id = installation?._id ?? '';
  const name = technicianName(installation);
  const team = teamName(installation, tracking, HomeMarks.I.dashboardCompanyName);
  const { tech, home } = endsOf(tracking);
  // remaining and seconds can be undefined, and the sheet shows no figure for the one that is.
  // Without a distance, a waiting text stands in its place only while the technician's position is
  // unknown and not stale.
  const { stale, remaining, seconds } = shownFigures(route, tracking);
  // Stale figures turn from the live green to the plain grey of the text around them.
  const figureColor = theme.custom.bodyText;

  const openChat = () => navigation.navigate('Chat', id ? { ticketId: id } : {});
  const call = async () => {
    if (id === '') return;
    // A refused call answers with a text, which is shown as it is, unless the screen has gone in
    // the meantime.
    const refused = await (calls ?? appCalls.current).startTicketCall(name, id, 'technician');
    if (refused && isMounted()) toast(refused, { error: true });
  };

  // The header and the sheet lie over the map, so its insets mark the covered strips: a safe area
  // of 44 at the top gives 44 + 110 = 154 there, and 200 below. For the header, arrived is tested
  // before stale, so a finished ride shows neither pill even if its last position was stale.
  return (
    <View style={styles.page} testID="track.screen">
      <LiveMap
        destination={home}
        technician={tech}
        heading={tracking.heading ?? undefined}
        // A stale marker stands where the last position was, and says so.
        technicianLabel={stale ? `${name} · aakhri location` : name}
        route={route?.points}
        follow={false}
        bikeIcon
        destinationIcon="home"
        destinationLabel="Aapka ghar"
        insets={{ top: safe.top + 110, bottom: 200 }}
      />
      <Header
        top={safe.top}
        team={team}
        subtitle={arrived ? 'Technician pahunch gaye ✔' : `${name} aapke ghar aa rahe hain`}
        live={arrived ? 'none' : stale ? 'off' : 'on'}
        onClose={close}
      />
      <Sheet bottom={safe.bottom}>
        {arrived ? (
          <View style={styles.arrived} testID="track.arrived">
            <AnimatedCheck size={72} />
            <Text variant="titleMedium" style={[styles.bold, { color: theme.custom.heading }]}>
              Technician aapke ghar pahunch gaye
            </Text>
            <Text style={{ color: theme.custom.bodyText }}>Installation shuru ho raha hai</Text>
          </View>
        ) : (
          <View>
            <View style={styles.etaRow}>
              <View style={styles.grow}>
                {seconds !== undefined && (
                  <Text
                    variant="headlineMedium"
                    style={[styles.bold, { color: stale ? figureColor : theme.custom.readable(AppColors.green) }]}
                    testID="track.eta"
                  >
                    {etaLabel(seconds)}
                  </Text>
                )}
                {remaining !== undefined ? (
                  <Text style={{ color: figureColor }} testID="track.distance">
                    {`${distanceLabel(remaining)} door`}
                  </Text>
                ) : !stale ? (
                  <Text style={{ color: theme.custom.bodyText }} testID="track.distance">
                    {tech ? '' : 'Technician ki location aa rahi hai…'}
                  </Text>
                ) : null}
                {stale && (
                  <Text style={{ color: theme.custom.readable(AppColors.orange) }} testID="track.stale">
                    Location kuch der se update nahi hui
                  </Text>
                )}
              </View>
              <Icon name="moped" size={36} color={AppColors.blue} />
            </View>
            <View style={styles.techRow}>
              <View style={[styles.avatar, { backgroundColor: theme.custom.readable(AppColors.blue) }]}>
                <Icon name="account-hard-hat" size={24} color="#FFFFFF" />
              </View>
              <View style={styles.grow}>
                <Text variant="titleSmall" style={[styles.bold, { color: theme.custom.heading }]} numberOfLines={1}>
                  {name}
                </Text>
                <Text
                  style={{ color: theme.custom.bodyText }}
                  numberOfLines={1}
                >{`${team} · Installation technician`}</Text>
              </View>
              <IconButton
                icon="chat-processing-outline"
                mode="contained-tonal"
                onPress={openChat}
                accessibilityLabel="Chat"
                testID="track.chat"
              />
              <IconButton
                icon="phone"
                mode="contained"
                containerColor={AppColors.green}
                iconColor="#FFFFFF"
                onPress={() => void call()}
                accessibilityLabel="Call"
                testID="track.call"
              />
            </View>
          </View>
        )}
      </Sheet>
    </View>
  );
}

/**
 * Gives a value that runs once from 0 to 1 after mounting, fast at first and slowing towards the
 * end. The callers turn it into opacity and translateY, because the native driver cannot animate
 * layout properties such as top or bottom.
 */
function useEntrance(durationMs: number) {
  // Kept in a ref so that renders share one value; a fresh one per render would throw the card
  // back to its starting place.
  const v = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const a = Animated.timing(v, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    });
    a.start();
    return () => a.stop();
  }, [v, durationMs]);
  return v;
}

/**
 * The text column takes the width left over and cuts each text at one line, so a long team name
 * shortens instead of pushing the pill off the card.
 */
function Header({
  top,
  team,
  subtitle,
  live,
  onClose,
}: {
  top: number;
  team: string;
  subtitle: string;
  live: LiveState;
  onClose: () => void;
}) {
  const enter = useEntrance(500);
  // The card starts 40 points above its place and slides down; at 0.5 it is still 20 above.
  const translateY = enter.interpolate({ inputRange: [0, 1], outputRange: [-40, 0] });
  return (
    <Animated.View style={[styles.header, { top: top + 8, opacity: enter, transform: [{ translateY }] }]}>
      <LinearGradient
        colors={['#0A66E8', '#3D8BFF']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.headerCard}
      >
        <IconButton
          icon="close"
          iconColor="#FFFFFF"
          onPress={onClose}
          accessibilityLabel="Band karein"
          testID="track.close"
        />
        <View style={styles.grow}>
          <Text variant="titleMedium" style={styles.headerTitle} numberOfLines={1} testID="track.title">
            {teamTitle(team)}
          </Text>
          <Text style={styles.headerSubtitle} numberOfLines={1} testID="track.subtitle">
            {subtitle}
          </Text>
        </View>
        {live === 'on' && <LiveBadge />}
        {live === 'off' && <OffBadge />}
      </LinearGradient>
    </Animated.View>
  );
}

/** on: positions arrive; off: the server called the last one stale; none: the trip is over. */
type LiveState = 'on' | 'off' | 'none';

/** The pill while positions stopped: still, grey and struck through, so it cannot pass for live. */
function OffBadge() {
  // The off styles stand second in their arrays, so they override the white and red of the live
  // pill while its shape stays the same.
  return (
    <View style={[styles.live, styles.liveOff]} testID="track.liveOff" accessibilityLabel="Live location band hai">
      <View style={[styles.liveDot, styles.liveDotOff]} />
      <Text style={[styles.liveText, styles.liveTextOff]}>LIVE</Text>
    </View>
  );
}

/** The blinking "LIVE" pill: opacity 0.45 ↔ 1 over 900 ms each way. */
function LiveBadge() {
  // Starts at full opacity, so the first step dims the pill; one whole blink takes 900 + 900 =
  // 1800 ms.
  const blink = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(blink, {
          toValue: 0.45,
          duration: 900,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: nativeDriver,
        }),
        Animated.timing(blink, {
          toValue: 1,
          duration: 900,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: nativeDriver,
        }),
      ]),
    );
    loop.start();
    // The loop has no end of its own, so it is stopped when the pill goes, for example when the
    // grey one takes its place.
    return () => loop.stop();
  }, [blink]);
  return (
    <Animated.View style={[styles.live, { opacity: blink }]} testID="track.live">
      <View style={styles.liveDot} />
      <Text style={styles.liveText}>LIVE</Text>
    </Animated.View>
  );
}

/**
 * The change from ride to arrival swaps only the children. The sheet itself stays mounted, so its
 * entrance does not play again.
 */
function Sheet({ bottom, children }: { bottom: number; children: ReactNode }) {
  const theme = useAppTheme();
  const enter = useEntrance(550);
  // Slides up from 240 points below its place. The bottom padding grows with the safe area: 34
  // gives 16 + 34 = 50.
  const translateY = enter.interpolate({ inputRange: [0, 1], outputRange: [240, 0] });
  return (
    <Animated.View
      style={[
        styles.sheet,
        { paddingBottom: 16 + bottom, backgroundColor: theme.colors.surface, transform: [{ translateY }] },
      ]}
      testID="track.sheet"
    >
      {children}
    </Animated.View>
  );
}

/**
 * The header and the sheet are absolute, so they take no room from the map. The sheet's shadow is
 * offset by -3 to fall upwards, onto the map; elevation serves Android, the shadow offset, opacity
 * and radius serve iOS.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  header: { position: 'absolute', left: 12, right: 12 },
  headerCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 18,
    paddingVertical: 8,
    paddingRight: 12,
    gap: 4,
  },
  headerTitle: { color: '#FFFFFF', fontWeight: '700' },
  headerSubtitle: { color: '#FFFFFF', opacity: 0.92 },
  live: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  liveDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#E5252A' },
  liveText: { color: '#C8102E', fontWeight: '800', fontSize: 12 },
  liveOff: { backgroundColor: '#E6E7EA' },
  liveDotOff: { backgroundColor: '#6D6F78' },
  liveTextOff: { color: '#4B4D55', textDecorationLine: 'line-through' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 18,
    elevation: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -3 },
  },
  etaRow: { flexDirection: 'row', alignItems: 'center' },
  techRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 14 },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  arrived: { alignItems: 'center', gap: 6, paddingVertical: 8 },
});
