import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import { prettyStatus, statusColor, withAlpha } from '@/core/ui/format';
import { Pressable } from '@/core/ui/motion/pressable';
import { typeface, useAppTheme } from '@/core/ui/theme';

import { Icon } from './icon';
import type { IconName } from './icon';

// ---- TintedIcon ----

export type TintedIconProps = { icon: IconName; color: string; size?: number; style?: StyleProp<ViewStyle> };

/** A rounded square of the colour at 16 % holding the icon in that colour at 55 % of the size. */
export function TintedIcon({ icon, color, size = 38, style }: TintedIconProps) {
  return (
    <View
      style={[
        styles.tinted,
        { width: size, height: size, borderRadius: size * 0.26, backgroundColor: withAlpha(color, 0.16) },
        style,
      ]}
    >
      <Icon name={icon} size={size * 0.55} color={color} />
    </View>
  );
}

// ---- KV ----

export type KVProps = { label: string; value?: ReactNode; style?: StyleProp<ViewStyle> };

const isEmpty = (v: ReactNode) => v === null || v === undefined || v === false || v === '';

/** One row: the label in the hint colour in a 130-unit column, then the value ("-" when empty). */
export function KV({ label, value, style }: KVProps) {
  const theme = useAppTheme();
  const shown = isEmpty(value) ? '-' : value;
  return (
    <View style={[styles.kv, style]}>
      <Text variant="bodyMedium" style={[styles.kvLabel, { color: theme.colors.onSurfaceVariant }]}>
        {label}
      </Text>
      <View style={styles.kvValue}>
        {typeof shown === 'string' || typeof shown === 'number' ? (
          <Text variant="bodyMedium" style={{ color: theme.custom.heading }}>
            {shown}
          </Text>
        ) : (
          shown
        )}
      </View>
    </View>
  );
}

// ---- SectionCard ----

export type SectionCardProps = {
  title: string;
  children?: ReactNode;
  trailing?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A card with a title row (and an optional trailing view at its end) above the content. */
export function SectionCard({ title, children, trailing, style, testID }: SectionCardProps) {
  const theme = useAppTheme();
  return (
    <Card
      mode="elevated"
      elevation={theme.custom.cardElevation === 0 ? 0 : 1}
      style={[{ borderRadius: theme.custom.cardRadius, backgroundColor: theme.colors.surface }, style]}
      testID={testID}
    >
      <View style={styles.sectionBody}>
        {/* A card without a title (a live card that leads with its own content) has no empty row. */}
        {title !== '' || trailing ? (
          <View style={styles.sectionTitleRow}>
            <Text variant="titleMedium" style={[styles.sectionTitle, { color: theme.custom.heading }]}>
              {title}
            </Text>
            {trailing}
          </View>
        ) : null}
        {children}
      </View>
    </Card>
  );
}

// ---- StatTile ----

export type StatTileProps = {
  icon: IconName;
  color: string;
  value: ReactNode;
  label: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A card with a tinted icon, the value in large bold type and the label in small type; tappable. */
export function StatTile({ icon, color, value, label, onPress, style, testID }: StatTileProps) {
  const theme = useAppTheme();
  const body = (
    <Card
      mode="elevated"
      elevation={theme.custom.cardElevation === 0 ? 0 : 1}
      style={[styles.fill, { borderRadius: theme.custom.cardRadius, backgroundColor: theme.colors.surface }]}
    >
      <View style={styles.statBody}>
        <TintedIcon icon={icon} color={color} size={38} />
        <View style={styles.statValue}>
          {typeof value === 'string' || typeof value === 'number' ? (
            <Text style={[styles.statValueText, { color: theme.custom.heading }]} numberOfLines={1}>
              {value}
            </Text>
          ) : (
            value
          )}
        </View>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }} numberOfLines={2}>
          {label}
        </Text>
      </View>
    </Card>
  );
  // The tappable area itself is the item its row lays out (flex, wrap); the card fills it, so the
  // tiles of a row are equally tall.
  if (!onPress)
    return (
      <View style={style} testID={testID}>
        {body}
      </View>
    );
  return (
    <Pressable
      onPress={onPress}
      containerStyle={style}
      style={styles.fill}
      testID={testID ?? 'statTile.tile'}
      // Read as shown, value first; a drawn value (an animated number) names the tile by its text.
      accessibilityLabel={typeof value === 'string' || typeof value === 'number' ? `${value} ${label}` : undefined}
    >
      {body}
    </Pressable>
  );
}

// ---- StatusChip ----

export type StatusChipProps = { status: string | null | undefined; label?: string; style?: StyleProp<ViewStyle> };

/** A rounded chip in the status's colour (fill 12 %, border 40 %) showing the label or the status. */
export function StatusChip({ status, label, style }: StatusChipProps) {
  const theme = useAppTheme();
  const color = statusColor(status);
  const text = label ?? prettyStatus(status);
  // The text sits on the chip's own tint over a card or the page: readable against either mix.
  const textColor = theme.custom.readable(color);
  return (
    <View style={[styles.chip, { backgroundColor: withAlpha(color, 0.12), borderColor: withAlpha(color, 0.4) }, style]}>
      <Text style={[styles.chipText, { color: textColor }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

// ---- CheckboxRow ----

export type CheckboxRowProps = { label: string; checked: boolean; onPress: () => void; testID?: string };

/**
 * A row with a checkbox and its label that toggles as one control, named by the label (paper's
 * Checkbox.Item nests a second checkbox inside the row, which screen readers announce twice).
 */
export function CheckboxRow({ label, checked, onPress, testID }: CheckboxRowProps) {
  const theme = useAppTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      // react-native-web maps the role, not the state, for a touchable: say it in ARIA too.
      aria-checked={checked}
      accessibilityLabel={label}
      testID={testID}
      style={styles.checkRow}
    >
      <View style={styles.checkInner}>
        <Icon
          name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={checked ? theme.colors.primary : theme.custom.bodyText}
        />
        <Text variant="bodyLarge" style={{ color: theme.custom.heading }}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  checkRow: { borderRadius: 8 },
  checkInner: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  tinted: { alignItems: 'center', justifyContent: 'center' },
  fill: { flexGrow: 1 },
  kv: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 5 },
  kvLabel: { width: 130, paddingRight: 8 },
  kvValue: { flex: 1 },
  sectionBody: { padding: 16 },
  sectionTitleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  sectionTitle: { flexShrink: 1 },
  statBody: { padding: 14 },
  statValue: { marginTop: 12, marginBottom: 2 },
  statValueText: { fontSize: 22, lineHeight: 28, ...typeface('bold') },
  chip: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  chipText: { fontSize: 12, lineHeight: 16, ...typeface('semiBold') },
});
