/*
 * Lays a moving gradient band over its child. The child's measured width drives everything: until
 * layout reports one there is neither band nor animation, and a new width restarts the loop with
 * matching travel.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { nativeDriver } from './native_driver';

export type ShimmerProps = { children: ReactNode; style?: StyleProp<ViewStyle> };

const PERIOD = 1300;

/** A light band sweeps across the child every 1,300 ms, over and over. */
export function Shimmer({ children, style }: ShimmerProps) {
  const dark = useTheme().dark;
  const [width, setWidth] = useState(0);
  const t = useRef(new Animated.Value(0)).current;

  // The cleanup stops the old loop before a new width starts another, and on unmount; otherwise an
  // endless loop would go on driving the value.
  useEffect(() => {
    if (width === 0) return;
    const loop = Animated.loop(
      Animated.timing(t, { toValue: 1, duration: PERIOD, easing: Easing.linear, useNativeDriver: nativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [t, width]);

  // The band starts just outside the left edge and ends just past the right one: at width 300 it
  // is 120 wide and moves from -120 to 300. Below width 150 the minimum of 60 applies.
  const band = Math.max(60, width * 0.4);
  const translateX = t.interpolate({ inputRange: [0, 1], outputRange: [-band, width] });
  const light = dark ? 'rgba(255,255,255,0.08)' : 'rgba(255,255,255,0.65)';
  return (
    <View style={[styles.clip, style]} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {children}
      {width > 0 ? (
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { width: band, transform: [{ translateX }] }]}
        >
          <LinearGradient
            colors={['rgba(255,255,255,0)', light, 'rgba(255,255,255,0)']}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
