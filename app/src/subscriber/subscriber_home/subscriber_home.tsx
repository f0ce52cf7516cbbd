import { useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { OntScreen } from '@/subscriber/ont_screen';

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

function Placeholder({ title }: { title: string }) {
  return (
    <View style={styles.placeholder}>
      <Text>{title}</Text>
    </View>
  );
}

/** The signed-in subscriber's home: five tabs; every page but the Router stays alive while hidden. */
export function SubscriberHome() {
  const [index, setIndex] = useState(0);
  const pages: ReactNode[] = [
    <Placeholder key="home" title="Dashboard" />,
    index === 1 ? <OntScreen key="router" /> : <View key="router" />,
    <Placeholder key="bills" title="Bills & Payments" />,
    <Placeholder key="support" title="Support" />,
    <Placeholder key="account" title="Account" />,
  ];
  return (
    <View style={styles.root} testID="home.screen">
      <View style={styles.pages}>
        {pages.map((page, i) => (
          <View key={TABS[i].key} style={[StyleSheet.absoluteFill, i !== index && styles.hidden]}>
            {page}
          </View>
        ))}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index, routes: [...TABS] }}
        onTabPress={({ route }) => setIndex(TABS.findIndex((t) => t.key === route.key))}
        getAccessibilityLabel={({ route }) => route.title}
        getTestID={({ route }) => route.testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  pages: { flex: 1 },
  hidden: { display: 'none' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
