/*
 * Shows a horizontal row of photo thumbnails and a full-screen viewer for the one tapped. Each
 * thumbnail loads its own bytes, turns them into a base64 data address and keeps that in its own
 * state. A tap hands the finished address up to the strip, whose single piece of state both opens
 * the viewer and supplies its image, so opening a photo loads nothing again.
 */
import { useEffect, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

export type StripPhoto = { id: string; mimeType: string };

export type PhotoStripProps = {
  photos: readonly StripPhoto[];
  /** The bytes of one photo, through the signed-in client (the address alone is not enough). */
  load: (id: string) => Promise<Uint8Array>;
  testID: string;
};

/**
 * The standard base64 alphabet: a character's position is the 6-bit value it stands for, so the
 * order must not change.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The bytes as an image address an <Image> shows on both targets. */
export function photoDataUri(bytes: Uint8Array, mimeType: string): string {
  let out = '';
  // Three bytes are packed into 24 bits and cut into four 6-bit indexes. Missing bytes at the end
  // count as 0 and their characters become "=": the bytes 77, 97 give the indexes 19, 22, 4 and so
  // "TWE=". Empty input gives an empty payload.
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return `data:${mimeType || 'image/jpeg'};base64,${out}`;
}

/** Photos someone sent as 84 × 84 thumbnails; a loaded one opens full screen (Back or Escape closes it). */
export function PhotoStrip({ photos, load, testID }: PhotoStripProps) {
  // Holds the data address of the opened photo, not its id; undefined means the viewer is closed.
  const [open, setOpen] = useState<string | undefined>(undefined);
  return (
    <>
      <ScrollView horizontal contentContainerStyle={styles.strip} testID={testID}>
        {photos.map((p, i) => (
          <Thumb key={p.id || i} photo={p} index={i} load={load} onOpen={setOpen} testID={testID} />
        ))}
      </ScrollView>
      <Modal visible={open !== undefined} onRequestClose={() => setOpen(undefined)} transparent={false}>
        <View style={styles.viewer} testID={`${testID}.viewer`}>
          {open ? (
            <Image source={{ uri: open }} style={styles.full} resizeMode="contain" testID={`${testID}.full`} />
          ) : null}
          <IconButton
            icon="close"
            mode="contained"
            style={styles.close}
            onPress={() => setOpen(undefined)}
            testID={`${testID}.close`}
            accessibilityLabel="Band karein"
          />
        </View>
      </Modal>
    </>
  );
}

function Thumb(props: {
  photo: StripPhoto;
  index: number;
  load: (id: string) => Promise<Uint8Array>;
  onOpen: (uri: string) => void;
  testID: string;
}) {
  const { photo, index, load, onOpen, testID } = props;
  const [uri, setUri] = useState<string>();
  // Runs again when the identity of load changes, so a caller should pass a stable function; an
  // inline one would load every photo again on each render of the parent.
  useEffect(() => {
    let live = true;
    load(photo.id).then(
      (bytes) => {
        if (live) setUri(photoDataUri(bytes, photo.mimeType));
      },
      () => undefined, // a photo that does not load stays a grey tile
    );
    // A load cannot be cancelled here, so its late result is ignored once the thumbnail is gone or
    // a newer load has started.
    return () => {
      live = false;
    };
  }, [photo.id, photo.mimeType, load]);
  return (
    <Pressable
      onPress={() => uri && onOpen(uri)}
      disabled={!uri}
      testID={uri ? `${testID}.loaded` : `${testID}.pending`}
      accessibilityLabel={`Photo ${index + 1}`}
      accessibilityRole="imagebutton"
    >
      {uri ? <Image source={{ uri }} style={styles.thumb} resizeMode="cover" /> : <View style={styles.thumb} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: { gap: 8 },
  thumb: { width: 84, height: 84, borderRadius: 8, backgroundColor: '#D9D9D9' },
  viewer: { flex: 1, backgroundColor: '#000000', justifyContent: 'center' },
  full: { width: '100%', height: '85%' },
  close: { position: 'absolute', top: 12, right: 12 },
});
