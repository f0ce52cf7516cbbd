/*
 * Collects a problem type, a description and photos, then sends them as one multipart form. Photos
 * come in through the pickers port, and the same port later writes them into the form. Submitting
 * runs in a fixed order: check the type, build the form, upload, show the success message, go
 * back. Picking and sending can both outlast the page, so after each wait the code asks isMounted
 * before it touches state or navigation.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';

import { ApiException } from '@/core/api';
import { log } from '@/core/log';
import { Pressable, showSuccess } from '@/core/ui/motion';
import { withAlpha } from '@/core/ui/format';
import { typeface, useAppTheme } from '@/core/ui/theme';
import { Icon, TextField, toast, useMounted } from '@/core/ui/widgets';
import { pickers as devicePickers } from '@/platform/pickers/pickers';
import type { PickedFile, PickersPort } from '@/platform/pickers/pickers_port';
import { isObject, text, ticketsProvider, useInvalidate } from '@/subscriber/providers';

import { buildComplaintForm, PHOTO_OPTIONS, useRaiseComplaint } from './support_actions';
import { ISSUE_TYPES } from './support_rules';

/**
 * The limit is applied three times: before the picker opens, again when the photo is added, and in
 * the layout, which hides both photo buttons once it is reached.
 */
const MAX_PHOTOS = 3;

/**
 * A port passed in here must be able to pick photos and also append them to the form, since
 * _submit hands the same one to buildComplaintForm.
 */
export type NewComplaintScreenProps = { pickers?: PickersPort };

/** "Nayi complaint": one of seven problems, an optional description and up to three photos, sent in one request. */
export function NewComplaintScreen({ pickers = devicePickers }: NewComplaintScreenProps) {
  const theme = useAppTheme();
  const navigation = useNavigation();
  const isMounted = useMounted();
  const raiseComplaint = useRaiseComplaint();
  const invalidate = useInvalidate();
  // Undefined until a tile is pressed; the send button then changes its label, and _submit refuses
  // to go on without it.
  const [type, setType] = useState<string | undefined>(undefined);
  const [description, setDescription] = useState('');
  const [photos, setPhotos] = useState<PickedFile[]>([]);
  const [busy, setBusy] = useState(false);
  // Holds the photos of the latest rendering, so an async handler does not work from the list it
  // captured when it was created.
  const current = useRef(photos);
  current.current = photos;

  // Whatever happened here, the list behind shows the server's latest complaints.
  useEffect(() => () => invalidate(ticketsProvider), [invalidate]);

  const _addPhoto = async (camera: boolean) => {
    // Checked before the picker opens, so nobody takes a picture that would then be dropped.
    if (current.current.length >= MAX_PHOTOS) {
      toast('3 photo tak');
      return;
    }
    let photo: PickedFile | undefined;
    try {
      photo = camera ? await pickers.takePhoto(PHOTO_OPTIONS) : await pickers.pickPhoto(PHOTO_OPTIONS);
    } catch (e) {
      // A failed pick is only logged; the form stays as it was and no message is shown.
      log.debug('photo pick failed: ', e);
      return;
    }
    // Nothing picked, or the page was closed while the picker was open: there is nothing to add.
    if (!photo || !isMounted()) return;
    // `photo` is a `let`, so TypeScript would not keep it narrowed to a file inside the callback
    // below; this constant does.
    const add = photo;
    // The limit is tested again on the newest list. If two picks start with two photos present,
    // both pass the first check; the first to finish makes three, and the second gets the same
    // array back and adds nothing.
    setPhotos((p) => (p.length >= MAX_PHOTOS ? p : [...p, add]));
  };

  const _submit = async () => {
    // The button stays enabled without a type, so pressing it explains what is missing.
    if (!type) {
      toast('Problem chunein', { error: true });
      return;
    }
    setBusy(true);
    try {
      // Built inside the `try`, so a photo that cannot be added to the form also ends in the
      // `finally` and frees the button.
      const form = await buildComplaintForm(type, description, current.current, pickers);
      const answer = await raiseComplaint(form);
      // The upload has finished by now; if the user has left, there is no page to show the result
      // on.
      if (!isMounted()) return;
      // An answer that is not an object gives no number, and the complaint still counts as filed.
      const number = isObject(answer) ? text(answer.ticketNumber) : '';
      // The page goes back only after this has finished, and the user may leave in the meantime,
      // hence the second mount check.
      await showSuccess(`Complaint ${number} darj ho gayi`, 'Technician jaldi sampark karega');
      if (isMounted()) navigation.goBack();
    } catch (e) {
      // Only an ApiException has its message shown here; any other error is thrown on, after the
      // `finally` has run.
      if (!(e instanceof ApiException)) throw e;
      if (isMounted()) toast(e.message, { error: true });
    } finally {
      // Reached on success, on failure and after the early return above, so the button cannot stay
      // disabled on a page that is still open.
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView
      style={[styles.fill, { backgroundColor: theme.custom.pageBackground }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="complaint.screen"
    >
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="titleMedium" style={{ color: theme.custom.heading }}>
          Kya problem hai?
        </Text>
        <View style={styles.grid}>
          {ISSUE_TYPES.map((t) => {
            // The chosen tile gets a tint of its own colour (36/255, about 14% opacity) and a
            // 2-wide border instead of 1. The tile's height is fixed and includes the border, so
            // choosing one does not shift the grid.
            const chosen = t.code === type;
            return (
              <View key={t.code} style={styles.cell}>
                <Pressable
                  onPress={() => setType(t.code)}
                  testID={`complaint.type.${t.code}`}
                  accessibilityLabel={t.label}
                >
                  <View
                    style={[
                      styles.tile,
                      {
                        backgroundColor: chosen ? withAlpha(t.color, 36 / 255) : theme.colors.surface,
                        borderColor: chosen ? t.color : theme.custom.divider,
                        borderWidth: chosen ? 2 : 1,
                      },
                    ]}
                    accessibilityState={{ selected: chosen }}
                  >
                    <Icon name={t.icon} size={26} color={t.color} />
                    <Text style={[styles.tileLabel, { color: theme.custom.heading }]} numberOfLines={2}>
                      {t.label}
                    </Text>
                  </View>
                </Pressable>
              </View>
            );
          })}
        </View>
        <TextField
          label="Thoda detail likhein (optional)"
          placeholder="Kab se problem hai, light kaunsi jal rahi hai…"
          value={description}
          onChangeText={setDescription}
          multiline
          numberOfLines={4}
          autoCapitalize="sentences"
          testID="complaint.description"
          accessibilityLabel="Thoda detail likhein (optional)"
        />
        <Text variant="bodyMedium" style={{ color: theme.custom.bodyText }}>
          Photo (optional) — router / light ki photo bhejein
        </Text>
        <View style={styles.photos}>
          {photos.map((p, i) => (
            <View key={`${p.path}:${i}`} style={styles.thumbBox} testID="complaint.photo">
              <Thumb file={p} />
              <IconButton
                icon="close"
                size={14}
                mode="contained"
                style={styles.remove}
                onPress={() => setPhotos((all) => all.filter((_, j) => j !== i))}
                testID={`complaint.photo_remove.${i}`}
                accessibilityLabel="Photo hatayein"
              />
            </View>
          ))}
          {photos.length < MAX_PHOTOS ? (
            <>
              <Button
                mode="outlined"
                icon="camera"
                onPress={() => void _addPhoto(true)}
                testID="complaint.camera"
                accessibilityLabel="Camera"
              >
                Camera
              </Button>
              <Button
                mode="outlined"
                icon="image"
                onPress={() => void _addPhoto(false)}
                testID="complaint.gallery"
                accessibilityLabel="Gallery"
              >
                Gallery
              </Button>
            </>
          ) : null}
        </View>
      </ScrollView>
      <View style={[styles.bottom, { backgroundColor: theme.colors.surface }]}>
        <Button
          mode="contained"
          onPress={() => void _submit()}
          disabled={busy}
          icon={busy ? () => <ActivityIndicator size={16} color="#FFFFFF" /> : 'send'}
          contentStyle={styles.sendContent}
          testID="complaint.submit"
          accessibilityLabel={type ? 'Complaint bhejein' : 'Pehle problem chunein'}
        >
          {type ? 'Complaint bhejein' : 'Pehle problem chunein'}
        </Button>
      </View>
    </KeyboardAvoidingView>
  );
}

/** A picked photo, 84 × 84: its bytes in the browser, its file on the phone. */
function Thumb({ file }: { file: PickedFile }) {
  // A file on the phone has its address at once. A blob gets one only in the effect below, so its
  // first rendering is the grey box of the same size.
  const [uri, setUri] = useState<string | undefined>(file.blob ? undefined : file.path);
  useEffect(() => {
    // Without a blob, or where object URLs do not exist, nothing is created and so nothing has to
    // be released.
    if (!file.blob || typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return;
    const u = URL.createObjectURL(file.blob);
    setUri(u);
    // An object URL keeps its blob in memory until it is revoked. This runs when the thumbnail
    // goes away, and also when an earlier photo is removed: the list's keys contain the position,
    // so the later thumbnails are mounted anew and make a new URL.
    return () => URL.revokeObjectURL(u);
  }, [file]);
  return uri ? <Image source={{ uri }} style={styles.thumb} resizeMode="cover" /> : <View style={styles.thumb} />;
}

/**
 * Each cell takes a third of the row, so seven tiles fall into rows of 3, 3 and 1. The grid's
 * margin of -4 cancels the cells' outer padding of 4 and lines the tiles up with the fields below.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, gap: 14, paddingBottom: 24 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 },
  cell: { width: '33.333%', padding: 4 },
  tile: { borderRadius: 12, height: 88, alignItems: 'center', justifyContent: 'center', gap: 4, padding: 6 },
  tileLabel: { fontSize: 12, lineHeight: 15, textAlign: 'center', ...typeface('semiBold') },
  photos: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  thumbBox: { width: 84, height: 84 },
  thumb: { width: 84, height: 84, borderRadius: 8, backgroundColor: '#DDDDDD' },
  remove: { position: 'absolute', top: -8, right: -8, margin: 0 },
  bottom: { padding: 12 },
  sendContent: { height: 48 },
});
