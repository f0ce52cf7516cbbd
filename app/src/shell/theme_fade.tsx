import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { nativeDriver } from '@/core/ui/motion/native_driver';

/**
 * Softens a theme change: when `themeKey` changes, a layer in the old page colour covers the
 * screen and fades away over 200 ms, so the new colours come in instead of snapping.
 */
export function ThemeFade({ themeKey, background }: { themeKey: string; background: string }) {
  const last = useRef({ key: themeKey, background });
  const [cover, setCover] = useState<string | undefined>();
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (last.current.key === themeKey) {
      last.current.background = background;
      return;
    }
    const previous = last.current.background;
    last.current = { key: themeKey, background };
    setCover(previous);
    opacity.setValue(1);
    const anim = Animated.timing(opacity, {
      toValue: 0,
      duration: 200,
      easing: Easing.out(Easing.ease),
      useNativeDriver: nativeDriver,
    });
    anim.start(({ finished }) => {
      if (finished) setCover(undefined);
    });
    return () => anim.stop();
  }, [themeKey, background, opacity]);

  if (!cover) return null;
  return <Animated.View style={[StyleSheet.absoluteFill, styles.passive, { backgroundColor: cover, opacity }]} />;
}

const styles = StyleSheet.create({ passive: { pointerEvents: 'none' } });
