import { StyleSheet, View } from 'react-native';
import type { DimensionValue, StyleProp, ViewStyle } from 'react-native';

import { Shimmer } from '@/core/ui/motion/shimmer';
import { useAppTheme } from '@/core/ui/theme';

export type SkeletonBoxProps = {
  width?: DimensionValue;
  height?: number;
  radius?: number;
  style?: StyleProp<ViewStyle>;
};

/** A rounded placeholder box: light grey, or white at 10 % in the dark theme. */
export function SkeletonBox({ width = '100%', height = 14, radius = 6, style }: SkeletonBoxProps) {
  const theme = useAppTheme();
  // The caller's `style` comes last, so it overrides the size, radius and colour set here.
  return <View style={[{ width, height, borderRadius: radius, backgroundColor: theme.custom.skeleton }, style]} />;
}

export type SkeletonListProps = { count?: number; style?: StyleProp<ViewStyle> };

/** A non-scrolling list of placeholder cards under the shimmer. */
export function SkeletonList({ count = 5, style }: SkeletonListProps) {
  const theme = useAppTheme();
  // A count of 0 or less gives no cards. The index can serve as key because the rows are identical
  // and hold no state.
  return (
    <Shimmer style={[styles.list, style]}>
      <View testID="skeletonList" accessibilityLabel="Loading" accessibilityRole="progressbar">
        {Array.from({ length: Math.max(0, count) }, (_, i) => (
          <View
            key={i}
            style={[styles.card, { backgroundColor: theme.colors.surface, borderRadius: theme.custom.cardRadius }]}
          >
            <SkeletonBox width={42} height={42} radius={10} />
            <View style={styles.lines}>
              <SkeletonBox width="60%" height={14} />
              <SkeletonBox width="90%" height={10} style={styles.line} />
              <SkeletonBox width="40%" height={10} style={styles.line} />
            </View>
          </View>
        ))}
      </View>
    </Shimmer>
  );
}

/**
 * The three lines add up to 14 + 8 + 10 + 8 + 10 = 50, taller than the 42 icon box, so a card is
 * 78 high with its padding and takes 90 with its margin.
 */
const styles = StyleSheet.create({
  list: { padding: 16 },
  card: { flexDirection: 'row', alignItems: 'center', padding: 14, marginBottom: 12 },
  lines: { flex: 1, marginLeft: 12 },
  line: { marginTop: 8 },
});
