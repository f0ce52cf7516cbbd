/*
 * Lets the subscriber replace the login password by typing the old one and the new one twice.
 * Input is checked locally first, and the first failed check shows a toast and stops. A request
 * goes out through `runAction` only after that, and the screen closes when it returns data.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { useAppTheme } from '@/core/ui/theme';
import { CheckboxRow, decorative, runAction, TextField, toast, useMounted } from '@/core/ui/widgets';
import type { PasswordApi } from '@/subscriber/account_actions';
import { changePassword } from '@/subscriber/account_actions';

export type ChangePasswordScreenProps = {
  /**
   * Handed to `changePassword` as it is, including when undefined.
   */
  api?: PasswordApi;
  /** Closes the screen; the navigator's back by default. */
  onClose?: () => void;
};

/** Changes the signed-in subscriber's login password. */
export function ChangePasswordScreen({ api, onClose }: ChangePasswordScreenProps) {
  const theme = useAppTheme();
  const navigation = useNavigation();
  const mounted = useMounted();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [show, setShow] = useState(false);

  // Without a caller's `onClose` and with nothing to go back to, closing does nothing.
  const close = onClose ?? (() => navigation.canGoBack() && navigation.goBack());

  // The order of the checks matters for the message shown. Six blanks typed twice pass the length
  // and the equality check and are stopped by the trim comparison, so that one cannot be dropped
  // as covered by the others.
  const save = async () => {
    if (current === '') {
      toast('Purana password likhein', { error: true });
      return;
    }
    if (next.length < 6) {
      toast('Naya password kam se kam 6 akshar ka ho', { error: true });
      return;
    }
    if (next !== again) {
      toast('Naya password dono jagah same likhein', { error: true });
      return;
    }
    // Sent exactly as typed (the login does not trim either): a blank at an end is refused, not dropped.
    if (next.trim() !== next) {
      toast('Naya password ke shuru ya aakhir mein khaali jagah nahi chalegi', { error: true });
      return;
    }
    const result = await runAction(() => changePassword(current, next, api), 'Password badal gaya', {
      isMounted: mounted,
    });
    // An answer without data (absent or null) is no confirmation: the screen stays open.
    if (result !== undefined && result !== null && mounted()) close();
  };

  // A plain function that returns an element, not a component. A component declared inside the
  // render would be a new type each time, and its input would remount and lose focus at each
  // keystroke. One `show` flag uncovers the three fields together.
  const field = (label: string, value: string, onChange: (v: string) => void, id: string) => (
    <TextField
      label={label}
      value={value}
      onChangeText={onChange}
      secureTextEntry={!show}
      left={<TextInput.Icon icon="lock-outline" {...decorative} />}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      autoComplete="off"
      importantForAutofill="no"
      testID={`change_password.${id}`}
      accessibilityLabel={label}
    />
  );

  return (
    <ScrollView
      style={{ backgroundColor: theme.custom.pageBackground }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="change_password.screen"
    >
      {field('Purana password', current, setCurrent, 'current')}
      {field('Naya password', next, setNext, 'new')}
      {field('Naya password dobara', again, setAgain, 'again')}
      <CheckboxRow
        label="Password dikhayein"
        checked={show}
        onPress={() => setShow((v) => !v)}
        testID="change_password.show"
      />
      <Button
        mode="contained"
        contentStyle={styles.saveContent}
        onPress={() => void save()}
        testID="change_password.save"
        accessibilityLabel="Save"
      >
        Save
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, gap: 14, maxWidth: 560, width: '100%', alignSelf: 'center' },
  saveContent: { height: 50 },
});
