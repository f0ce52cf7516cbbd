/*
 * Turns the ONT record into a tinted strip: a row with the device title and its online state,
 * followed by up to three optional lines. The lines for offline, waiting changes and a running
 * refresh are decided independently, so all of them can show together. It keeps no state and
 * redraws from its props.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, fmtDateTime, withAlpha } from '@/core/ui/format';
import { typeface, useAppTheme } from '@/core/ui/theme';

import { deviceTitle } from './ont_data';
import type { OntStatus } from './ont_records';

/** The strip above the tabs: reachability, the device, waiting changes and a running refresh. */
export function _StatusBar(props: { record: OntStatus; refreshing: boolean }) {
  // Calls no hook itself; the theme hook sits in `StatusBar`, whose capital initial marks it as a
  // component for the hook rules.
  return <StatusBar {...props} />;
}

function StatusBar({ record, refreshing }: { record: OntStatus; refreshing: boolean }) {
  const theme = useAppTheme();
  const online = record.online;
  // One colour drives the strip's tint at 8 % opacity, the dot and the state text. The text passes
  // it through `readable` first.
  const color = online ? AppColors.green : AppColors.red;
  // Compared with `> 0` below instead of being used as the condition itself: a bare 0 would be
  // rendered as text outside a `Text`, which React Native rejects.
  const pending = record.pendingChanges;
  return (
    <View style={[styles.strip, { backgroundColor: withAlpha(color, 0.08) }]} testID="ont.status">
      <View style={styles.row}>
        <View style={[styles.dot, { backgroundColor: color }]} />
        <Text style={styles.device} numberOfLines={1}>
          {deviceTitle(record.info)}
        </Text>
        <Text style={[styles.state, { color: theme.custom.readable(color) }]} testID="ont.status.online">
          {online ? 'Online' : 'Offline'}
        </Text>
      </View>
      {!online ? (
        <Text variant="bodySmall" style={styles.line} testID="ont.status.lastSeen">
          {`Last seen: ${fmtDateTime(record.lastSeen)} — ONT band hai ya internet line down hai. Badlav ONT chalu hone par lagenge.`}
        </Text>
      ) : null}
      {pending > 0 ? (
        <Text
          variant="bodySmall"
          style={[styles.line, { color: theme.custom.readable(AppColors.orange) }]}
          testID="ont.status.pending"
        >
          {`${pending} badlav ONT par lagne ka intezaar kar rahe hain`}
        </Text>
      ) : null}
      {refreshing ? (
        <Text variant="bodySmall" style={styles.line} testID="ont.status.refreshing">
          ONT se taaza data aa raha hai…
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `device` takes the free width and is cut to one line, so a long title can't push the state off
 * the row.
 */
const styles = StyleSheet.create({
  strip: { paddingHorizontal: 16, paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
  device: { flex: 1, ...typeface('semiBold') },
  state: { marginLeft: 8, ...typeface('semiBold') },
  line: { marginTop: 4 },
});
