/*
 * Draws whatever the shared UI store currently asks for: a snack bar, a text question, a blocking
 * progress indicator and a success card, in any combination. The store holds the requests and the
 * promises behind them; the components here keep only short-lived state such as the text being
 * typed. User actions go back through the store together with the request's id, the store drops
 * the request, and the next snapshot removes the view.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import type { TextInput as RnTextInput } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Snackbar } from 'react-native-paper';

import { SuccessCard } from '@/core/ui/motion/success_card';
import { useAppTheme } from '@/core/ui/theme';
import { useService } from '@/core/use_service';

import { TextField } from './text_field';
import { uiStore } from './ui_store';
import type { AskState, SnackState } from './ui_store';

const SNACK_MS = 4000;
const ERROR_BACKGROUND = '#B3261E';

/**
 * The one host of toast, runAction, askText and showSuccess. Mount it once at the root, inside
 * the paper Provider (it renders into the Provider's portal), above every screen.
 */
export function UiHost() {
  const ui = useService(uiStore);
  // Keying by id mounts a fresh component for each request, so a second toast gets its full
  // display time and a new question starts from its own initial text instead of what was typed
  // before.
  return (
    <>
      {ui.snack ? <Toast key={ui.snack.id} snack={ui.snack} lift={ui.snackLift ?? 0} /> : null}
      {ui.ask ? <AskTextDialog key={ui.ask.id} ask={ui.ask} /> : null}
      {ui.progress > 0 ? <Progress /> : null}
      {ui.success ? <SuccessCard key={ui.success.id} success={ui.success} /> : null}
    </>
  );
}

const SNACK_MAX_WIDTH = 640;

function Toast({ snack, lift }: { snack: SnackState; lift: number }) {
  const theme = useAppTheme();
  // Phone-wide on a phone; on a wide browser window a centred bar rather than a full-width strip.
  const side = Math.max(0, (useWindowDimensions().width - SNACK_MAX_WIDTH) / 2);
  // The dismissal names the snack it belongs to, so one that arrives after a newer toast has
  // replaced it does not hide the newer one.
  return (
    <Portal>
      <Snackbar
        visible
        duration={SNACK_MS}
        onDismiss={() => uiStore.hideSnack(snack.id)}
        wrapperStyle={[side > 0 ? { paddingHorizontal: side } : null, lift > 0 ? { bottom: lift } : null]}
        style={[{ borderRadius: theme.custom.snackRadius }, snack.error ? { backgroundColor: ERROR_BACKGROUND } : null]}
        // White on the dark red in both themes (the dark theme's snack text is dark).
        theme={snack.error ? { colors: { inverseOnSurface: '#FFFFFF' } } : undefined}
        testID={snack.error ? 'toast.error' : 'toast.message'}
        accessibilityLiveRegion="polite"
        // A status stays within a screen reader's reach beneath an open dialog or sheet.
        role={snack.error ? 'alert' : 'status'}
        action={
          snack.retry
            ? {
                label: 'Dobara try karein',
                onPress: snack.retry,
                testID: 'toast.retry',
                accessibilityLabel: 'Dobara try karein',
              }
            : undefined
        }
      >
        {snack.text}
      </Snackbar>
    </Portal>
  );
}

/**
 * One indicator stands for however many actions are waiting. Neither a tap outside nor the back
 * button closes it; it goes when the store's count returns to 0.
 */
function Progress() {
  const theme = useAppTheme();
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton={false} style={styles.progress}>
        <View
          style={[styles.progressBox, { backgroundColor: theme.colors.surface }]}
          testID="runAction.progress"
          accessibilityLabel="Please wait"
          accessibilityRole="progressbar"
        >
          <ActivityIndicator size="large" accessibilityLabel="Please wait" />
        </View>
      </Dialog>
    </Portal>
  );
}

/**
 * Asks for a line or more of text and settles the waiting askText promise through the store. The
 * initial text is read only on mount, which is why the host keys this dialog by the question's id.
 */
function AskTextDialog({ ask }: { ask: AskState }) {
  const [text, setText] = useState(ask.initial);
  const input = useRef<RnTextInput>(null);
  useEffect(() => {
    // autoFocus alone does not survive the dialog's entry animation on every target.
    const t = setTimeout(() => input.current?.focus(), 150);
    // Closing the dialog within the 150 ms drops the pending focus call.
    return () => clearTimeout(t);
  }, []);
  // The text is trimmed before it is checked, so spaces alone count as empty: a required question
  // then stays open, while an optional one answers with an empty string, which callers can tell
  // apart from the undefined of a cancel.
  const ok = () => {
    const value = text.trim();
    if (ask.required && value === '') return;
    uiStore.answer(ask.id, value);
  };
  // Shared by the Cancel button and the dialog's own dismissal, so either way out settles the
  // promise rather than leaving the caller waiting.
  const cancel = () => uiStore.answer(ask.id, undefined);
  return (
    <Portal>
      <Dialog visible onDismiss={cancel} style={styles.askDialog} testID="askText.dialog">
        <Dialog.Title>{ask.title}</Dialog.Title>
        <Dialog.Content>
          <TextField
            ref={input}
            value={text}
            onChangeText={setText}
            placeholder={ask.hint}
            multiline
            numberOfLines={3}
            style={styles.askInput}
            autoFocus
            testID="askText.input"
            accessibilityLabel={ask.title}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={cancel} testID="askText.cancel" accessibilityLabel="Cancel">
            Cancel
          </Button>
          <Button onPress={ok} testID="askText.ok" accessibilityLabel="OK">
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  progress: { alignSelf: 'center', backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  progressBox: { padding: 24, borderRadius: 12 },
  askDialog: { width: '92%', maxWidth: 520, alignSelf: 'center' },
  askInput: { maxHeight: 110 },
});
