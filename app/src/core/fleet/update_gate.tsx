import { lazy, Suspense, useEffect, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { Icon } from '@/core/ui/widgets/icon';
import { appBuild as defaultAppBuild } from '@/platform/app_build/app_build';
import type { AppBuildPort } from '@/platform/app_build/app_build_port';

import type { UpdateFleet } from './update_fleet';
import { useNotified } from './update_fleet';

// The screen itself (ring, updater, worker) loads only when a forced update shows it.
const LazyUpdateScreen = lazy(() => import('./update_screen').then((m) => ({ default: m.UpdateScreen })));

export type UpdateGateProps = {
  fleet: UpdateFleet;
  children: ReactNode;
  /** The forced screen; loaded on demand unless given. */
  screen?: ComponentType<{ forced: boolean; fleet: UpdateFleet }>;
  build?: AppBuildPort;
};

/** What a forced policy asks of a build that updates itself: nothing yet, a reload, or still unknown. */
type WebState = 'checking' | 'current' | 'reload';

/**
 * Over every screen: a spinner until the first policy, the forced update screen while it is
 * required. Where the app updates itself (the web) no package is demanded: the gate holds only
 * while the server serves a newer build than the one running, and offers its reload.
 */
export function UpdateGate({
  fleet,
  children,
  screen: Screen = LazyUpdateScreen,
  build = defaultAppBuild,
}: UpdateGateProps) {
  useNotified(fleet);
  const theme = useTheme();
  const required = fleet.updateRequired;
  const selfUpdating = build.selfUpdating;
  const [web, setWeb] = useState<WebState>('checking');
  // Asked again on each policy: a heartbeat after a deploy finds the newer build.
  const policy = fleet.policy;
  useEffect(() => {
    if (!selfUpdating || !required) return;
    let alive = true;
    void build.served().then((served) => {
      if (!alive) return;
      setWeb(served !== undefined && served !== fleet.buildId ? 'reload' : 'current');
    });
    return () => {
      alive = false;
    };
  }, [build, selfUpdating, required, policy, fleet]);

  if ((fleet.checking && !fleet.policy) || (required && selfUpdating && web === 'checking')) {
    return (
      <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="update.gate.checking">
        <ActivityIndicator accessibilityLabel="Check ho raha hai" />
      </View>
    );
  }
  if (required && selfUpdating) {
    if (web === 'current') return <>{children}</>;
    return (
      <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="update.gate">
        <ReloadScreen onReload={() => build.reload()} />
      </View>
    );
  }
  if (required) {
    return (
      <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="update.gate">
        <Suspense fallback={<ActivityIndicator style={styles.fill} />}>
          <Screen forced fleet={fleet} />
        </Suspense>
      </View>
    );
  }
  return <>{children}</>;
}

/** The web's forced update: the newer build is one reload away. */
function ReloadScreen({ onReload }: { onReload: () => void }) {
  const theme = useTheme();
  return (
    <ScrollView contentContainerStyle={styles.column} testID="update.screen">
      <View style={styles.icon}>
        <Icon name="cellphone-arrow-down" size={64} color={theme.colors.primary} />
      </View>
      <Text variant="headlineSmall" style={styles.center} accessibilityRole="header">
        App update zaruri hai
      </Text>
      <Text style={styles.center} testID="update.reload.text">
        Naya version taiyaar hai — app ko dobara load karein. Aapka data aur login waise hi rahega.
      </Text>
      <Button
        mode="contained"
        icon="refresh"
        onPress={onReload}
        contentStyle={styles.mainButton}
        testID="update.reload"
        accessibilityLabel="App dobara load karein"
      >
        App dobara load karein
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1 },
  column: {
    padding: 24,
    gap: 14,
    maxWidth: 560,
    width: '100%',
    alignSelf: 'center',
    flexGrow: 1,
    justifyContent: 'center',
  },
  icon: { alignItems: 'center' },
  center: { textAlign: 'center' },
  mainButton: { height: 52 },
});
