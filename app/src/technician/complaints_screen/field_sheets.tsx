/*
 * Draws two sheets, one that takes an ONU back from a customer and one that picks a stock unit to
 * install. Neither sheet calls the server: each keeps its input in local state and hands it to the
 * parent through `onConfirm`, the pickup as a whole form and the install as a unit id. The serial
 * reaches the pickup form from the starting prop, the keyboard or the scanner, and passes through
 * `serialInput` on each of these ways. Both sheets share one drop-down, which stores only whether
 * it is open; the chosen id stays with the sheet.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, SegmentedButtons, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { AppColors, readableOn } from '@/core/ui/format';
import { useAppTheme } from '@/core/ui/theme';
import { Icon, TextField } from '@/core/ui/widgets';

import type { Equipment, OnuModel, StockUnit } from '../records';
import { serialInput, showsModelPicker, unitLabel } from './field_rules';
import type { PickupForm } from './field_rules';

/** A full-screen serial scanner: `onClose` once per opening, with the serial read or nothing. */
export type ScannerView = (props: { visible: boolean; onClose: (serial: string | undefined) => void }) => ReactNode;

/**
 * `id` is both the value handed to `onChange` and the React key of the row, so ids must be unique
 * within one list.
 */
type Choice = { id: string; label: string };

/** A drop-down: the chosen entry (or the label) on a button that opens the entries below it. */
function DropDown({
  label,
  choices,
  value,
  onChange,
  testID,
}: {
  label: string;
  choices: readonly Choice[];
  /**
   * An id that matches no choice counts as nothing chosen: the button then reads "Chunein" and its
   * accessibility label is the bare `label`.
   */
  value: string | undefined;
  onChange: (id: string) => void;
  testID: string;
}) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const chosen = choices.find((c) => c.id === value);
  return (
    <View style={styles.dropDown}>
      <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
      <TouchableRipple
        onPress={() => setOpen((v) => !v)}
        style={[styles.dropHead, { borderColor: theme.custom.fieldOutline, borderRadius: theme.custom.fieldRadius }]}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={chosen ? `${label}: ${chosen.label}` : label}
        accessibilityState={{ expanded: open }}
      >
        <View style={styles.dropHeadRow}>
          <Text variant="bodyLarge" style={[styles.grow, { color: theme.custom.heading }]} numberOfLines={1}>
            {chosen?.label ?? 'Chunein'}
          </Text>
          <Icon name={open ? 'chevron-up' : 'chevron-down'} color={theme.colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
      {open
        ? choices.map((c) => (
            <TouchableRipple
              key={c.id}
              onPress={() => {
                // Picking the entry already chosen reports it again, and no entry clears the
                // choice: once an id is set, the drop-down can only replace it.
                onChange(c.id);
                setOpen(false);
              }}
              style={styles.dropItem}
              testID={`${testID}.option`}
              accessibilityRole="menuitem"
              accessibilityLabel={c.label}
              accessibilityState={{ selected: c.id === value }}
            >
              <Text
                variant="bodyMedium"
                style={{ color: c.id === value ? theme.colors.primary : theme.custom.heading }}
              >
                {c.label}
              </Text>
            </TouchableRipple>
          ))
        : null}
    </View>
  );
}

export type PickupSheetProps = {
  initialSerial: string;
  equipment: readonly Equipment[];
  /**
   * Models without an id are left out of the choices; with none left, the sheet shows no drop-down
   * at all.
   */
  models: readonly OnuModel[];
  /** The serial scanner shown over the sheet; without one the field has no scan button. */
  Scanner?: ScannerView;
  /**
   * Gets the fields as they stand in the form. `pickupBody` trims the note and leaves `itemId` out
   * when no model was chosen, so a parent that builds the request some other way has to do both
   * itself.
   */
  onConfirm: (form: PickupForm) => void;
};

/** "ONU pickup": the customer's old ONU goes into the technician's stock. */
export function PickupSheet({ initialSerial, equipment, models, Scanner, onConfirm }: PickupSheetProps) {
  const theme = useAppTheme();
  const [scanning, setScanning] = useState(false);
  // The prop only seeds the state on the first render, so a later change of `initialSerial` does
  // not overwrite what the technician typed. Separators go but the case stays: "hwtc-1a2b" starts
  // as "hwtc1a2b".
  const [serial, setSerial] = useState(serialInput(initialSerial));
  const [note, setNote] = useState('');
  const [condition, setCondition] = useState<'GOOD' | 'FAULTY'>('GOOD');
  const [modelId, setModelId] = useState<string | undefined>(undefined);
  // The confirm button depends on the serial alone; condition has a default, and note and model
  // may stay empty.
  const ready = serial.trim() !== '';
  // The filter runs before `choices.length` reaches `showsModelPicker`, so that count covers
  // selectable models only. `readOnuModels` gives "" for a missing id, and `pickupBody` would drop
  // such an id without a word.
  const choices = models.map((m) => ({ id: m._id, label: m.name })).filter((c) => c.id !== '');

  // Ends one scanner opening. `scanning` goes off whatever came back, because the scanner stays
  // visible until its parent hides it. Leaving without a serial keeps the field as it was; a read
  // one replaces it, stripped and upper-cased, so "hwtc-1a2b" becomes "HWTC1A2B".
  const onScanned = (read: string | undefined) => {
    setScanning(false);
    if (read) setSerial(serialInput(read).toUpperCase());
  };

  // `keyboardShouldPersistTaps="handled"` lets a tap on a button count while the keyboard is up;
  // otherwise the first tap would only dismiss the keyboard. The scanner sits outside the scroll
  // view and stays rendered between openings, driven by `visible` alone.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.sheet} keyboardShouldPersistTaps="handled" testID="pickup.sheet">
        <Text variant="titleLarge" style={[styles.title, { color: theme.custom.heading }]}>
          ONU pickup
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.custom.bodyText }}>
          Customer ke ghar se uthaya ONU aapke stock me jud jayega.
        </Text>
        <TextField
          label="ONU serial"
          value={serial}
          onChangeText={(v) => setSerial(serialInput(v))}
          autoCapitalize="characters"
          autoCorrect={false}
          style={styles.field}
          right={
            Scanner ? (
              <TextInput.Icon
                icon="barcode-scan"
                onPress={() => setScanning(true)}
                testID="pickup.scan"
                accessibilityLabel="Scan"
              />
            ) : undefined
          }
          testID="pickup.serial"
          accessibilityLabel="ONU serial"
        />
        {showsModelPicker(serial, equipment, choices.length) ? (
          <DropDown
            label="Model (agar inventory me nahi hai)"
            choices={choices}
            value={modelId}
            onChange={setModelId}
            testID="pickup.model"
          />
        ) : null}
        <SegmentedButtons
          style={styles.field}
          value={condition}
          onValueChange={(v) => setCondition(v === 'FAULTY' ? 'FAULTY' : 'GOOD')}
          buttons={[
            { value: 'GOOD', label: 'Theek hai', testID: 'pickup.good', accessibilityLabel: 'Theek hai' },
            { value: 'FAULTY', label: 'Kharab', testID: 'pickup.faulty', accessibilityLabel: 'Kharab' },
          ]}
        />
        <TextField
          label="Note (optional)"
          placeholder="e.g. connection band, LOS red"
          value={note}
          onChangeText={setNote}
          multiline
          numberOfLines={2}
          style={styles.field}
          testID="pickup.note"
          accessibilityLabel="Note (optional)"
        />
        <Button
          mode="contained"
          buttonColor={ORANGE}
          textColor="#FFFFFF"
          disabled={!ready}
          onPress={() => onConfirm({ serial, condition, note, modelId })}
          style={styles.field}
          testID="pickup.confirm"
          accessibilityLabel="Pickup karke mere stock me jodein"
        >
          Pickup karke mere stock me jodein
        </Button>
      </ScrollView>
      {Scanner ? <Scanner visible={scanning} onClose={onScanned} /> : null}
    </KeyboardAvoidingView>
  );
}

export type InstallSheetProps = {
  /**
   * Shown as given: blocked units and those reserved for another ticket must already be filtered
   * out, as `eligibleUnits` does.
   */
  units: readonly StockUnit[];
  /**
   * Called only with a non-empty id of one of the choices.
   */
  onConfirm: (unitId: string) => void;
};

/** "Naya ONU lagayein": one of the technician's eligible units goes to the customer. */
export function InstallSheet({ units, onConfirm }: InstallSheetProps) {
  const theme = useAppTheme();
  const choices = units.map((u) => ({ id: u._id, label: unitLabel(u) })).filter((c) => c.id !== '');
  // The first unit is preselected, so confirming without opening the drop-down installs that one.
  // This happens on the first render only: the stock has to be loaded when the sheet mounts. With
  // no units the id stays undefined, which disables the button.
  const [unitId, setUnitId] = useState<string | undefined>(choices[0]?.id);
  return (
    <ScrollView contentContainerStyle={styles.sheet} testID="install.sheet">
      <Text variant="titleLarge" style={[styles.title, { color: theme.custom.heading }]}>
        Naya ONU lagayein
      </Text>
      <Text variant="bodyMedium" style={{ color: theme.custom.bodyText }}>
        {`Aapke stock me ${units.length} ONU`}
      </Text>
      <DropDown label="ONU (mera stock)" choices={choices} value={unitId} onChange={setUnitId} testID="install.unit" />
      <Text variant="bodySmall" style={[styles.field, { color: theme.custom.bodyText }]}>
        OLT par naye serial ka authorization office / auto-provisioning karega.
      </Text>
      <Button
        mode="contained"
        disabled={!unitId}
        onPress={() => unitId && onConfirm(unitId)}
        style={styles.field}
        testID="install.confirm"
        accessibilityLabel="Customer ko lagayein"
      >
        Customer ko lagayein
      </Button>
    </ScrollView>
  );
}

// The app's orange, deepened until its white text reads (WCAG AA).
const ORANGE = readableOn(AppColors.orange, ['#FFFFFF'], 5);

/**
 * `styles` and `ORANGE` may stand below the components because they are read during render, after
 * the whole module has been evaluated. Reading either at module level further up would throw.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 8, gap: 8 },
  title: { fontWeight: '700' },
  field: { marginTop: 8 },
  grow: { flex: 1 },
  dropDown: { marginTop: 8, gap: 4 },
  dropHead: { borderWidth: 1, paddingHorizontal: 14, paddingVertical: 12 },
  dropHeadRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dropItem: { paddingHorizontal: 14, paddingVertical: 10 },
});
