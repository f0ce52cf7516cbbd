import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { easeOutCubic, useTween } from '@/core/ui/motion/use_tween';

// ---- AnimatedNumber ----

export type AnimatedNumberProps = {
  value: number;
  /** Decimal places shown; 0 by default. */
  decimals?: number;
  suffix?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** The number with its decimals and suffix; a change counts to the new value over 700 ms. */
export function AnimatedNumber({ value, decimals = 0, suffix = '', style, testID }: AnimatedNumberProps) {
  const target = Number.isFinite(value) ? value : 0;
  const shown = useTween(target, { duration: 700, easing: easeOutCubic });
  return (
    <Text style={style} testID={testID}>
      {`${shown.toFixed(Math.max(0, decimals))}${suffix}`}
    </Text>
  );
}
