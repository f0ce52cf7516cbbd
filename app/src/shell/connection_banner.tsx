import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '@/core/api';
import { Settings } from '@/core/config';
import { Reachability } from '@/core/reachability';
import { Icon } from '@/core/ui/widgets';
import { useService } from '@/core/use_service';

const probeServer = () => Api.I.client.get(`${Settings.serverBaseUrl}/api/mobile/`, { timeout: 8_000 });

/** The app's server reachability, following the shared API client. */
export const reachability = new Reachability(probeServer);

let watching = false;

/** Starts following the API client and the browser's online state; once per process. */
export function watchReachability(): void {
  if (watching) return;
  watching = true;
  reachability.watch(Api.I.client);
  const w = globalThis as { addEventListener?: (e: string, f: () => void) => void; navigator?: { onLine?: boolean } };
  w.addEventListener?.('offline', () => reachability.report(false));
  w.addEventListener?.(
    'online',
    () =>
      void probeServer().then(
        () => reachability.report(true),
        () => undefined,
      ),
  );
  if (w.navigator?.onLine === false) reachability.report(false);
}

/** A bar over the top of every screen while the server cannot be reached. */
export function ConnectionBanner() {
  const offline = useService(reachability);
  const insets = useSafeAreaInsets();
  useEffect(() => watchReachability(), []);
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
