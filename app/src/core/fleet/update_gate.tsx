import { lazy, Suspense } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import type { UpdateFleet } from './update_fleet';
import { useNotified } from './update_fleet';

// The screen itself (ring, updater, worker) loads only when a forced update shows it.
const LazyUpdateScreen = lazy(() => import('./update_screen').then((m) => ({ default: m.UpdateScreen })));

export type UpdateGateProps = {
  fleet: UpdateFleet;
  children: ReactNode;
  /** The forced screen; loaded on demand unless given. */
  screen?: ComponentType<{ forced: boolean; fleet: UpdateFleet }>;
};

/** Over every screen: a spinner until the first policy, the forced update screen while it is required. */
export function UpdateGate({ fleet, children, screen: Screen = LazyUpdateScreen }: UpdateGateProps) {
  useNotified(fleet);
  const theme = useTheme();
  if (fleet.checking && !fleet.policy) {
    return (
      <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="update.gate.checking">
        <ActivityIndicator accessibilityLabel="Check ho raha hai" />
      </View>
    );
  }
  if (fleet.updateRequired) {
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

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1 },
});
