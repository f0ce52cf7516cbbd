/*
 * Brings one list item in on mount, delayed by its index so that neighbours follow each other. One
 * progress value drives both the opacity and the slide, whose distance comes from the measured
 * height.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, Easing } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { nativeDriver } from './native_driver';

export type StaggerInProps = { index: number; children: ReactNode; style?: StyleProp<ViewStyle> };

/** Slides the child up from 8 % of its height while fading it in (380 ms), min(index, 10) × 60 ms late. */
export function StaggerIn({ index, children, style }: StaggerInProps) {
  const progress = useRef(new Animated.Value(0)).current;
  const [height, setHeight] = useState(0);

  useEffect(() => {
    // Index 3 waits 180 ms; from 10 on the wait stays at 600 ms, and a negative index waits 0.
    const anim = Animated.timing(progress, {
      toValue: 1,
      duration: 380,
      delay: Math.min(Math.max(0, index), 10) * 60,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    });
    anim.start();
    return () => anim.stop();
  }, [progress, index]);

  // Height is 0 until the first layout, so there is no offset before that; 200 high gives 16.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [height * 0.08, 0] });
  return (
    <Animated.View
      style={[style, { opacity: progress, transform: [{ translateY }] }]}
      onLayout={(e) => {
        const h = e.nativeEvent.layout.height;
        if (h !== height) setHeight(h);
      }}
    >
      {children}
    </Animated.View>
  );
}
