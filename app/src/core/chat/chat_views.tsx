// Pieces the ticket chat and the direct messages share: photo loading and viewing, the choice of
// a photo's source, and the small motion effects of their title bars and bubbles.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import type { NativeSyntheticEvent, StyleProp, TextInputKeyPressEventData, ViewStyle } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { nativeDriver } from '@/core/ui/motion/native_driver';
import { Icon } from '@/core/ui/widgets';
import type { IconName } from '@/core/ui/widgets';

import { photoUri } from './json';

/** A paper button's icon drawn by our Icon, which keeps a decorative glyph out of the accessibility tree. */
export const glyph =
  (name: IconName) =>
  ({ size, color }: { size: number; color: string }) => <Icon name={name} size={size} color={color} />;

/** Loads a photo's bytes once per mount; undefined until it arrives (and after a failure). */
export function usePhoto(id: string, load: (id: string) => Promise<Uint8Array>): string | undefined {
  const [uri, setUri] = useState<string>();
  useEffect(() => {
    let live = true;
    load(id).then(
      (bytes) => {
        if (live) setUri(photoUri(bytes));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [id, load]);
  return uri;
}

export type ChatPhotoProps = {
  id: string;
  load: (id: string) => Promise<Uint8Array>;
  width: number;
  height: number;
  radius: number;
  testID: string;
  children?: ReactNode;
};

/** A photo of a message: a grey box with a progress indicator until it has loaded; a tap opens it full screen. */
export function ChatPhoto({ id, load, width, height, radius, testID, children }: ChatPhotoProps) {
  const uri = usePhoto(id, load);
  const [open, setOpen] = useState(false);
  const box = { width, height, borderRadius: radius };
  return (
    <View style={[box, styles.placeholder]}>
      {uri ? (
        <Pressable
          onPress={() => setOpen(true)}
          accessibilityRole="imagebutton"
          accessibilityLabel="Photo"
          testID={testID}
        >
          <Image source={{ uri }} style={box} resizeMode="cover" accessibilityIgnoresInvertColors />
        </Pressable>
      ) : (
        <ActivityIndicator testID={`${testID}.loading`} accessibilityLabel="Photo load ho rahi hai" />
      )}
      {children}
      {uri ? <PhotoView uri={uri} visible={open} onClose={() => setOpen(false)} /> : null}
    </View>
  );
}

/** A black full screen with a back bar and the photo, zoomable up to five times. */
export function PhotoView({ uri, visible, onClose }: { uri: string; visible: boolean; onClose: () => void }) {
  const [zoomed, setZoomed] = useState(false);
  return (
    <Modal visible={visible} onRequestClose={onClose} animationType="fade" transparent={false}>
      <View style={styles.viewer} testID="photo_view">
        <View style={styles.viewerBar}>
          <IconButton
            icon={glyph('arrow-left')}
            iconColor="#FFFFFF"
            onPress={onClose}
            accessibilityLabel="Wapas"
            testID="photo_view.back"
          />
        </View>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.viewerBody}
          maximumZoomScale={5}
          minimumZoomScale={1}
          centerContent
        >
          {/* Where the platform has no pinch zoom (the web), a tap toggles a closer look. */}
          <Pressable onPress={() => setZoomed((z) => !z)} accessibilityLabel="Zoom" style={styles.fill}>
            <Image
              source={{ uri }}
              style={[styles.viewerImage, zoomed && styles.zoomed]}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
          </Pressable>
        </ScrollView>
      </View>
    </Modal>
  );
}

export type PhotoSource = 'camera' | 'gallery';

type SourceItem = { source: PhotoSource; label: string; icon: IconName; color: string };

/** A desktop browser (a fine pointer, so a real keyboard); a phone's on-screen Enter keeps its newline. */
const desktopKeyboard = () =>
  Platform.OS === 'web' &&
  ((globalThis as { matchMedia?: (q: string) => { matches: boolean } }).matchMedia?.('(pointer: fine)').matches ??
    false);

/** Composer key handling: on a desktop keyboard Enter sends and Shift+Enter starts a new line. */
export function enterSends(e: NativeSyntheticEvent<TextInputKeyPressEventData>, send: () => void): void {
  const key = e.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
  if (key.key !== 'Enter' || key.shiftKey || key.isComposing || !desktopKeyboard()) return;
  e.preventDefault();
  send();
}

/** Where a conversation's photo comes from: the same two choices in every conversation. */
const PHOTO_SOURCES: readonly SourceItem[] = [
  { source: 'camera', label: 'Camera', icon: 'camera', color: '#FF2E74' },
  { source: 'gallery', label: 'Gallery', icon: 'image', color: '#BF59CF' },
];

/** The choice between camera and gallery, as a sheet over a transparent background. */
export function PhotoSourceSheet({
  visible,
  onPick,
  onClose,
  testID,
  cardColor,
  textColor,
  above = 0,
}: {
  /** Height of the composer under the sheet: the card opens above it, leaving it in view. */
  above?: number;
  visible: boolean;
  onPick: (source: PhotoSource) => void;
  onClose: () => void;
  testID: string;
  cardColor: string;
  textColor: string;
}) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.sheetLayer} pointerEvents="box-none">
        <Pressable
          style={styles.sheetBackdrop}
          onPress={onClose}
          accessibilityLabel="Band karein"
          testID={`${testID}.backdrop`}
        >
          <View style={[styles.sheetCard, { backgroundColor: cardColor }]} testID={testID}>
            <View style={styles.sheetRow}>
              {PHOTO_SOURCES.map((item) => (
                <Pressable
                  key={item.source}
                  onPress={() => onPick(item.source)}
                  style={styles.sheetItem}
                  accessibilityRole="button"
                  accessibilityLabel={item.label}
                  testID={`${testID}.${item.source}`}
                >
                  <View style={[styles.sheetIcon, { backgroundColor: item.color }]}>
                    <Icon name={item.icon} size={26} color="#FFFFFF" />
                  </View>
                  <Text style={{ color: textColor }}>{item.label}</Text>
                </Pressable>
              ))}
            </View>
            <Pressable
              onPress={onClose}
              style={styles.sheetCancel}
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              testID={`${testID}.cancel`}
            >
              <Text variant="labelLarge" style={{ color: textColor }}>
                Cancel
              </Text>
            </Pressable>
          </View>
        </Pressable>
        {/* The composer's strip stays clear: seen, and not under the sheet's backdrop. */}
        {above > 0 ? <View style={{ height: above }} pointerEvents="none" /> : null}
      </View>
    </Modal>
  );
}

/** Cross-fades its text child over 200 ms whenever `swapKey` changes. */
export function FadeSwap({
  swapKey,
  children,
  style,
}: {
  swapKey: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const opacity = useRef(new Animated.Value(1)).current;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    opacity.setValue(0);
    const anim = Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: nativeDriver });
    anim.start();
    return () => anim.stop();
  }, [swapKey, opacity]);
  return <Animated.View style={[style, { opacity }]}>{children}</Animated.View>;
}

/** Fades and slides its child in over `ms` when `animate` is set at mount (a message that just arrived). */
export function FadeSlideIn({ animate, ms, children }: { animate: boolean; ms: number; children: ReactNode }) {
  const t = useRef(new Animated.Value(animate ? 0 : 1)).current;
  useEffect(() => {
    if (!animate) return;
    const anim = Animated.timing(t, { toValue: 1, duration: ms, useNativeDriver: nativeDriver });
    anim.start();
    return () => anim.stop();
  }, [animate, ms, t]);
  if (!animate) return <>{children}</>;
  const translateY = t.interpolate({ inputRange: [0, 1], outputRange: [12, 0] });
  return <Animated.View style={{ opacity: t, transform: [{ translateY }] }}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  placeholder: { backgroundColor: '#9E9E9E33', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  viewer: { flex: 1, backgroundColor: '#000000' },
  viewerBar: { flexDirection: 'row', alignItems: 'center', height: 56 },
  viewerBody: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  viewerImage: { width: '100%', height: '100%', minHeight: 300 },
  zoomed: { transform: [{ scale: 2.5 }] },
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'transparent' },
  sheetLayer: { flex: 1 },
  sheetRow: { flexDirection: 'row', justifyContent: 'space-evenly' },
  sheetCancel: { alignSelf: 'center', marginTop: 12, paddingHorizontal: 24, paddingVertical: 10, minHeight: 44 },
  sheetCard: {
    margin: 12,
    paddingVertical: 20,
    borderRadius: 20,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 10,
  },
  sheetItem: { alignItems: 'center', gap: 8, minWidth: 80 },
  sheetIcon: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
});

// The names the screens know them by (a hook-using component must start with a capital).
export const _PhotoView = PhotoView;
