/*
 * Shows how one payment is getting on and lets the subscriber check now, reopen the payment page
 * or give up. The component owns a `PayWaitController` that runs while it is mounted, and it
 * renders from that controller's state; title, spinner and the extra note follow `failed`.
 * `visible` is constant, so the dialog stays up until the parent answers `onClose` by no longer
 * rendering it.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';

import { log } from '@/core/log';
import { useService } from '@/core/use_service';
import type { SubscriberApi } from '@/subscriber/providers';

import type { PaymentConfirmation, VerifyRequest } from './pay_records';

import { usePaymentPlatform, verifyPayment } from './payment_platform';
import { PayWaitController } from './pay_wait';

export type PayWaitDialogProps = {
  gateway: string;
  orderId: string;
  /** The payment page to open again; "" when there is none. */
  url: string;
  body?: VerifyRequest;
  api: SubscriberApi;
  /** The confirmed answer, or none when the subscriber closed the dialog. */
  onClose: (answer: PaymentConfirmation | undefined) => void;
};

/** Waits for the platform to confirm a payment made on a payment page; never closes itself on failure. */
export function PayWaitDialog({ gateway, orderId, url, body, api, onClose }: PayWaitDialogProps) {
  const { lifecycle, urlOpener } = usePaymentPlatform();
  // State keeps the first controller, so its refusal count lasts across re-renders. It also keeps
  // the first `orderId`, `body`, `api` and `onClose`: new props do not reach it, and another order
  // needs a fresh mount, for example through a different `key`.
  const [controller] = useState(
    () =>
      new PayWaitController({
        gateway,
        orderId,
        body,
        lifecycle,
        verify: (body) => verifyPayment(api, body),
        onConfirmed: (answer) => onClose(answer),
      }),
  );
  // Unmounting by any route ends the timer and the lifecycle subscription. After the close button
  // this second `close` changes nothing.
  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);
  const state = useService(controller);

  // The controller is closed first so that it drops a confirmation still on its way; otherwise
  // `onClose` could be called again with an answer.
  const close = () => {
    controller.close();
    onClose(undefined);
  };
  // A page that fails to open is only logged; the checks go on and the button can be pressed
  // again.
  const reopen = () => {
    urlOpener.open(url).catch((e: unknown) => log.debug('payment page: ', e));
  };

  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton={false} testID="payWait.dialog">
        <Dialog.Title testID="payWait.title">{state.failed ? 'Payment nahi hua' : 'Payment ho raha hai'}</Dialog.Title>
        <Dialog.Content>
          <View style={styles.body}>
            {state.failed ? null : <ActivityIndicator style={styles.spinner} accessibilityLabel={state.message} />}
            <Text variant="bodyMedium" style={styles.centred} testID="payWait.message">
              {state.message}
            </Text>
            {state.failed ? (
              <Text variant="bodySmall" style={[styles.centred, styles.note]}>
                Agar paisa kat gaya hai to chinta na karein — confirm hote hi apne aap jud jayega.
              </Text>
            ) : null}
          </View>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button onPress={close} testID="payWait.close" accessibilityLabel="Band karein">
            Band karein
          </Button>
          {url ? (
            <Button onPress={reopen} testID="payWait.reopen" accessibilityLabel="Page dobara kholein">
              Page dobara kholein
            </Button>
          ) : null}
          <Button onPress={() => void controller.check(false)} testID="payWait.check" accessibilityLabel="Status check">
            Status check
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center' },
  spinner: { marginBottom: 16 },
  centred: { textAlign: 'center' },
  note: { marginTop: 12, opacity: 0.8 },
  actions: { flexWrap: 'wrap', justifyContent: 'flex-end' },
});
