import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { BottomTabBarProps, BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { CommonActions, useIsFocused } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { onDemand } from '@/core/on_demand';
import { RealtimeEvent, realtimeEvents } from '@/core/realtime/realtime_events';
import { useAppTheme } from '@/core/ui/theme';
import { useMounted } from '@/core/ui/widgets';
import { AccountScreen } from '@/subscriber/account_screen';
import { BillsScreen } from '@/subscriber/bills_screen';
import { fetchNow, installationProvider, useApi } from '@/subscriber/providers';
import { readTracking } from '@/subscriber/records';

import { DashboardTab } from './dashboard_tab';
import { HOME_TABS } from './home_tabs';
import type { HomeTabName, HomeTabParamList } from './home_tabs';
import { HomeMarks } from './home_marks';
import { usePushPage } from './navigation';

const Tab = createBottomTabNavigator<HomeTabParamList>();
type TabPageProps = BottomTabScreenProps<HomeTabParamList>;

// The pages built with the home (dashboard, bills, account) come in the home's chunk: a page of
// its own chunk there would hold the whole home back until it arrives. The Router page, built
// only when its tab is chosen, is a chunk of its own.
const OntPage = onDemand(() => import('@/subscriber/ont_screen').then((m) => m.OntScreen));

function BillsPage() {
  return <BillsScreen />;
}

function AccountPage() {
  return <AccountScreen />;
}

function DashboardPage({ navigation }: TabPageProps) {
  const selected = useIsFocused();
  return (
    <DashboardTab
      selected={selected}
      onBills={() => navigation.navigate('Bills')}
      onRouter={() => navigation.navigate('Router')}
    />
  );
}

/** The Router page exists only while its tab is selected; choosing the tab again rebuilds it. */
function RouterPage() {
  return useIsFocused() ? <OntPage /> : <View />;
}

const SupportPage = onDemand<object>(() => import('@/subscriber/support_screen').then((m) => m.SupportScreen));

const PAGES: Record<HomeTabName, (props: TabPageProps) => ReactNode> = {
  Dashboard: DashboardPage,
  Router: RouterPage,
  Bills: BillsPage,
  Support: SupportPage,
  Account: AccountPage,
};

const tabOf = (name: string) => HOME_TABS.find((t) => t.name === name) ?? HOME_TABS[0];

/** The Material bottom bar over the tab navigator's state. */
function HomeBar({ state, navigation, insets }: BottomTabBarProps) {
  const theme = useAppTheme();
  const routes = state.routes.map((r) => {
    const tab = tabOf(r.name);
    return {
      key: r.key,
      name: r.name,
      title: tab.title,
      focusedIcon: tab.focusedIcon,
      unfocusedIcon: tab.unfocusedIcon,
    };
  });
  return (
    <BottomNavigation.Bar
      navigationState={{ index: state.index, routes }}
      safeAreaInsets={insets}
      onTabPress={({ route, preventDefault }) => {
        const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
        if (event.defaultPrevented) preventDefault();
        else navigation.dispatch({ ...CommonActions.navigate(route.name), target: state.key });
      }}
      getAccessibilityLabel={({ route }) => route.title}
      getTestID={({ route }) => tabOf(route.name).testID}
      style={{ backgroundColor: theme.colors.surface }}
      activeIndicatorStyle={{ backgroundColor: theme.custom.navIndicator }}
    />
  );
}

/**
 * The signed-in subscriber's home: five tabs behind a bottom bar. Every page but the Router is
 * built at once and kept alive while hidden; the Router page exists only while selected. It opens
 * the technician's live map by itself when a trip starts. Each tab has its own address on the web,
 * so the browser's back returns from a tab to the dashboard; Android's back leaves the home from
 * any tab, as before.
 */
export function SubscriberHome() {
  const theme = useAppTheme();
  const api = useApi();
  const client = useQueryClient();
  const isMounted = useMounted();
  const pushPage = usePushPage();

  const _openTracking = useCallback(() => {
    if (HomeMarks.I.trackingPageOpen) return;
    if (!isMounted()) return;
    // The live map page clears the mark when it closes; until it exists nothing opens.
    HomeMarks.I.trackingPageOpen = pushPage('TrackTech');
  }, [isMounted, pushPage]);

  const _checkTrip = useCallback(async () => {
    try {
      const installation = await fetchNow(client, installationProvider, api);
      if (installation?.tracking.active === true) _openTracking();
    } catch {
      // a trip that cannot be checked now is found at the next ticket update
    }
  }, [api, client, _openTracking]);

  useEffect(() => {
    const offLocation = realtimeEvents.on(RealtimeEvent.techLocation, (payload) => {
      if (readTracking(payload).active === true) _openTracking();
    });
    const offUpdates = realtimeEvents.on(RealtimeEvent.ticketUpdate, () => void _checkTrip());
    const frame = requestAnimationFrame(() => void _checkTrip());
    return () => {
      offLocation();
      offUpdates();
      cancelAnimationFrame(frame);
    };
  }, [_openTracking, _checkTrip]);

  return (
    <View style={styles.fill} testID="home.screen">
      <Tab.Navigator
        backBehavior={Platform.OS === 'web' ? 'firstRoute' : 'none'}
        tabBar={(props) => <HomeBar {...props} />}
        screenOptions={{
          headerShown: false,
          lazy: false,
          sceneStyle: { backgroundColor: theme.custom.pageBackground },
        }}
      >
        {HOME_TABS.map((t) => (
          <Tab.Screen key={t.name} name={t.name} component={PAGES[t.name]} options={{ title: t.title }} />
        ))}
      </Tab.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
