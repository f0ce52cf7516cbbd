/*
 * Draws a red bar over the screens while the reachability service reports the server as
 * unreachable, and nothing otherwise. The component follows the service through useService, so a
 * change there redraws it.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Reachability } from '@/core/reachability';
import { Icon } from '@/core/ui/widgets/icon';
import { useService } from '@/core/use_service';

/** Starts following the server's reachability; the root calls it before the first screen. */
export function watchReachability(): void {
  Reachability.I.start();
}

/** A bar over the top of every screen while the server cannot be reached. */
export function ConnectionBanner() {
  const offline = useService(Reachability.I);
  // The inset is added to the bar's own padding: an inset of 44 gives 50 at the top, which keeps
  // the text below the status bar.
  const insets = useSafeAreaInsets();
  useEffect(() => watchReachability(), []);
  // This return stays below the hooks, as React needs the same hooks on each render.
  if (!offline) return null;
  return (
    <View
      style={[styles.bar, { paddingTop: insets.top + 6 }]}
      pointerEvents="none"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="connection.offline"
    >
      <Icon name="cloud-off-outline" size={18} color="#FFFFFF" />
      <Text style={styles.text}>Connection nahi hai — internet ya server check karein</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingBottom: 6,
    paddingHorizontal: 12,
    backgroundColor: '#B3261E',
  },
  text: { color: '#FFFFFF', fontWeight: '600', flexShrink: 1 },
});
