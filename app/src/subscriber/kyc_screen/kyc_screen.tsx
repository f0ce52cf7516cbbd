/*
 * Shows the state of the subscriber's identity documents and, until they are verified, lets new
 * ones be picked and sent in one form. `Documents` holds the picked files and both document types
 * in local state, while the cards below it only display values and report presses. Picking and
 * sending are asynchronous, so both check again after an await whether the screen is still
 * mounted, and picking also rechecks the group's limit. A successful upload empties the lists and
 * the mutation reloads the record; a failed one leaves the lists as they were.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Menu, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { AppColors, fmtDateTime } from '@/core/ui/format';
import { log } from '@/core/log';
import { useAppTheme } from '@/core/ui/theme';
import {
  AsyncBody,
  decorative,
  Icon,
  KV,
  readableWidth,
  runAction,
  SectionCard,
  StatusChip,
  TextField,
  toast,
  useMounted,
} from '@/core/ui/widgets';
import { pickers as devicePickers } from '@/platform/pickers/pickers';
import type { PickedFile, PickersPort } from '@/platform/pickers/pickers_port';
import { kycProvider, useKyc, useRefresh } from '@/subscriber/providers';
import type { Kyc } from '@/subscriber/records';

import { appUpload, useSubmitKyc } from './kyc_actions';
import type { KycUpload } from './kyc_actions';
import type { GroupSpec, KycGroup, Picked } from './kyc_rules';
import {
  buildKycForm,
  CAMERA_OPTIONS,
  DOC_TYPES,
  emptyPicked,
  FILE_EXTENSIONS,
  groupFull,
  GROUPS,
  hasProof,
  NEED_PROOF,
  pickedName,
  TOO_BIG,
  tooBig,
} from './kyc_rules';

export { KYC_PATH } from './kyc_actions';
export type { KycUpload } from './kyc_actions';

/**
 * The defaults are the app's API client and the device's pickers; tests pass fakes for both.
 */
export type KycScreenProps = {
  /** The multipart upload; the app's API client by default. */
  upload?: KycUpload;
  /**
   * Opens the camera and the file dialog, and also appends a picked file to the form.
   */
  pickers?: PickersPort;
};

/** The subscriber's identity documents: their state, and new ones picked and uploaded together. */
export function KycScreen({ upload = appUpload, pickers = devicePickers }: KycScreenProps = {}) {
  const kyc = useKyc();
  const refresh = useRefresh(kycProvider);
  return (
    <AsyncBody query={kyc} onRefresh={refresh} contentContainerStyle={styles.list} testID="kyc.body">
      {(record) => <Documents record={record} upload={upload} pickers={pickers} />}
    </AsyncBody>
  );
}

/**
 * Owns what has been picked but not yet sent. It is rendered once a record is loaded, and its
 * lists are not derived from that record.
 */
function Documents({ record, upload, pickers }: { record: Kyc; upload: KycUpload; pickers: PickersPort }) {
  const submit = useSubmitKyc(upload);
  const isMounted = useMounted();
  // Both types go into the form even when their group has no file, so both need a value from the
  // start.
  const [types, setTypes] = useState({ idProofType: 'Aadhaar', addressProofType: 'Aadhaar' });
  const [picked, setPicked] = useState<Picked>(emptyPicked);
  // What is picked right now, for checks made across awaits.
  const current = useRef(picked);
  // Rewritten on each render. A handler waiting for the picker still has the `picked` of the
  // render it was created in; through the ref it sees files added in the meantime.
  current.current = picked;
  const { status } = record;

  // Checks the limit, opens the camera or file picker, checks size and limit again, then appends.
  // Each early return leaves the lists unchanged.
  const _add = async (group: GroupSpec, camera: boolean) => {
    // A function, not a value, so that the second call below counts again after the picker has
    // closed.
    const full = () => current.current[group.code].length >= group.max;
    if (full()) {
      toast(groupFull(group.max), { error: true });
      return;
    }
    let file: PickedFile | undefined;
    try {
      // A cancelled pick gives undefined, which passes the size check and ends quietly at the next
      // guard.
      file = camera ? await pickers.takePhoto(CAMERA_OPTIONS) : await pickers.pickFile({ extensions: FILE_EXTENSIONS });
      if (!isMounted()) return;
      // A camera photo counts against the limit too (the server refuses it all the same).
      if (file && tooBig(file)) {
        // Refused here, before the file enters the list, so the upload does not have to check
        // sizes again.
        toast(TOO_BIG, { error: true });
        return;
      }
    } catch (e) {
      // A picker failure is logged without a toast, and the group stays as it was.
      log.debug('document pick failed: ', e);
      return;
    }
    if (!file || !isMounted()) return;
    // Two picks started together may both have passed the first check.
    if (full()) {
      toast(groupFull(group.max), { error: true });
      return;
    }
    // TypeScript drops the narrowing of a `let` inside a callback; the constant keeps the type
    // without undefined for the updater.
    const add = file;
    // The updater form builds on the latest state, so additions to other groups made meanwhile are
    // kept.
    setPicked((p) => ({ ...p, [group.code]: [...p[group.code], add] }));
  };

  // Removes by position, not by path, so picking the same file twice and removing one leaves the
  // other.
  const remove = (group: KycGroup, index: number) =>
    setPicked((p) => ({ ...p, [group]: p[group].filter((_, i) => i !== index) }));

  // Runs in a fixed order: proof check, form, upload, clearing. The lists are emptied last, after
  // success, so a refusal does not cost the user the picked files.
  const _submit = async () => {
    // One snapshot serves both the proof check and the form, so the files checked are the files
    // sent.
    const files = current.current;
    if (!hasProof(files)) {
      toast(NEED_PROOF, { error: true });
      return;
    }
    let form: FormData;
    try {
      // Files are read one after another in group order. The arrow function calls `appendToForm`
      // on `pickers`, which keeps its `this`.
      form = await buildKycForm(types, files, (f, field, file, name) => pickers.appendToForm(f, field, file, name));
    } catch (e) {
      // If a file cannot be read, the whole form is abandoned and nothing is sent.
      log.debug('document read failed: ', e);
      return;
    }
    if (!isMounted()) return;
    // The answer is wrapped in an object because the result is tested for truthiness: an upload
    // that answers null still gives `{ answer: null }` and counts as done.
    const done = await runAction(
      async () => ({ answer: await submit(form) }),
      'Documents mil gaye — verification ke baad message aayega',
      { isMounted },
    );
    if (!done || !isMounted()) return;
    setPicked(emptyPicked());
  };

  // Once the status is VERIFIED the groups and the upload button are gone and only the status card
  // remains. The photo and other groups also receive the address type, but their `hasType` is
  // false, so it is not shown.
  return (
    <>
      <StatusCard record={record} status={status} />
      {status !== 'VERIFIED' ? (
        <>
          {GROUPS.map((g) => (
            <GroupCard
              key={g.code}
              group={g}
              files={picked[g.code]}
              type={g.code === 'idProof' ? types.idProofType : types.addressProofType}
              onType={(t) =>
                setTypes((old) => (g.code === 'idProof' ? { ...old, idProofType: t } : { ...old, addressProofType: t }))
              }
              onAdd={(camera) => void _add(g, camera)}
              onRemove={(i) => remove(g.code, i)}
            />
          ))}
          <Button
            mode="contained"
            icon="upload"
            contentStyle={styles.uploadContent}
            onPress={() => void _submit()}
            testID="kyc.upload"
            accessibilityLabel="Upload documents"
          >
            Upload documents
          </Button>
        </>
      ) : null}
    </>
  );
}

/**
 * Rows without a value are left out: dates are compared with null and the reject reason with ''.
 */
function StatusCard({ record, status }: { record: Kyc; status: string }) {
  const theme = useAppTheme();
  const reason = record.rejectReason;
  // The position is part of each file's key, so two files with an equal id still get different
  // keys. "ID_PROOF" is shown as "ID PROOF", and a MIME type containing "pdf" gets the document
  // icon.
  return (
    <SectionCard title="KYC status" trailing={<StatusChip status={status} />} testID="kyc.status">
      {record.submittedAt !== null ? <KV label="Submitted" value={fmtDateTime(record.submittedAt)} /> : null}
      {record.verifiedAt !== null ? <KV label="Verified" value={fmtDateTime(record.verifiedAt)} /> : null}
      {reason !== '' ? (
        <Text
          variant="bodyMedium"
          style={[styles.reject, { color: theme.custom.readable(AppColors.red) }]}
          testID="kyc.reject"
        >
          {`Reject: ${reason}`}
        </Text>
      ) : null}
      {record.files.map((f, i) => (
        <View key={`${f.id}#${i}`} style={styles.fileRow} testID="kyc.file">
          <Icon
            name={f.mimeType.includes('pdf') ? 'file-document-outline' : 'file-image-outline'}
            size={24}
            color={theme.colors.primary}
          />
          <View style={styles.fileText}>
            <Text variant="bodyMedium" style={{ color: theme.custom.heading }} numberOfLines={1}>
              {`${f.kind.replace(/_/g, ' ')} · ${f.docType}`}
            </Text>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {fmtDateTime(f.uploadedAt)}
            </Text>
          </View>
          <StatusChip status={f.status} />
        </View>
      ))}
    </SectionCard>
  );
}

/**
 * Keeps no state: the files and the type come from `Documents`, and changes go back through the
 * callbacks.
 */
function GroupCard({
  group,
  files,
  type,
  onType,
  onAdd,
  onRemove,
}: {
  group: GroupSpec;
  files: PickedFile[];
  type: string;
  onType: (type: string) => void;
  /**
   * True asks for the camera, false for the file picker.
   */
  onAdd: (camera: boolean) => void;
  onRemove: (index: number) => void;
}) {
  const theme = useAppTheme();
  // Prefix of the test ids in this card, for example `kyc.idProof.remove.0`.
  const id = `kyc.${group.code}`;
  return (
    <SectionCard title={group.title} testID={id}>
      {group.hasType ? <TypeChoice id={`${id}.type`} value={type} onChange={onType} /> : null}
      {files.map((f, i) => (
        <View key={`${f.path}#${i}`} style={styles.picked} testID={`${id}.picked`}>
          <Icon name="paperclip" size={20} color={theme.colors.onSurfaceVariant} />
          <Text variant="bodyMedium" numberOfLines={1} style={styles.pickedName}>
            {pickedName(f)}
          </Text>
          <IconButton
            icon="close"
            size={18}
            onPress={() => onRemove(i)}
            testID={`${id}.remove.${i}`}
            accessibilityLabel={`${pickedName(f)} hatayein`}
          />
        </View>
      ))}
      <View style={styles.buttons}>
        <Button
          mode="outlined"
          icon="camera"
          onPress={() => onAdd(true)}
          style={styles.button}
          testID={`${id}.camera`}
          accessibilityLabel={`${group.title} camera`}
        >
          Camera
        </Button>
        <Button
          mode="outlined"
          icon="folder"
          onPress={() => onAdd(false)}
          style={styles.button}
          testID={`${id}.file`}
          accessibilityLabel={`${group.title} file`}
        >
          File
        </Button>
      </View>
    </SectionCard>
  );
}

/**
 * A read-only text field serves as the menu's anchor. `pointerEvents="none"` lets touches pass it
 * and land on the ripple around it, which opens the menu.
 */
function TypeChoice({ id, value, onChange }: { id: string; value: string; onChange: (type: string) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <TouchableRipple onPress={() => setOpen(true)} testID={id} accessibilityLabel="Document type">
          <View pointerEvents="none">
            <TextField
              label="Document type"
              value={value}
              editable={false}
              accessibilityLabel="Document type"
              right={<TextInput.Icon icon="menu-down" {...decorative} />}
              dense
            />
          </View>
        </TouchableRipple>
      }
    >
      {DOC_TYPES.map((t) => (
        <Menu.Item
          key={t}
          title={t}
          onPress={() => {
            // The menu is closed here because choosing an item does not trigger `onDismiss`.
            setOpen(false);
            onChange(t);
          }}
          testID={`${id}.${t.replace(/ /g, '_')}`}
        />
      ))}
    </Menu>
  );
}

/**
 * The colour in `reject` is overridden by the theme's readable red, which comes later in the style
 * array.
 */
const styles = StyleSheet.create({
  list: { ...readableWidth, padding: 16, gap: 12 },
  reject: { color: AppColors.red, marginVertical: 4 },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  fileText: { flex: 1 },
  picked: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pickedName: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 10 },
  button: { flex: 1 },
  uploadContent: { height: 48 },
});
