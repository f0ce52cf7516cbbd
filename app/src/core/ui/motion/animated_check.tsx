import Svg, { Circle, Path } from 'react-native-svg';

import { AppColors, withAlpha } from '@/core/ui/format';

import { easeOutBack, linear, useTween } from './use_tween';

export type AnimatedCheckProps = { size?: number };

// In a 100 × 100 box: the short stroke, then the long one.
const CHECK = 'M29 52 L44 66 L72 37';
const CHECK_LENGTH = Math.hypot(15, 14) + Math.hypot(28, 29);
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * Over 750 ms: a pale green disc and a solid green one (72 % of its radius) grow with a slight
 * overshoot during the first 45 %; from 40 % on a white check mark is drawn stroke by stroke.
 */
export function AnimatedCheck({ size = 96 }: AnimatedCheckProps) {
  const t = useTween(1, { from: 0, duration: 750, easing: linear });
  const grow = easeOutBack(clamp01(t / 0.45));
  const draw = clamp01((t - 0.4) / 0.6);
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" accessibilityLabel="Success" testID="animatedCheck">
      <Circle cx={50} cy={50} r={Math.max(0, 50 * grow)} fill={withAlpha(AppColors.green, 0.18)} />
      <Circle cx={50} cy={50} r={Math.max(0, 36 * grow)} fill={AppColors.green} />
      {draw > 0 ? (
        <Path
          d={CHECK}
          stroke="#FFFFFF"
          strokeWidth={7}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
          strokeDasharray={`${CHECK_LENGTH} ${CHECK_LENGTH}`}
          strokeDashoffset={CHECK_LENGTH * (1 - draw)}
        />
      ) : null}
    </Svg>
  );
}
