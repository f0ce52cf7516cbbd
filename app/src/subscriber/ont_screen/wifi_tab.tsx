/*
 * Shows each Wi-Fi radio as a card whose password can be revealed, copied or changed. `WifiTab`
 * owns the calls to the platform and passes them down as `_reveal` and `_edit`; `WifiCard` holds
 * the revealed password, and `EditSheet` holds the fields being typed. A change travels from the
 * sheet through `save` to `actions.saveWifi`, and its result goes back two ways: a refusal to the
 * sheet, a new password to the card.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactElement, RefObject } from 'react';
import { Keyboard, Platform, ScrollView, StyleSheet, View } from 'react-native';
import type { RefreshControlProps } from 'react-native';
import { ActivityIndicator, Button, HelperText, IconButton, Text, TextInput } from 'react-native-paper';

import { ApiException } from '@/core/api';
import { AppColors } from '@/core/ui/format';
import { log } from '@/core/log';
import { useAppTheme } from '@/core/ui/theme';
import {
  decorative,
  EmptyState,
  KV,
  readableWidth,
  SectionCard,
  StatusChip,
  TextField,
  toast,
  Tooltip,
  useMounted,
} from '@/core/ui/widgets';
import { clipboard } from '@/platform/clipboard/clipboard';
import { showSheet } from '@/core/ui/widgets/sheet_host';

import { useOntActions } from './ont_actions';

import { PASSWORD_MAX, passwordEditable, SSID_MAX, wifiChange } from './ont_data';
import type { OntStatus, WifiRadio } from './ont_records';

/**
 * Fixed-width letters for the password text on the card.
 */
const MONO = { fontFamily: 'monospace' } as const;

/**
 * The raw fields of the sheet. An empty password stands for keeping the old one, as the field's
 * label tells the user.
 */
type EditAnswer = { name: string; password: string };

/** The ONT's radios, one card each, with reveal, copy and the change sheet. */
export function WifiTab({
  record,
  refreshing,
  refreshControl,
}: {
  record: OntStatus;
  /**
   * Used only to choose the text of the empty state: data on its way, or nothing found.
   */
  refreshing: boolean;
  refreshControl: ReactElement<RefreshControlProps>;
}) {
  const actions = useOntActions();
  const isMounted = useMounted();
  const radios = record.wifi;

  // Resolves with the password, or with undefined after a toast when the ONT doesn't give it out
  // or the platform refuses. Undefined leaves the card masked.
  const _reveal = async (radioKey: string): Promise<string | undefined> => {
    try {
      const answer = await actions.revealWifi(radioKey);
      if (answer.readable) return answer.password;
      if (isMounted()) toast('ONT password nahi batata — naya password set kar sakte hain', { error: true });
    } catch (e) {
      // Only a platform refusal becomes a toast. Other errors go on to `_toggle`, whose `finally`
      // still clears the busy state.
      if (!(e instanceof ApiException)) throw e;
      if (isMounted()) toast(e.message, { error: true });
    }
    return undefined;
  };

  /**
   * The change sheet sends the change itself and closes only once the platform took it: a value
   * refused here or by the platform stays in the sheet, as typed, with the reason below it.
   * Resolves with the new password when one was set.
   */
  const _edit = async (radio: WifiRadio): Promise<string | undefined> => {
    // The promise of the latest save, kept outside the sheet so that `_edit` can wait for it after
    // the sheet has closed.
    let saving: Promise<string | undefined> | undefined;
    // Filled only after the platform accepted the change, so it stays undefined after a cancel or
    // a refusal.
    let saved: { message: string; password?: string } | undefined;
    // A returned string is the reason for a refusal and goes back to the sheet, which shows it and
    // stays open.
    const save = async (answer: EditAnswer, close: () => void): Promise<string | undefined> => {
      // Turns the typed fields into a request body or an error. On an error the method returns
      // before anything is sent.
      const change = wifiChange(radio.key, answer.name, answer.password);
      if ('error' in change) return change.error;
      try {
        const reply = await actions.saveWifi(change.body);
        // Recorded before `close()`, because closing lets `_edit` go on and read it. The password
        // is taken from the body that was sent, so it is undefined when the change didn't include
        // one.
        saved = { message: reply.message, password: change.body.password };
        close();
        return undefined;
      } catch (e) {
        if (e instanceof ApiException) return e.message;
        log.debug('Wi-Fi change: ', e);
        return undefined;
      }
    };
    // The value the sheet closes with is ignored; `saved` tells whether a change went through.
    await showSheet<true>(
      (close) => (
        <EditSheet
          radio={radio}
          onSave={(answer) => {
            saving = save(answer, () => close(true));
            return saving;
          }}
        />
      ),
      { testID: 'wifi.sheet' },
    );
    // A sheet pushed away while its change was on the way still reports how that went.
    await saving;
    // Without an accepted change there is no success toast and the card keeps what it shows.
    if (!saved || !isMounted()) return undefined;
    toast(saved.message || 'Save ho gaya');
    // Undefined after a change of the name alone, which `WifiCard` reads as no new password.
    return saved.password;
  };

  // The empty state gets the refresh control too, so the user can still pull for data when there
  // are no cards.
  if (radios.length === 0) {
    return (
      <EmptyState
        icon="wifi-off"
        message={refreshing ? 'Wi-Fi ki jaankari ONT se aa rahi hai…' : 'Wi-Fi ki jaankari nahi mili — upar ⟳ dabayein'}
        refreshControl={refreshControl}
      />
    );
  }
  // The index is part of the key so that radios with equal keys stay distinct: two with key "a"
  // become "a#0" and "a#1". A radio that changes position is therefore built anew and loses its
  // revealed password.
  return (
    <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl} testID="wifi.list">
      {radios.map((radio, i) => (
        <WifiCard key={`${radio.key}#${i}`} radio={radio} onEdit={() => _edit(radio)} onReveal={_reveal} />
      ))}
    </ScrollView>
  );
}

/** One radio. A revealed password lives only here and is gone when the card is rebuilt. */
export function WifiCard({
  radio,
  onEdit,
  onReveal,
}: {
  radio: WifiRadio;
  /** Resolves with the new password when the change set one. */
  onEdit: () => Promise<string | undefined>;
  /**
   * Resolves with undefined when there is nothing to show; the reason has already been given by
   * then.
   */
  onReveal: (radioKey: string) => Promise<string | undefined>;
}) {
  const theme = useAppTheme();
  const isMounted = useMounted();
  // Undefined means masked and a string means shown. The checks compare with undefined, so an
  // empty password also counts as shown.
  const [password, setPassword] = useState<string | undefined>();
  // While true, a spinner replaces the eye button, so a second reveal can't be started.
  const [busy, setBusy] = useState(false);
  const { enabled } = radio;

  // Hiding drops the password locally without a request, so showing it again asks the platform
  // anew.
  const _toggle = async () => {
    if (password !== undefined) {
      setPassword(undefined);
      return;
    }
    setBusy(true);
    try {
      const revealed = await onReveal(radio.key);
      if (isMounted()) setPassword(revealed);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  // `onEdit` resolves after the sheet is finished. The functional update looks at the state of
  // that moment, since the password may have been revealed or hidden since the press.
  const edit = async () => {
    const changed = await onEdit();
    // A shown password follows the change; a hidden one stays hidden.
    if (changed !== undefined && isMounted()) setPassword((shown) => (shown !== undefined ? changed : shown));
  };

  // A clipboard failure is only logged; the toast appears after a successful copy.
  const copy = async (value: string) => {
    try {
      await clipboard.setText(value);
      if (isMounted()) toast('Password copy hua');
    } catch (e) {
      log.debug('clipboard: ', e);
    }
  };

  // A masked password is drawn as eight dots whatever its real length, and a radio without one
  // shows '-'. `??` lets a revealed empty string through instead of replacing it with dots.
  const shown = password ?? (radio.hasPassword ? '••••••••' : '-');
  return (
    <SectionCard
      title={`${radio.band} Wi-Fi`}
      testID={`wifi.card.${radio.key}`}
      trailing={
        <View style={styles.head}>
          <StatusChip status={enabled ? 'ON' : 'OFF'} />
          <Tooltip title="Badlein">
            <IconButton
              icon="pencil"
              size={20}
              onPress={() => void edit()}
              testID="wifi.edit"
              accessibilityLabel="Badlein"
            />
          </Tooltip>
        </View>
      }
    >
      <KV label="Wi-Fi naam" value={radio.ssid} />
      <KV
        label="Password"
        value={
          <View style={styles.password}>
            <Text
              variant="bodyMedium"
              style={[MONO, styles.passwordText, { color: theme.custom.heading }]}
              selectable={password !== undefined}
              testID="wifi.password"
            >
              {shown}
            </Text>
            {busy ? (
              <ActivityIndicator size={18} style={styles.busy} testID="wifi.busy" />
            ) : (
              <IconButton
                icon={password !== undefined ? 'eye-off' : 'eye'}
                size={18}
                onPress={() => void _toggle()}
                testID="wifi.reveal"
                accessibilityLabel={password !== undefined ? 'Password chhupayein' : 'Password dikhayein'}
              />
            )}
            {password !== undefined ? (
              <IconButton
                icon="content-copy"
                size={18}
                onPress={() => void copy(password)}
                testID="wifi.copy"
                accessibilityLabel="Password copy karein"
              />
            ) : null}
          </View>
        }
      />
      <KV label="Security" value={radio.security} />
      <KV label="Channel" value={radio.channel ?? 'Auto'} />
      <KV label="Jude devices" value={radio.clients ?? '-'} />
    </SectionCard>
  );
}

/**
 * How far a view on the bottom edge of the screen must grow upwards to stay clear of the on-screen
 * keyboard. The sheet's window is not resized for the keyboard, so the overlap is measured.
 */
function useKeyboardLift(): [RefObject<View | null>, number] {
  // The caller must attach this ref to the view on the bottom edge; until then there is nothing to
  // measure and the lift stays 0.
  const ref = useRef<View>(null);
  const [lift, setLift] = useState(0);
  // Subscribes once and removes both listeners on unmount, so a closed sheet no longer reacts to
  // the keyboard.
  useEffect(() => {
    const ios = Platform.OS === 'ios';
    // iOS announces the keyboard before it moves, so the sheet can rise early. Android sends only
    // the "did" events.
    const shown = Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', (e) => {
      const keyboardTop = e.endCoordinates.screenY;
      // The overlap is the view's bottom edge minus the keyboard's top: with y 500, height 300 and
      // the keyboard at 520, the lift is 280. A keyboard starting at 850 would give -50, which
      // becomes 0. A view that grows upwards keeps its bottom edge, so measuring again with the
      // lift applied gives the same result.
      ref.current?.measureInWindow((_x, y, _width, height) => setLift(Math.max(0, y + height - keyboardTop)));
    });
    const hidden = Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', () => setLift(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return [ref, lift];
}

/**
 * The change sheet, rising with the keyboard. Save hands over the fields exactly as typed; the
 * answer is why they were refused (shown here, the fields kept) or none when the change was sent.
 */
function EditSheet({
  radio,
  onSave,
}: {
  radio: WifiRadio;
  onSave: (answer: EditAnswer) => Promise<string | undefined>;
}) {
  const theme = useAppTheme();
  const isMounted = useMounted();
  // Read from the radio only on the first render, so a newer record arriving while the sheet is
  // open doesn't overwrite what is being typed.
  const [name, setName] = useState(radio.ssid);
  // Starts empty even when the card shows the current password, so saving without touching it
  // leaves the password alone.
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Sends the fields and shows the returned reason, if there is one. The fields are not cleared,
  // so the user can correct them and save again.
  const save = async () => {
    if (busy) return;
    setBusy(true);
    // Removes the previous reason, so an old refusal isn't shown while the new attempt runs.
    setError(undefined);
    try {
      const refused = await onSave({ name, password });
      // An accepted change closes the sheet from inside `onSave`, so this component may already be
      // unmounted here.
      if (isMounted()) setError(refused);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };
  // `frame` goes on the outer view that is measured; `lift` becomes bottom padding of the scroll
  // content, which keeps Save reachable above the keyboard.
  const [frame, lift] = useKeyboardLift();
  // When false, only the password field and its eye are disabled; the name can still be changed
  // and saved.
  const editable = passwordEditable(radio);
  // `keyboardShouldPersistTaps="handled"` lets the first tap on Save count while the keyboard is
  // open, instead of merely closing it.
  return (
    <View ref={frame} style={styles.sheetFrame} testID="wifi.edit.body">
      <ScrollView
        contentContainerStyle={[styles.sheet, { paddingBottom: lift }]}
        keyboardShouldPersistTaps="handled"
        testID="wifi.edit.scroll"
      >
        <Text variant="titleMedium" style={styles.sheetTitle}>{`${radio.band} Wi-Fi badlein`}</Text>
        <TextField
          label="Wi-Fi naam (SSID)"
          value={name}
          onChangeText={setName}
          maxLength={SSID_MAX}
          left={<TextInput.Icon icon="wifi" {...decorative} />}
          autoCapitalize="none"
          testID="wifi.edit.ssid"
          accessibilityLabel="Wi-Fi naam (SSID)"
        />
        {/* The whole label above the field: inside it the outlined label is cut to one line. */}
        <Text variant="bodyMedium" style={styles.fieldLabel}>
          Naya password (khaali = purana hi rahega)
        </Text>
        <TextField
          value={password}
          onChangeText={setPassword}
          maxLength={PASSWORD_MAX}
          secureTextEntry={hidden}
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          autoCapitalize="none"
          disabled={!editable}
          left={<TextInput.Icon icon="lock" {...decorative} />}
          right={
            <TextInput.Icon
              icon={hidden ? 'eye' : 'eye-off'}
              onPress={() => setHidden((h) => !h)}
              disabled={!editable}
              testID="wifi.edit.eye"
              accessibilityLabel={hidden ? 'Password dikhayein' : 'Password chhupayein'}
            />
          }
          style={styles.field}
          testID="wifi.edit.password"
          accessibilityLabel="Naya password (khaali = purana hi rahega)"
        />
        <HelperText type="info" visible>
          8 se 63 akshar
        </HelperText>
        <Text variant="bodySmall" style={[styles.warning, { color: theme.custom.readable(AppColors.orange) }]}>
          Save karte hi is Wi-Fi se jude sabhi phone / TV kat jayenge — unhe naye naam / password se dobara jodna hoga.
        </Text>
        {error !== undefined ? (
          <HelperText type="error" visible testID="wifi.edit.error" accessibilityLiveRegion="polite">
            {error}
          </HelperText>
        ) : null}
        <Button
          mode="contained"
          onPress={() => void save()}
          loading={busy}
          disabled={busy}
          style={styles.save}
          testID="wifi.edit.save"
          accessibilityLabel="Save"
        >
          Save
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * The negative margin on `password` takes 20 off the row's layout height, so its icon buttons
 * don't stretch the line. `sheetFrame` may shrink, which makes a form taller than the sheet
 * scroll.
 */
const styles = StyleSheet.create({
  list: { ...readableWidth, padding: 16, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center' },
  password: { flexDirection: 'row', alignItems: 'center', marginVertical: -10 },
  passwordText: { flexShrink: 1 },
  busy: { marginHorizontal: 12 },
  sheetFrame: { flexShrink: 1 },
  sheet: { paddingHorizontal: 20, paddingTop: 8 },
  sheetTitle: { marginBottom: 12 },
  field: { marginTop: 4 },
  fieldLabel: { marginTop: 12 },
  warning: { color: AppColors.orange, marginTop: 4 },
  save: { marginTop: 16 },
});

// The names the screens know them by (a hook-using component must start with a capital).
export const _WifiTab = WifiTab;
export const _WifiCard = WifiCard;
