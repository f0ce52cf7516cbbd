import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { easeOutCubic, useTween } from '@/core/ui/motion/use_tween';

// Apart from the widgets' index: the vector library it draws with stays out of the first chunk.

export type RadialProgressProps = {
  /** Filled part, clamped to 0…1. */
  fraction: number;
  size?: number;
  color: string;
  trackColor: string;
  strokeWidth?: number;
  children?: ReactNode;
  /** What the ring measures, for screen readers ("Plan ke din baaki"). */
  label: string;
  testID?: string;
};

/** A ring that fills from empty to the fraction over 1,100 ms, with the centre view inside. */
export function RadialProgress({
  fraction,
  size = 120,
  color,
  trackColor,
  strokeWidth,
  children,
  label,
  testID,
}: RadialProgressProps) {
  const target = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  const shown = useTween(target, { from: 0, duration: 1100, easing: easeOutCubic });
  const stroke = strokeWidth ?? Math.max(4, size * 0.09);
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <View
      style={{ width: size, height: size }}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(target * 100) }}
    >
      <Svg width={size} height={size}>
        <Circle cx={size / 2} cy={size / 2} r={r} stroke={trackColor} strokeWidth={stroke} fill="none" />
        {shown > 0 ? (
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            stroke={color}
            strokeWidth={stroke}
            fill="none"
            strokeLinecap="round"
            strokeDasharray={`${circumference} ${circumference}`}
            strokeDashoffset={circumference * (1 - shown)}
            // Start at twelve o'clock and fill clockwise.
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        ) : null}
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.centre]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({ centre: { alignItems: 'center', justifyContent: 'center' } });
