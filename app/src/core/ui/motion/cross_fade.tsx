import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { nativeDriver } from '@/core/ui/motion/native_driver';

type Layer = { key: string; node: ReactNode };
type State = Layer & { outgoing?: Layer };

export type CrossFadeProps = {
  /** A new key starts a cross-fade from the shown child to the new one. */
  childKey: string;
  children: ReactNode;
  durationMs: number;
  /** The incoming child grows from this scale to 1 (1: no growth). */
  fromScale?: number;
};

/**
 * Shows one child; when `childKey` changes the old child fades out while the new one fades in
 * (and grows from `fromScale`) above it. The old child stays mounted, with its state, until the
 * fade is over.
 */
export function CrossFade({ childKey, children, durationMs, fromScale = 1 }: CrossFadeProps) {
  const [state, setState] = useState<State>({ key: childKey, node: children });
  const progress = useRef(new Animated.Value(1)).current;

  let outgoing = state.outgoing;
  if (state.key !== childKey) {
    outgoing = { key: state.key, node: state.node };
    // From the first frame of the fade, not one frame later from the effect.
    progress.setValue(0);
    setState({ key: childKey, node: children, outgoing });
  }

  useEffect(() => {
    if (!state.outgoing) return;
    const anim = Animated.timing(progress, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: nativeDriver,
    });
    anim.start(({ finished }) => {
      if (finished) setState((s) => ({ key: s.key, node: s.node }));
    });
    return () => anim.stop();
  }, [state.outgoing, progress, durationMs]);

  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [fromScale, 1] });
  const fadeOut = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <View style={styles.root}>
      {outgoing ? (
        <Animated.View key={outgoing.key} style={[StyleSheet.absoluteFill, styles.passive, { opacity: fadeOut }]}>
          {outgoing.node}
        </Animated.View>
      ) : null}
      <Animated.View
        key={childKey}
        style={[StyleSheet.absoluteFill, outgoing ? { opacity: progress, transform: [{ scale }] } : null]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 }, passive: { pointerEvents: 'none' } });
