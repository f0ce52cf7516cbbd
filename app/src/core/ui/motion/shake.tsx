/*
 * Swings its child sideways on demand: a parent calls the ref handle, which runs one linear value
 * from 0 to 1, and a sampled curve turns that value into a horizontal offset.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import type { ReactNode } from 'react';
import { Animated, Easing } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { nativeDriver } from './native_driver';

export type ShakeHandle = { shake(): void };
export type ShakeProps = { children: ReactNode; style?: StyleProp<ViewStyle> };

const DURATION = 320;
const STEPS = 48;
/**
 * An interpolation takes points, not a formula, so the curve is sampled at 49 of them. At i = 4, t
 * is 1/12 and the offset 10 × 1 × 11/12 ≈ 9.2.
 */
const input = Array.from({ length: STEPS + 1 }, (_, i) => i / STEPS);
// Three decaying swings: 10 × sin(6πt) × (1 − t).
const output = input.map((t) => 10 * Math.sin(6 * Math.PI * t) * (1 - t));

/** Wraps a field; `ref.current.shake()` swings it sideways for 320 ms. */
export const Shake = forwardRef<ShakeHandle, ShakeProps>(function Shake({ children, style }, ref) {
  const t = useRef(new Animated.Value(0)).current;
  useImperativeHandle(
    ref,
    () => ({
      shake() {
        // A call during a swing starts over from rest.
        t.stopAnimation();
        t.setValue(0);
        Animated.timing(t, {
          toValue: 1,
          duration: DURATION,
          easing: Easing.linear,
          useNativeDriver: nativeDriver,
        }).start();
      },
    }),
    [t],
  );
  const translateX = t.interpolate({ inputRange: input, outputRange: output });
  return <Animated.View style={[style, { transform: [{ translateX }] }]}>{children}</Animated.View>;
});
