/*
 * Shows a success message as a card over the screen, with a drawn check above a title and an
 * optional detail line. One animated value drives both opacity and scale, and it runs again for
 * each new success id. The check comes from a lazily loaded chunk, so a plain box holds its place
 * until then. Dismissing the modal passes the shown id to the store.
 */
import { lazy, Suspense, useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Modal, Portal, Text, useTheme } from 'react-native-paper';

import { uiStore } from '@/core/ui/widgets/ui_store';
import type { SuccessState } from '@/core/ui/widgets/ui_store';

import { nativeDriver } from './native_driver';

// The check is drawn with the vector library, which the first screen does not need; the card
// shows its words at once and the check as soon as its code is in.
const AnimatedCheck = lazy(() => import('./animated_check').then((m) => ({ default: m.AnimatedCheck })));
/**
 * Shared by the drawn check and its placeholder box, so the card keeps its height when the check
 * replaces the box.
 */
const CHECK_SIZE = 96;

/** The card behind showSuccess: fades and scales in; a tap outside closes it early. */
export function SuccessCard({ success }: { success: SuccessState }) {
  const theme = useTheme();
  const t = useRef(new Animated.Value(0)).current;
  // Keyed on the id because a second success can arrive while the card is still mounted. Without
  // the reset to 0, the value would already rest at 1 and the new message would appear with no
  // entrance.
  useEffect(() => {
    t.setValue(0);
    Animated.timing(t, {
      toValue: 1,
      duration: 260,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start();
  }, [t, success.id]);
  // Halfway through, at t = 0.5, the card is at scale 0.925 and half opaque.
  const scale = t.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] });
  return (
    <Portal>
      <Modal visible onDismiss={() => uiStore.closeSuccess(success.id)} contentContainerStyle={styles.center}>
        <Animated.View
          testID="showSuccess.card"
          accessibilityRole="alert"
          accessibilityLabel={success.title}
          style={[styles.card, { backgroundColor: theme.colors.surface, opacity: t, transform: [{ scale }] }]}
        >
          <Suspense fallback={<View style={styles.check} />}>
            <AnimatedCheck key={success.id} size={CHECK_SIZE} />
          </Suspense>
          <Text variant="titleMedium" style={styles.title}>
            {success.title}
          </Text>
          {success.detail ? (
            <Text variant="bodySmall" style={[styles.detail, { color: theme.colors.onSurfaceVariant }]}>
              {success.detail}
            </Text>
          ) : null}
        </Animated.View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  center: { alignSelf: 'center', backgroundColor: 'transparent', shadowOpacity: 0, elevation: 0 },
  card: {
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 28,
    paddingVertical: 24,
    minWidth: 240,
    maxWidth: 320,
  },
  check: { width: CHECK_SIZE, height: CHECK_SIZE },
  title: { marginTop: 14, fontWeight: '700', textAlign: 'center' },
  detail: { marginTop: 6, textAlign: 'center' },
});
