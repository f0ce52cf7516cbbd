/*
 * Draws the Support tab from two independent queries, the tickets and the support calls, and keeps
 * both current while the tab is mounted. Data is reloaded by invalidating its provider: ticket
 * events do so for the tickets, the live call hook and a timer after a call attempt for the calls,
 * while pulling down refreshes both. Query results flow down to the parts that draw them, and a
 * tapped ticket comes back up as an id for navigation. Small text on tinted cards gets its colour
 * from one shared helper, which works out the tinted background first.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Card, Divider, Text } from 'react-native-paper';

import { appCalls } from '@/core/calls/call_starter';
import type { CallStarter } from '@/core/calls/call_starter';
import { appCallsLink } from '@/core/calls/calls_link';
import { RealtimeEvent, realtimeEvents } from '@/core/realtime/realtime_events';
import type { RealtimeEvents } from '@/core/realtime/realtime_events';
import { AppColors, argbToHex, fmtDate, mixColors, readableOn, withAlpha } from '@/core/ui/format';
import { Pressable, StaggerIn } from '@/core/ui/motion';
import { typeface, useAppTheme } from '@/core/ui/theme';
import type { AppTheme } from '@/core/ui/theme';
import { errorText, Icon, StatusChip, TintedIcon, toast, useMounted } from '@/core/ui/widgets';
import type { IconName } from '@/core/ui/widgets';
import type { RootStackParamList } from '@/shell/nav';
import {
  supportCallsProvider,
  ticketsProvider,
  useInvalidate,
  useRefresh,
  useSupportCalls,
  useTickets,
} from '@/subscriber/providers';
import type { Ticket } from '@/subscriber/records';

import { CallHistory } from './call_history';
import { useLiveCallHistory } from './live_call_history';
import type { CallPhaseSource } from './live_call_history';
import { issueLook, splitTickets, ticketStatusLabel, workingTechnician } from './support_rules';

/**
 * This blue and the green below have the same values as the fallback issue colour and the
 * answered-call green in support_rules, but they are declared separately: changing one place does
 * not change the other.
 */
const REGISTER_COLOR = argbToHex(0xff0a66e8);
const CALL_COLOR = argbToHex(0xff00a884);
/**
 * Counted from the moment the call attempt settles, not from the press.
 */
const CALLS_RELOAD_MS = 2000;

/**
 * The default call starter is looked up at each press through `appCalls.current`, so one installed
 * after the screen was drawn is still used. The default phase source is taken while rendering.
 */
export type SupportScreenProps = {
  /** The app's call starter by default (it answers "not available" until the call engine exists). */
  calls?: CallStarter;
  /** The socket's event streams (the app's by default). */
  events?: RealtimeEvents;
  /** The call engine's phase (the calls link's by default). */
  callEngine?: CallPhaseSource;
};

/** The Support tab: register a complaint or call support, the recent support calls and "MERI COMPLAINTS". */
export function SupportScreen({ calls: callStarter, events, callEngine = appCallsLink().engine }: SupportScreenProps) {
  const theme = useAppTheme();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const isMounted = useMounted();
  const invalidate = useInvalidate();
  const tickets = useTickets();
  const calls = useSupportCalls();
  const refreshBoth = useRefresh(ticketsProvider, supportCallsProvider);
  const [refreshing, setRefreshing] = useState(false);
  // A ref, because the pending timer must survive redraws and changing it needs no redraw.
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a reload still pending when the tab goes.
  useEffect(() => () => clearTimeout(reloadTimer.current), []);
  // Memoised so that the live call hook gets the same function from one render to the next. The
  // mounted check covers a reload that comes due after the tab has gone.
  const reloadCalls = useCallback(() => {
    if (isMounted()) invalidate(supportCallsProvider);
  }, [invalidate, isMounted]);
  // `events` is handed on as it came, undefined when the prop was left out; the effect below picks
  // its own fallback.
  useLiveCallHistory(reloadCalls, events, callEngine);
  // The office moves complaints while the tab is open (a technician, a status): the cards follow.
  useEffect(
    () => (events ?? realtimeEvents).on(RealtimeEvent.ticketUpdate, () => invalidate(ticketsProvider)),
    [events, invalidate],
  );

  // The `finally` takes the spinner away when the refresh fails too. The tab may have been left
  // during the wait, hence the check before setting state.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refreshBoth();
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  }, [refreshBoth, isMounted]);

  const _register = () => navigation.navigate('NewComplaint');

  // A truthy result is the reason why the call did not start, and it is shown as an error toast.
  // The reload sits in `finally`, so it is scheduled after a refused or failed attempt as well as
  // after a started one.
  const _callSupport = async () => {
    try {
      const refused = await (callStarter ?? appCalls.current).startDirectCall('team', 'support', 'Support');
      if (refused && isMounted()) toast(refused, { error: true });
    } finally {
      // The call log row is written when the call ends; give the server a moment.
      if (isMounted()) {
        // A new attempt replaces the pending reload instead of adding one: attempts settling at 0
        // s and 1.5 s give a single reload at 3.5 s.
        clearTimeout(reloadTimer.current);
        reloadTimer.current = setTimeout(() => {
          if (isMounted()) invalidate(supportCallsProvider);
        }, CALLS_RELOAD_MS);
      }
    }
  };

  // The call history gets null both while loading and after an error, so a failing call request
  // takes nothing else from the tab. The complaints get the whole query because they draw their
  // own loading and error states.
  return (
    <View style={[styles.fill, { backgroundColor: theme.custom.pageBackground }]} testID="support.screen">
      <Appbar.Header elevated={false} style={{ backgroundColor: theme.colors.surface }}>
        <Appbar.Content title="Support" titleStyle={theme.custom.appBarTitle} />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
        testID="support.list"
      >
        <Card
          mode="contained"
          style={[styles.banner, { backgroundColor: withAlpha(theme.colors.primary, 0.1) }]}
          testID="support.banner"
        >
          <View style={styles.bannerRow}>
            <Icon name="face-agent" size={40} color={theme.colors.primary} />
            <View style={styles.fill}>
              <Text variant="titleMedium" style={{ color: theme.custom.heading }}>
                Hum aapki madad ke liye yahan hain 👋
              </Text>
              <Text variant="bodySmall" style={{ color: onTint(theme, theme.colors.primary) }}>
                Complaint darj karein ya seedha support team ko app se call karein.
              </Text>
            </View>
          </View>
        </Card>
        <View style={styles.actions}>
          <StaggerIn index={0} style={styles.fill}>
            <ActionCard
              icon="note-edit-outline"
              color={REGISTER_COLOR}
              title="Complaint register karein"
              subtitle="Problem chunein, photo bhejein"
              onPress={_register}
              testID="support.register"
            />
          </StaggerIn>
          <StaggerIn index={1} style={styles.fill}>
            <ActionCard
              icon="phone"
              color={CALL_COLOR}
              title="Support ko call karein"
              subtitle="App se call · free"
              onPress={() => void _callSupport()}
              testID="support.call"
            />
          </StaggerIn>
        </View>
        <CallHistory calls={calls.status === 'success' ? calls.data : null} />
        <Text variant="labelLarge" style={[styles.heading, { color: theme.custom.bodyText }]}>
          MERI COMPLAINTS
        </Text>
        <Complaints query={tickets} onOpen={(id) => navigation.navigate('TicketDetail', { id })} />
      </ScrollView>
    </View>
  );
}

/**
 * Checks the states in order: pending, error, empty, list. Each returns early, so the split at the
 * end works on at least one ticket.
 */
function Complaints({
  query,
  onOpen,
}: {
  query: { status: 'pending' | 'error' | 'success'; data: Ticket[] | undefined; error: unknown };
  onOpen: (id: string) => void;
}) {
  const theme = useAppTheme();
  if (query.status === 'pending') return <ActivityIndicator style={styles.spinner} testID="support.tickets_loading" />;
  if (query.status === 'error') {
    return (
      <Text style={[styles.centreText, { color: AppColors.red }]} testID="support.tickets_error">
        {errorText(query.error)}
      </Text>
    );
  }
  // The query type allows missing data even on success; that case is drawn as "no complaints".
  const tickets = query.data ?? [];
  if (tickets.length === 0) {
    return (
      <View style={styles.empty} testID="support.no_tickets">
        <Icon name="check-circle-outline" size={72} color={AppColors.green} />
        <Text variant="bodyMedium" style={[styles.centreText, { color: theme.custom.bodyText }]}>
          Koi complaint nahi — sab theek chal raha hai 🎉
        </Text>
      </View>
    );
  }
  // Statuses RESOLVED, OPEN, ESCALATED split into open [OPEN] and closed [RESOLVED, ESCALATED]:
  // whatever is not a known open status goes below the divider.
  const { open, closed } = splitTickets(tickets);
  // The stagger index starts at 2 because the two action cards above hold 0 and 1; closed tickets
  // appear without the effect. A ticket with an empty id uses its position as key. The divider
  // needs tickets on both sides, so a single group is drawn without it.
  return (
    <View testID="support.tickets">
      {open.map((t, i) => (
        <StaggerIn key={t._id || i} index={i + 2}>
          <TicketCard ticket={t} onOpen={onOpen} />
        </StaggerIn>
      ))}
      {open.length > 0 && closed.length > 0 ? <Divider style={styles.divider} testID="support.divider" /> : null}
      {closed.map((t, i) => (
        <TicketCard key={t._id || `c${i}`} ticket={t} onOpen={onOpen} />
      ))}
    </View>
  );
}

/** One complaint: issue icon, subject, number and date, the technician while open, the rating prompt, the status. */
export function TicketCard({ ticket, onOpen }: { ticket: Ticket; onOpen: (id: string) => void }) {
  const theme = useAppTheme();
  const look = issueLook(ticket.issueType);
  // An empty string when the ticket is not open or has no technician name, which leaves out the
  // line below.
  const tech = workingTechnician(ticket);
  // May be empty: the test id then falls back to `_id`. Opening the ticket uses `_id` in either
  // case, as the detail page is addressed by id and not by number.
  const number = ticket.ticketNumber;
  const status = ticket.status;
  // The theme's elevation acts as a switch here: 0 keeps the card flat, and any other value is
  // drawn as 1.
  return (
    <Card
      mode="elevated"
      elevation={theme.custom.cardElevation === 0 ? 0 : 1}
      style={[styles.ticket, { backgroundColor: theme.colors.surface, borderRadius: theme.custom.cardRadius }]}
      onPress={() => onOpen(ticket._id)}
      testID={`support.ticket.${number || ticket._id}`}
      accessibilityLabel={`${ticket.subject} ${number}`}
    >
      <View style={styles.ticketRow}>
        <TintedIcon icon={look.icon} color={look.color} size={40} />
        <View style={styles.fill}>
          <Text variant="titleSmall" style={{ color: theme.custom.heading }} numberOfLines={1}>
            {ticket.subject}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.custom.bodyText }}>
            {`${number} · ${fmtDate(ticket.createdAt)}`}
          </Text>
          {tech ? (
            <Text
              variant="bodySmall"
              style={{ color: theme.custom.readable(AppColors.green) }}
            >{`👷 ${tech} kaam kar rahe hain`}</Text>
          ) : null}
          {ticket.canRate ? (
            <Text variant="bodySmall" style={{ color: theme.custom.readable(AppColors.orange) }}>
              ⭐ Rating dein
            </Text>
          ) : null}
        </View>
        <StatusChip status={status} label={ticketStatusLabel(status)} />
      </View>
    </Card>
  );
}

type ActionCardProps = {
  icon: IconName;
  /**
   * Used twice: solid behind the icon, and at 10 % as the card's background.
   */
  color: string;
  title: string;
  subtitle: string;
  onPress: () => void;
  testID: string;
};

/** The grey body text on a card tinted 10 % with `tint`, deepened until it reads there (AA). */
function onTint(theme: AppTheme, tint: string): string {
  // The card's tint is translucent, so its real colour depends on what lies beneath. Both possible
  // backgrounds are mixed with the tint, and the text is fitted to the two results. The 0.1 must
  // match the `withAlpha(…, 0.1)` of the banner and the action card; if one changes alone, the
  // contrast is computed for a colour that is not on screen.
  const under = [theme.colors.surface, theme.custom.pageBackground].map((bg) => mixColors(bg, tint, 0.1));
  return readableOn(theme.custom.bodyText, under);
}

export function ActionCard({ icon, color, title, subtitle, onPress, testID }: ActionCardProps) {
  const theme = useAppTheme();
  // For the subtitle alone; the title keeps the theme's heading colour.
  const subtitleColor = onTint(theme, color);
  return (
    <Pressable onPress={onPress} testID={testID} style={styles.fill}>
      <Card
        mode="contained"
        style={[styles.action, { backgroundColor: withAlpha(color, 0.1), borderRadius: theme.custom.cardRadius }]}
      >
        <View style={styles.actionBody}>
          <View style={[styles.actionIcon, { backgroundColor: color }]}>
            <Icon name={icon} size={22} color="#FFFFFF" />
          </View>
          <Text style={[styles.actionTitle, { color: theme.custom.heading }]}>{title}</Text>
          <Text variant="bodySmall" style={{ color: subtitleColor }}>
            {subtitle}
          </Text>
        </View>
      </Card>
    </Pressable>
  );
}

/**
 * `fill` gives the text column of a ticket the width left between icon and chip, so a long subject
 * is cut to one line instead of pushing the chip out. It also shares the action row equally
 * between its two cards. The icon's radius of 20 is half its 40 size, which makes it a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, paddingBottom: 32, gap: 12 },
  banner: { borderRadius: 12 },
  bannerRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  actions: { flexDirection: 'row', gap: 12 },
  action: { flex: 1 },
  actionBody: { padding: 14, gap: 6 },
  actionIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  actionTitle: { fontSize: 15, lineHeight: 20, ...typeface('bold') },
  heading: { marginTop: 8, letterSpacing: 1 },
  spinner: { marginVertical: 24 },
  centreText: { textAlign: 'center', marginTop: 8 },
  empty: { alignItems: 'center', paddingVertical: 32 },
  divider: { marginVertical: 8 },
  ticket: { marginBottom: 10 },
  ticketRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
});
