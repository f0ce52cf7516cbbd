import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { RealtimeEvent, realtimeEvents } from '@/core/realtime/realtime_events';
import { useAppTheme } from '@/core/ui/theme';
import { EmptyState, useMounted } from '@/core/ui/widgets';
import { AccountScreen } from '@/subscriber/account_screen';
import { BillsScreen } from '@/subscriber/bills_screen';
import { OntScreen } from '@/subscriber/ont_screen';
import { fetchNow, installationProvider, isObject, useApi } from '@/subscriber/providers';

import { DashboardTab } from './dashboard_tab';
import { homeMarks } from './home_marks';
import { usePushPage } from './navigation';

type TabRoute = { key: string; title: string; focusedIcon: string; unfocusedIcon: string; testID: string };

const TABS: readonly TabRoute[] = [
  { key: 'home', title: 'Home', focusedIcon: 'home', unfocusedIcon: 'home-outline', testID: 'home.tab.home' },
  {
    key: 'router',
    title: 'Router',
    focusedIcon: 'router-wireless',
    unfocusedIcon: 'router-wireless',
    testID: 'home.tab.router',
  },
  { key: 'bills', title: 'Bills', focusedIcon: 'receipt', unfocusedIcon: 'receipt', testID: 'home.tab.bills' },
  {
    key: 'support',
    title: 'Support',
    focusedIcon: 'face-agent',
    unfocusedIcon: 'face-agent',
    testID: 'home.tab.support',
  },
  {
    key: 'account',
    title: 'Account',
    focusedIcon: 'account',
    unfocusedIcon: 'account-outline',
    testID: 'home.tab.account',
  },
];

const ROUTER = 1;
const BILLS = 2;

/**
 * The signed-in subscriber's home: five tabs behind a bottom bar. Every page but the Router is
 * built at once and kept alive while hidden; the Router page exists only while selected. It opens
 * the technician's live map by itself when a trip starts.
 */
export function SubscriberHome() {
  const theme = useAppTheme();
  const api = useApi();
  const client = useQueryClient();
  const isMounted = useMounted();
  const pushPage = usePushPage();
  const [index, setIndex] = useState(0);

  const _openTracking = useCallback(() => {
    if (homeMarks.trackingPageOpen) return;
    if (!isMounted()) return;
    // The live map page clears the mark when it closes; until it exists nothing opens.
    homeMarks.trackingPageOpen = pushPage('TrackTech');
  }, [isMounted, pushPage]);

  const _checkTrip = useCallback(async () => {
    try {
      const installation = await fetchNow(client, installationProvider, api);
      if (installation && isObject(installation.tracking) && installation.tracking.active === true) _openTracking();
    } catch {
      // a trip that cannot be checked now is found at the next ticket update
    }
  }, [api, client, _openTracking]);

  useEffect(() => {
    const offLocation = realtimeEvents.on(RealtimeEvent.techLocation, (payload) => {
      if (isObject(payload) && payload.active === true) _openTracking();
    });
    const offUpdates = realtimeEvents.on(RealtimeEvent.ticketUpdate, () => void _checkTrip());
    const frame = requestAnimationFrame(() => void _checkTrip());
    return () => {
      offLocation();
      offUpdates();
      cancelAnimationFrame(frame);
    };
  }, [_openTracking, _checkTrip]);

  const pages: ReactNode[] = [
    <DashboardTab
      key="home"
      selected={index === 0}
      onBills={() => setIndex(BILLS)}
      onRouter={() => setIndex(ROUTER)}
    />,
    index === ROUTER ? <OntScreen key="router" /> : <View key="router" />,
    <BillsScreen key="bills" />,
    <View key="support" style={[styles.fill, { backgroundColor: theme.custom.pageBackground }]}>
      <EmptyState message="Support jaldi aa raha hai" icon="face-agent" />
    </View>,
    <AccountScreen key="account" />,
  ];

  return (
    <View style={styles.fill} testID="home.screen">
      <View style={styles.fill}>
        {pages.map((page, i) => (
          <View
            key={TABS[i].key}
            style={[StyleSheet.absoluteFill, i !== index && styles.hidden]}
            accessibilityElementsHidden={i !== index}
            importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
          >
            {page}
          </View>
        ))}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index, routes: [...TABS] }}
        onTabPress={({ route }) => setIndex(TABS.findIndex((t) => t.key === route.key))}
        getAccessibilityLabel={({ route }) => route.title}
        getTestID={({ route }) => route.testID}
        style={{ backgroundColor: theme.colors.surface }}
        activeIndicatorStyle={{ backgroundColor: theme.custom.navIndicator }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
