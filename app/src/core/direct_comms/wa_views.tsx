// The messenger look's small views: avatar, the doodle wallpaper, day chips and notices.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';

import { avatarLetter, Wa } from './wa';

/** A circle in the name's colour with its first letter in white. */
export function WaAvatar({ name, radius }: { name: string; radius: number }) {
  // The colour is chosen from the trimmed name, so blanks around a name don't change its circle.
  // Both sizes follow the radius: 20 gives a circle 40 wide and a letter of size 17.
  return (
    <View
      style={[
        styles.avatar,
        { width: radius * 2, height: radius * 2, borderRadius: radius, backgroundColor: Wa.avatar(name.trim()) },
      ]}
    >
      <Text style={[styles.letter, { fontSize: radius * 0.85 }]}>{avatarLetter(name)}</Text>
    </View>
  );
}

const STEP = 64;
const SHAPES = 3;

/** Small outlined shapes on a 64 px grid, rows shifted by half a step; drawn once, behind the list. */
export const _Wallpaper = memo(function _Wallpaper({
  dark,
  width,
  height,
}: {
  dark: boolean;
  width: number;
  height: number;
}) {
  const stroke = dark ? '#FFFFFF' : '#8B7E6A';
  const opacity = dark ? 0.035 : 0.07;
  // One column and one row more than the size needs, so the pattern runs past the right and bottom
  // edges. A width of 360 gives ceil(5.625) + 1 = 7 columns, starting at x = 0 to 384 in an even
  // row.
  const cols = Math.ceil(width / STEP) + 1;
  const rows = Math.ceil(height / STEP) + 1;
  const cells: { x: number; y: number; k: number }[] = [];
  // The shape index moves on by one with each row: row 0 begins circle, square, triangle, and row
  // 1 begins square, triangle, circle. Row 1 also starts at x = 32, y = 64. No two cells share a
  // position, which is why x and y together can serve as the React key.
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++)
      cells.push({ x: c * STEP + (r % 2 ? STEP / 2 : 0), y: r * STEP, k: (r + c) % SHAPES });
  }
  // The layer fills its parent, and without pointer events it takes no touches away from the views
  // it shares the space with.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width={width} height={height}>
        <G stroke={stroke} strokeOpacity={opacity} strokeWidth={1.5} fill="none">
          {cells.map(({ x, y, k }) =>
            k === 0 ? (
              <Circle key={`${x}:${y}`} cx={x + 16} cy={y + 16} r={7} />
            ) : k === 1 ? (
              <Rect key={`${x}:${y}`} x={x + 10} y={y + 10} width={12} height={12} rx={3} />
            ) : (
              <Path key={`${x}:${y}`} d={`M${x + 8} ${y + 22} L${x + 16} ${y + 8} L${x + 24} ${y + 22} Z`} />
            ),
          )}
        </G>
      </Svg>
    </View>
  );
});

/** A small centred card with the day's label. */
export const _DayChip = memo(function _DayChip({ label, dark }: { label: string; dark: boolean }) {
  return (
    <View style={styles.centre} testID="dm.day_chip">
      <View style={[styles.chip, { backgroundColor: dark ? '#182229' : '#FFFFFF' }]}>
        <Text variant="labelSmall" style={{ color: dark ? '#8696A0' : '#54656F' }}>
          {label}
        </Text>
      </View>
    </View>
  );
});

/** A centred card with centred text. */
export function _Notice({ lines, dark, testID }: { lines: string[]; dark: boolean; testID?: string }) {
  // Each line's text is also its React key, so the lines of one notice have to differ from each
  // other. An empty list still draws the padded card.
  return (
    <View style={styles.centre} testID={testID}>
      <View style={[styles.notice, { backgroundColor: dark ? '#182229' : '#FFEECD' }]}>
        {lines.map((l) => (
          <Text key={l} variant="bodySmall" style={[styles.noticeText, { color: dark ? '#FFD279' : '#54656F' }]}>
            {l}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: '#FFFFFF', fontWeight: '600' },
  centre: { alignItems: 'center', marginVertical: 6 },
  chip: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 8 },
  notice: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 8, maxWidth: 320, margin: 16 },
  noticeText: { textAlign: 'center' },
});
