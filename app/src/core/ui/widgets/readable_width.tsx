import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

/** Widest a screen's content gets: a phone layout stretched past this is hard to read. */
export const READABLE_MAX_WIDTH = 720;

/**
 * For a scroll view's `contentContainerStyle` (or any column): full width on a phone, centred at
 * `READABLE_MAX_WIDTH` on a wide window.
 */
export const readableWidth: ViewStyle = { width: '100%', maxWidth: READABLE_MAX_WIDTH, alignSelf: 'center' };

/** A column of the readable width, centred; for content outside a scroll view. */
export function ReadableWidth({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.column, style]}>{children}</View>;
}

const styles = StyleSheet.create({ column: readableWidth });
