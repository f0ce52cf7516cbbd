import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Text } from 'react-native-paper';

import { SiteLogo } from '@/core/brand';
import { ApiException } from '@/core/api';
import { LiveSpeedCard, UsageChartCard } from '@/core/charts';
import { AppColors, fmtMoney, withAlpha } from '@/core/ui/format';
import { installationStatusLabel } from '@/core/ui/status_labels';
import { StaggerIn } from '@/core/ui/motion';
import { Pressable } from '@/core/ui/motion/pressable';
import { RealtimeEvent, realtimeEvents } from '@/core/realtime/realtime_events';
import { SiteBrand } from '@/core/site_brand';
import { typeface, useAppTheme } from '@/core/ui/theme';
import { useForeground } from '@/core/use_foreground';
import { useService } from '@/core/use_service';
import {
  AnimatedNumber,
  AsyncBody,
  Icon,
  readableWidth,
  StatTile,
  StatusChip,
  TintedIcon,
  Tooltip,
} from '@/core/ui/widgets';
import type { LifecyclePort } from '@/platform/lifecycle/lifecycle_port';
import type { RootStackParamList } from '@/shell/nav';
import {
  dashboardProvider,
  invalidate,
  useDashboard,
  useLiveTraffic,
  useRefresh,
  useUsage,
} from '@/subscriber/providers';
import type { InstallationSummary, Notice } from '@/subscriber/records';

import { dueCaption, dueColor, installationSubtitle, kycDone, noticeView } from './dashboard_rules';
import { _Hero } from './hero';
import { HomeMarks } from './home_marks';
import { usePushPage } from './navigation';

export type DashboardTabProps = {
  /** Whether the home tab is the selected one (live speed polls only then). */
  selected: boolean;
  /**
   * Shared by the wallet tile, the due tile and the pay button, so all three land on the same
   * place.
   */
  onBills: () => void;
  onRouter: () => void;
};

/** The subscriber's overview: notices, plan, money, installation, live speed, usage, router, pay. */
export function DashboardTab({ selected, onBills, onRouter }: DashboardTabProps) {
  const theme = useAppTheme();
  const client = useQueryClient();
  const query = useDashboard();
  const refresh = useRefresh(dashboardProvider);
  const pushPage = usePushPage();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();

  useEffect(() => realtimeEvents.on(RealtimeEvent.ticketUpdate, () => invalidate(client, dashboardProvider)), [client]);

  // The dashboard's company record is the site brand: applied after every frame that shows it, so
  // it wins again over a brand another source put in place since the last one.
  const company = query.data?.company;
  useEffect(() => {
    if (company) SiteBrand.I.apply({ ...company });
  });

  return (
    <View style={[styles.page, { backgroundColor: theme.custom.pageBackground }]}>
      <TitleBar onContact={() => navigation.navigate('Contact')} />
      <AsyncBody query={query} onRefresh={refresh} contentContainerStyle={styles.list} testID="home.body">
        {(v) => {
          const due = v.dues.amount;
          const wallet = v.status.walletBalance;
          HomeMarks.I.dashboardCompanyName = v.companyName;
          const items = [
            ...v.notices.map((n, i) => <_NoticeBanner key={`notice${i}`} notice={n} />),
            <_Hero
              key="hero"
              companyName={v.companyName}
              logoUrl={v.logoUrl}
              profile={v.profile}
              status={v.status}
              plan={v.plan}
              connection={v.connection}
              onRenew={() => pushPage('Renew')}
            />,
            <View key="tiles" style={styles.tiles}>
              <StatTile
                icon="wallet"
                color={AppColors.green}
                value={
                  <AnimatedNumber
                    value={wallet}
                    style={[styles.tileValue, { color: theme.custom.heading }]}
                    testID="home.wallet"
                  />
                }
                label="Wallet (₹)"
                onPress={onBills}
                style={styles.tile}
                testID="home.tile.wallet"
              />
              <StatTile
                icon="receipt"
                color={dueColor(due)}
                value={
                  <AnimatedNumber
                    value={due}
                    style={[styles.tileValue, { color: theme.custom.heading }]}
                    testID="home.due"
                  />
                }
                label={dueCaption(v.dues)}
                onPress={onBills}
                style={styles.tile}
                testID="home.tile.due"
              />
              <StatTile
                icon="shield-check"
                color={kycDone(v.status) ? AppColors.green : AppColors.orange}
                value={
                  <Text style={[styles.tileWord, { color: theme.custom.heading }]} numberOfLines={1} testID="home.kyc">
                    {kycDone(v.status) ? 'Done' : 'Pending'}
                  </Text>
                }
                label="KYC"
                style={styles.tile}
                testID="home.tile.kyc"
              />
            </View>,
            ...(v.installation
              ? [
                  <InstallationCard
                    key="installation"
                    installation={v.installation}
                    onOpen={(onTheWay) => navigation.navigate(onTheWay ? 'TrackTech' : 'Installation')}
                  />,
                ]
              : []),
            <LiveSpeed key="live" selected={selected} />,
            <UsageCard key="usage" />,
            <RouterCard key="router" onPress={onRouter} />,
            ...(due > 0
              ? [
                  <Button
                    key="pay"
                    mode="contained"
                    icon="credit-card-outline"
                    onPress={onBills}
                    contentStyle={styles.payContent}
                    testID="home.pay"
                    accessibilityLabel={`${fmtMoney(due)} abhi pay karein`}
                  >
                    {`${fmtMoney(due)} abhi pay karein`}
                  </Button>,
                ]
              : []),
          ];
          return items.map((item, i) => (
            <StaggerIn key={item.key ?? i} index={i} style={styles.item}>
              {item}
            </StaggerIn>
          ));
        }}
      </AsyncBody>
    </View>
  );
}

/** The live speed card on the live-traffic poll, which runs while the tab is selected and the app in front. */
export function LiveSpeed({ selected, lifecycle }: { selected: boolean; lifecycle?: LifecyclePort }) {
  // `lifecycle` is handed straight to `useForeground`, which lets a caller supply its own source
  // of foreground changes.
  const foreground = useForeground(lifecycle);
  const live = useLiveTraffic(selected && foreground);
  // Compared with `undefined` and not tested for truthiness, so whatever the poll did answer
  // counts as a sample. `dataUpdatedAt` is the time of the last successful fetch; it moves on even
  // when two polls bring equal values, which tells a fresh equal reading from a stale one.
  const sample = live.data !== undefined ? { value: live.data, at: live.dataUpdatedAt } : undefined;
  return <LiveSpeedCard selected={selected} sample={sample} />;
}

/** The usage card on the usage provider of the period shown; the old answer stays until the new one is in. */
export function UsageCard() {
  // The period lives here, so it returns to 7 days when the card is mounted anew.
  const [days, setDays] = useState(7);
  const usage = useUsage(days);
  const error = usage.error ? errorText(usage.error) : undefined;
  // Answer and error can both be set, for example when a refetch fails after an earlier success;
  // both are passed on and the chart card decides what to show.
  return <UsageChartCard days={days} onDays={setDays} answer={usage.data} error={error} />;
}

/**
 * An `ApiException` gives its message as it is, even an empty one. Another `Error` with an empty
 * message falls back to its string form, so `new Error('')` reads "Error", and a thrown non-error
 * such as `'offline'` reads "offline".
 */
const errorText = (e: unknown): string =>
  e instanceof ApiException ? e.message : e instanceof Error ? e.message || String(e) : String(e);

function TitleBar({ onContact }: { onContact: () => void }) {
  // Logo and title are decided separately: `hasBrand` governs the logo, while the title falls back
  // to "Dashboard" when the app name is empty.
  const brand = useService(SiteBrand.I);
  const theme = useAppTheme();
  return (
    <Appbar.Header elevated={false} style={{ backgroundColor: theme.colors.surface }}>
      {brand.hasBrand ? (
        <View style={styles.logo}>
          <SiteLogo name={brand.appName} logoUrl={brand.logoUrl} size={30} />
        </View>
      ) : null}
      <Appbar.Content title={brand.appName || 'Dashboard'} titleStyle={theme.custom.appBarTitle} testID="home.title" />
      <Tooltip title="Contact us">
        <Appbar.Action icon="face-agent" onPress={onContact} testID="home.contact" accessibilityLabel="Contact us" />
      </Tooltip>
    </Appbar.Header>
  );
}

/** One service notice: bold title in the kind's colour, then the expected fix time or a reassurance. */
export function _NoticeBanner({ notice }: { notice: Notice }) {
  return <NoticeBanner notice={notice} />;
}

function NoticeBanner({ notice }: { notice: Notice }) {
  const theme = useAppTheme();
  const n = noticeView(notice);
  const ink = theme.custom.readable(n.color);
  return (
    <View
      style={[styles.notice, { backgroundColor: withAlpha(n.color, 0.1), borderColor: withAlpha(n.color, 0.35) }]}
      testID="home.notice"
      accessibilityLabel={n.title}
    >
      <Icon name={n.icon} size={22} color={ink} />
      <View style={styles.noticeText}>
        <Text style={[styles.noticeTitle, { color: ink }]}>{n.title}</Text>
        <Text variant="bodySmall">{n.detail}</Text>
      </View>
    </View>
  );
}

function InstallationCard({
  installation,
  onOpen,
}: {
  installation: InstallationSummary;
  onOpen: (onTheWay: boolean) => void;
}) {
  const theme = useAppTheme();
  const brand = useService(SiteBrand.I);
  const { onTheWay, status } = installation;
  const title = `Installation · ${installation.ticketNumber}`;
  const subtitle = installationSubtitle(installation);
  // The card's name holds every text it shows, in order ("label in name"). The two lines end in a
  // blank: the page's text of the card runs its lines together, and the last word of one would
  // otherwise merge with the first of the next.
  return (
    <Pressable
      onPress={() => onOpen(installation.onTheWay)}
      testID="home.installation"
      accessibilityLabel={`${title}, ${subtitle}, ${installationStatusLabel(status)}`}
    >
      <Card mode="elevated" style={{ borderRadius: theme.custom.cardRadius }}>
        <View style={styles.row}>
          <TintedIcon
            icon={onTheWay ? 'motorbike' : 'hammer-wrench'}
            color={onTheWay ? brand.colorHex : AppColors.orange}
          />
          <View style={styles.rowText}>
            <Text style={[styles.semiBold, { color: theme.custom.heading }]}>{`${title} `}</Text>
            <Text variant="bodySmall" style={{ color: theme.custom.bodyText }}>
              {`${subtitle} `}
            </Text>
          </View>
          <StatusChip status={status} label={installationStatusLabel(status)} />
        </View>
      </Card>
    </Pressable>
  );
}

function RouterCard({ onPress }: { onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      testID="home.router"
      // The name holds all the visible text, so a voice command of what is seen finds the card.
      accessibilityLabel="My Router (ONT), Wi-Fi naam / password, jude devices, speed test, reboot"
    >
      <Card mode="elevated" style={{ borderRadius: theme.custom.cardRadius }}>
        <View style={styles.row}>
          <TintedIcon icon="router-wireless" color={AppColors.blue} />
          <View style={styles.rowText}>
            <Text style={[styles.semiBold, { color: theme.custom.heading }]}>My Router (ONT)</Text>
            <Text variant="bodySmall" style={{ color: theme.custom.bodyText }}>
              Wi-Fi naam / password, jude devices, speed test, reboot
            </Text>
          </View>
          <Icon name="chevron-right" color={theme.custom.bodyText} />
        </View>
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { ...readableWidth, padding: 16, paddingBottom: 32 },
  item: { marginBottom: 14 },
  // Apart from the app name, which paper's title puts flush against what comes before it.
  logo: { marginLeft: 8, marginRight: 12 },
  // Three abreast where each has room for "Pending"; on a narrow phone the third wraps below.
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: { flexGrow: 1, flexBasis: 100, minWidth: 100 },
  tileValue: { fontSize: 22, lineHeight: 28, ...typeface('bold') },
  // A word, not a figure: "Pending" must fit a third of a 360–412 px phone (the line height keeps the row even).
  tileWord: { fontSize: 18, lineHeight: 28, ...typeface('bold') },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 14, borderWidth: 1 },
  noticeText: { flex: 1 },
  noticeTitle: { ...typeface('bold') },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  rowText: { flex: 1 },
  semiBold: { ...typeface('semiBold') },
  payContent: { height: 48 },
});
