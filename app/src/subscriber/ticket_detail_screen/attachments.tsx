/*
 * Shows a ticket's photos as a strip of thumbnails and the chosen one in a zoomable modal. Each
 * thumbnail asks the caller for its bytes, turns them into a data URI and stores that in a map
 * shared by the strip, so later loads of the ticket reuse it. A tap hands the URI up to the strip,
 * which keeps the viewer open until it is closed.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, Modal, Portal } from 'react-native-paper';

import { log } from '@/core/log';
import type { TicketAttachment } from '@/subscriber/records';

import { bytesToDataUri } from './image_data';

/**
 * Attachment id to data URI. Successful loads alone are stored, so a missing id means "not loaded
 * yet" or "failed", and both may be fetched again.
 */
type Cache = Map<string, string>;

/** The ticket's photos as 84 × 84 thumbnails; a loaded one opens full size, zoomable. */
export function Attachments({
  attachments,
  photo,
  loadedAt,
}: {
  attachments: TicketAttachment[];
  /** The photo's bytes by its attachment id. */
  photo: (attachmentId: string) => Promise<Uint8Array>;
  /** When the ticket was last loaded: each load draws the strip anew. */
  loadedAt: number;
}) {
  // Kept while the screen lives: a reload of the ticket does not fetch the photos again.
  const cache = useRef<Cache>(new Map()).current;
  // Holds the URI itself, not the id, so the open viewer does not depend on the list; undefined
  // means closed.
  const [open, setOpen] = useState<string | undefined>(undefined);
  return (
    <>
      <ScrollView horizontal contentContainerStyle={styles.strip} testID="ticket.attachments">
        {attachments.map((a, i) => (
          <Thumb
            key={a._id || i}
            id={a._id}
            mime={a.mimeType}
            photo={photo}
            cache={cache}
            onOpen={(uri) => setOpen(uri)}
            drawing={loadedAt}
          />
        ))}
      </ScrollView>
      {open ? <FullSize uri={open} onClose={() => setOpen(undefined)} /> : null}
    </>
  );
}

function Thumb(props: {
  id: string;
  mime: string;
  photo: (attachmentId: string) => Promise<Uint8Array>;
  cache: Cache;
  onOpen: (uri: string) => void;
  /**
   * Never read by the effect's body; it is there as a dependency, to run the effect again.
   */
  drawing: number;
}) {
  const { id, mime, photo, cache, onOpen, drawing } = props;
  // Starting from the cache lets a thumbnail that is mounted again show its photo at once.
  const [uri, setUri] = useState<string | undefined>(cache.get(id));
  // `drawing` changes with every load of the ticket (also one that brought the same record): a
  // photo that failed is not remembered as failed, so the next drawing of the strip tries it again.
  useEffect(() => {
    if (cache.has(id)) {
      setUri(cache.get(id));
      return;
    }
    // Belongs to this run of the effect. The cleanup clears it, so a late answer for an earlier id
    // cannot replace the current photo.
    let live = true;
    photo(id)
      .then((bytes) => {
        const u = bytesToDataUri(bytes, mime);
        // Stored before the `live` check: bytes that arrive after the cleanup are still kept for
        // the next drawing.
        cache.set(id, u);
        if (live) setUri(u);
      })
      .catch((e: unknown) => log.debug('ticket photo: ', e));
    return () => {
      live = false;
    };
  }, [id, mime, photo, cache, drawing]);
  return (
    <Pressable
      onPress={() => uri && onOpen(uri)}
      disabled={!uri}
      testID={uri ? 'ticket.photo_loaded' : 'ticket.photo_pending'}
      accessibilityLabel="Photo"
      accessibilityRole="imagebutton"
    >
      {uri ? <Image source={{ uri }} style={styles.thumb} resizeMode="cover" /> : <View style={styles.thumb} />}
    </Pressable>
  );
}

/**
 * Tapping the photo steps through 1, 2, 4 and back to 1; the buttons stop at either end instead.
 */
const MAX_ZOOM = 4;

function FullSize({ uri, onClose }: { uri: string; onClose: () => void }) {
  const { width, height } = useWindowDimensions();
  const [zoom, setZoom] = useState(1);
  const w = width * zoom;
  // Zoom enlarges the image's layout size, and the nested scroll views pan over it. In a 400 × 800
  // window, zoom 2 gives 800 wide and 800 × 0.8 × 2 = 1280 high.
  const h = height * 0.8 * zoom;
  return (
    <Portal>
      <Modal visible onDismiss={onClose} contentContainerStyle={styles.full} testID="ticket.photo_viewer">
        <ScrollView horizontal contentContainerStyle={{ width: Math.max(w, width) }} maximumZoomScale={MAX_ZOOM}>
          <ScrollView contentContainerStyle={{ height: Math.max(h, height * 0.8) }}>
            <Pressable onPress={() => setZoom((z) => (z >= MAX_ZOOM ? 1 : z * 2))} accessibilityLabel="Zoom">
              <Image source={{ uri }} style={{ width: w, height: h }} resizeMode="contain" testID="ticket.photo_full" />
            </Pressable>
          </ScrollView>
        </ScrollView>
        <View style={styles.tools}>
          <IconButton
            icon="magnify-minus-outline"
            mode="contained"
            onPress={() => setZoom((z) => Math.max(1, z / 2))}
            disabled={zoom <= 1}
            testID="ticket.photo_zoom_out"
            accessibilityLabel="Chhota karein"
          />
          <IconButton
            icon="magnify-plus-outline"
            mode="contained"
            onPress={() => setZoom((z) => Math.min(MAX_ZOOM, z * 2))}
            disabled={zoom >= MAX_ZOOM}
            testID="ticket.photo_zoom_in"
            accessibilityLabel="Bada karein"
          />
          <IconButton
            icon="close"
            mode="contained"
            onPress={onClose}
            testID="ticket.photo_close"
            accessibilityLabel="Band karein"
          />
        </View>
      </Modal>
    </Portal>
  );
}

/**
 * The placeholder shares `thumb` with the loaded image, so the strip does not shift when a photo
 * arrives.
 */
const styles = StyleSheet.create({
  strip: { gap: 8 },
  thumb: { width: 84, height: 84, borderRadius: 8, backgroundColor: '#D9D9D9' },
  full: { backgroundColor: '#000000', flex: 1 },
  tools: { position: 'absolute', top: 8, right: 8, flexDirection: 'row' },
});
