/*
 * Turns a yes/no dialog into a promise that a screen can await. The hook returns an element, which
 * the caller must render, and an ask function that stays the same across renders. Asking stores
 * the options with the promise's resolver; a button, a dismissal, a newer question or the unmount
 * then settles it. State drives the drawing, while the ref gives the callbacks and the cleanup the
 * question open at that moment.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/ui/theme';
import { Icon } from '@/core/ui/widgets';
import type { IconName } from '@/core/ui/widgets';

export type ConfirmOptions = {
  title: string;
  text: string;
  no: string;
  yes: string;
  icon?: IconName;
  /** Colour of the "yes" button's label (a red "Block"). */
  yesColor?: string;
  testID?: string;
};

type Pending = ConfirmOptions & { resolve: (yes: boolean) => void };

/**
 * A yes/no dialog owned by the screen that asks: it goes away with the screen, and a question
 * still open then answers no.
 */
export function useConfirm(): [ReactNode, (opts: ConfirmOptions) => Promise<boolean>] {
  const theme = useAppTheme();
  const [pending, setPending] = useState<Pending | undefined>();
  const current = useRef<Pending | undefined>(undefined);

  useEffect(
    () => () => {
      // Without this, a caller awaiting the answer would hang for good once the screen is gone.
      current.current?.resolve(false);
      current.current = undefined;
    },
    [],
  );

  const ask = useCallback(
    (opts: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        // One question is open at a time: asking A and then B resolves A with false and leaves B
        // on screen.
        current.current?.resolve(false);
        const next = { ...opts, resolve };
        current.current = next;
        setPending(next);
      }),
    [],
  );

  const answer = (yes: boolean) => {
    const p = current.current;
    // Emptied before resolving, so a quick second tap finds no resolver and does nothing more.
    current.current = undefined;
    setPending(undefined);
    p?.resolve(yes);
  };

  const element = pending ? (
    <Portal>
      <Dialog visible onDismiss={() => answer(false)} testID={pending.testID ?? 'confirm.dialog'}>
        {pending.icon ? (
          <View style={styles.icon}>
            <Icon name={pending.icon} size={40} color={theme.colors.primary} />
          </View>
        ) : null}
        <Dialog.Title style={pending.icon ? styles.centred : undefined}>{pending.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{pending.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => answer(false)} testID="confirm.no" accessibilityLabel={pending.no}>
            {pending.no}
          </Button>
          <Button
            onPress={() => answer(true)}
            textColor={pending.yesColor}
            testID="confirm.yes"
            accessibilityLabel={pending.yes}
          >
            {pending.yes}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  ) : null;

  return [element, ask];
}

const styles = StyleSheet.create({
  icon: { alignItems: 'center', marginTop: 4 },
  centred: { textAlign: 'center' },
});
