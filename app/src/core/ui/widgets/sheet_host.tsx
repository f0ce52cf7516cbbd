import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { Animated, Modal, PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { nativeDriver } from '@/core/ui/motion/native_driver';
import { useAppTheme } from '@/core/ui/theme';
import { Listeners, useService } from '@/core/use_service';
import { modalLayers } from '@/platform/modal_layers/modal_layers';

type Sheet = {
  id: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  resolve: (value: unknown) => void;
  testID?: string;
};

let current: Sheet | undefined;
let nextId = 1;
const listeners = new Listeners();

const sheetStore = {
  subscribe: (l: () => void) => listeners.subscribe(l),
  getSnapshot: (): Sheet | undefined => current,
};

/**
 * The id check makes a late or repeated close harmless: once sheet 1 has given way to sheet 2,
 * `close(1, …)` returns at once. The slot is emptied before the promise settles, so whoever
 * awaited it can open another sheet straight away.
 */
function close(id: number, value: unknown): void {
  if (current?.id !== id) return;
  const sheet = current;
  current = undefined;
  listeners.notify();
  sheet.resolve(value);
}

/**
 * Shows a bottom sheet with a drag handle. `render` gets the function that closes it with a
 * value; closing it any other way (backdrop, back button, dragging it down) gives undefined.
 * A newer sheet closes the one shown.
 */
export function showSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  opts: { testID?: string } = {},
): Promise<T | undefined> {
  // Settles the older promise with undefined first; overwriting `current` alone would leave its
  // caller waiting forever.
  if (current) close(current.id, undefined);
  return new Promise((resolve) => {
    const id = nextId++;
    current = {
      id,
      render: (c) => render(c as (value?: T) => void),
      resolve: (v) => resolve(v as T | undefined),
      testID: opts.testID,
    };
    listeners.notify();
  });
}

/** Closes the sheet now shown, if any (tests, logout). */
export function closeSheet(): void {
  if (current) close(current.id, undefined);
}

const DRAG_CLOSE = 80;

/** Renders the sheet of showSheet; mount once at the root inside the paper Provider. */
export function SheetHost() {
  const sheet = useService(sheetStore);
  if (!sheet) return null;
  // Keyed by id, so a replacement sheet mounts afresh with its drag offset at 0 and handlers bound
  // to its own id.
  return <SheetView key={sheet.id} sheet={sheet} />;
}

function SheetView({ sheet }: { sheet: Sheet }) {
  const theme = useAppTheme();
  const dragY = useRef(new Animated.Value(0)).current;
  const dismiss = () => close(sheet.id, undefined);
  const bodyID = sheet.testID ?? 'sheet';
  useEffect(() => {
    // A keyboard user continues inside the sheet, not on the control beneath that opened it.
    const frame = requestAnimationFrame(() => modalLayers.focusInto(bodyID));
    return () => cancelAnimationFrame(frame);
  }, [bodyID]);
  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => dragY.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > DRAG_CLOSE) close(sheet.id, undefined);
        else Animated.spring(dragY, { toValue: 0, useNativeDriver: nativeDriver }).start();
      },
    }),
  ).current;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss} statusBarTranslucent>
      <View style={styles.fill}>
        <Pressable
          style={styles.backdrop}
          onPress={dismiss}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="sheet.backdrop"
        />
        <Animated.View
          {...pan.panHandlers}
          style={[styles.sheet, { backgroundColor: theme.colors.surface, transform: [{ translateY: dragY }] }]}
          testID={bodyID}
        >
          <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
          {sheet.render((value) => close(sheet.id, value))}
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * `flex-end` rests the sheet on the bottom edge, and the 85% cap leaves some backdrop to tap: at a
 * height of 800, at least 120.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingBottom: 16, maxHeight: '85%' },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginTop: 10, marginBottom: 6 },
});
