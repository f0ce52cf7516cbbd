/*
 * Shows the subscriber's invoices and payments in two tabs and starts online payments, either for
 * one invoice's balance or for a free amount typed into the recharge dialog. Both go through
 * `_pay`, which hands the order to `payOnline` together with the shared checkout, pay screen and
 * mounted check. A checkout that reports success is verified through the API before the user is
 * told it is paid. The payment lists are then invalidated so that both tabs load fresh figures.
 * The recharge text is cleaned on each edit by `rechargeField` and turned into an amount by
 * `rechargeAmount` when the user pays.
 */
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useQueryClient } from '@tanstack/react-query';
import type { UseQueryResult } from '@tanstack/react-query';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, Divider, HelperText, Portal, Text, TextInput } from 'react-native-paper';

import { fmtDate, fmtDateTime, fmtMoney, prettyStatus } from '@/core/ui/format';
import { useAppTheme } from '@/core/ui/theme';
import { AsyncBody, EmptyState, readableWidth, StatusChip, TextField, toast, useMounted } from '@/core/ui/widgets';
import type { CheckoutSuccess } from '@/platform/checkout/checkout_port';
import {
  checkoutErrorText,
  PAID,
  payOnline,
  useCheckout,
  usePaymentPlatform,
  usePayScreen,
  verifyCheckout,
} from '@/subscriber/online_pay';
import type { Invoice, Payment } from '@/subscriber/records';
import {
  PAYMENT_PROVIDERS,
  dashboardProvider,
  invalidate,
  invoicesProvider,
  paymentsProvider,
  readProvider,
  useApi,
  useInvoices,
  usePayments,
  useRefresh,
} from '@/subscriber/providers';

/**
 * The keys must match the `name` of the `Tab.Screen`s below; `undefined` says that a tab takes no
 * route params.
 */
type BillsTabs = { Invoices: undefined; Payments: undefined };
const Tab = createMaterialTopTabNavigator<BillsTabs>();

/** The Bills tab: invoices with online payment of their balance, payments, and wallet recharge. */
export function BillsScreen() {
  const theme = useAppTheme();
  const api = useApi();
  const client = useQueryClient();
  const isMounted = useMounted();
  const { urlOpener } = usePaymentPlatform();
  // `screen` is what the payment helpers are given, while `dialog` has to be rendered by this
  // component, which it does as the last child of the page.
  const { screen, dialog } = usePayScreen(api, isMounted);
  const [recharging, setRecharging] = useState(false);
  // Both lists are watched by the screen itself, so both load when the home opens, whichever tab shows.
  const invoices = useInvoices();
  const payments = usePayments();

  // Runs after awaited payment steps, when the user may have left, so it does nothing once the
  // screen is unmounted.
  const refreshLists = () => {
    if (isMounted()) invalidate(client, ...PAYMENT_PROVIDERS);
  };

  // A success from the checkout is only a claim until `verifyCheckout` answers. The paid toast
  // needs the kind 'confirmed', but the lists reload for anything except 'refused', so a result
  // that is still unclear also brings in whatever the server has recorded by then.
  const _onSuccess = async (result: CheckoutSuccess) => {
    const verified = await verifyCheckout({ api, screen, isMounted, result });
    if (verified.kind === 'confirmed' && isMounted()) toast(PAID);
    if (verified.kind !== 'refused') refreshLists();
  };

  const checkout = useCheckout({
    onSuccess: (r) => void _onSuccess(r),
    onError: (message) => toast(checkoutErrorText(message), { error: true }),
  });

  // Returns the promise of `payOnline`, which the recharge dialog awaits to know how long to stay
  // busy. The `invoiceId` key is left out of the order when there is none, instead of being sent
  // as undefined; that is the difference between a recharge and an invoice payment here.
  const _pay = (amount: number, opts: { invoiceId?: string; onOrdered?: () => void } = {}) =>
    payOnline({
      api,
      isMounted,
      screen,
      urlOpener,
      checkout,
      order: { amount, ...(opts.invoiceId !== undefined ? { invoiceId: opts.invoiceId } : {}) },
      // Built from the answer to the order, because the description is the payment number, which
      // does not exist before that. The profile is read at that moment and is undefined when the
      // dashboard has no data yet.
      checkoutFor: (answer) => ({
        name: 'Internet bill',
        description: answer.paymentNumber,
        profile: readProvider(client, dashboardProvider)?.profile,
      }),
      onConfirmed: () => toast(PAID),
      onPageClosed: refreshLists,
      onOrdered: opts.onOrdered,
      logLabel: 'payment page',
    });

  // The dialog stays open until the platform has taken the order, so a refused amount can be corrected.
  const _recharge = () => setRecharging(true);
  // Serves both as the dialog's cancel and as `onOrdered`. The second arrives after a wait, hence
  // the mounted check.
  const closeRecharge = () => {
    if (isMounted()) setRecharging(false);
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.custom.pageBackground }]} testID="bills.screen">
      <Appbar.Header elevated={false} style={{ backgroundColor: theme.colors.surface }}>
        <Appbar.Content title="Bills & Payments" titleStyle={theme.custom.appBarTitle} />
        <Button icon="wallet" onPress={_recharge} testID="bills.recharge" accessibilityLabel="Recharge">
          Recharge
        </Button>
      </Appbar.Header>
      <Tab.Navigator
        screenOptions={{
          tabBarStyle: { backgroundColor: theme.colors.surface },
          tabBarLabelStyle: theme.custom.tabLabel,
          tabBarIndicatorStyle: { backgroundColor: theme.colors.primary },
          tabBarActiveTintColor: theme.colors.primary,
          tabBarInactiveTintColor: theme.custom.bodyText,
          sceneStyle: { backgroundColor: theme.custom.pageBackground },
        }}
      >
        <Tab.Screen
          name="Invoices"
          options={{ tabBarButtonTestID: 'bills.tab.invoices', tabBarAccessibilityLabel: 'Invoices' }}
        >
          {() => <InvoicesTab query={invoices} onPay={(amount, id) => void _pay(amount, { invoiceId: id })} />}
        </Tab.Screen>
        <Tab.Screen
          name="Payments"
          options={{ tabBarButtonTestID: 'bills.tab.payments', tabBarAccessibilityLabel: 'Payments' }}
        >
          {() => <PaymentsTab query={payments} />}
        </Tab.Screen>
      </Tab.Navigator>
      {recharging ? (
        <RechargeDialog onCancel={closeRecharge} onPay={(amount) => _pay(amount, { onOrdered: closeRecharge })} />
      ) : null}
      {dialog}
    </View>
  );
}

/**
 * The list does its own scrolling, so `AsyncBody` is told not to. The refresh control it hands
 * over goes to the empty state as well as to the list, otherwise an empty tab could not be pulled
 * to reload.
 */
function InvoicesTab({
  query,
  onPay,
}: {
  query: UseQueryResult<Invoice[]>;
  onPay: (amount: number, invoiceId: string) => void;
}) {
  const refresh = useRefresh(invoicesProvider);
  return (
    <AsyncBody query={query} onRefresh={refresh} scroll={false} testID="bills.invoices">
      {(invoices, { refreshControl }) =>
        invoices.length === 0 ? (
          <EmptyState message="Koi invoice nahi" icon="inbox-outline" refreshControl={refreshControl} />
        ) : (
          <FlatList
            data={invoices}
            keyExtractor={(inv, i) => inv._id || String(i)}
            refreshControl={refreshControl}
            ItemSeparatorComponent={Divider}
            contentContainerStyle={readableWidth}
            renderItem={({ item }) => <InvoiceRow invoice={item} onPay={onPay} />}
            testID="bills.invoices.list"
          />
        )
      }
    </AsyncBody>
  );
}

/**
 * The sign of `balanceDue` decides both the second line and the trailing view. With a total of 500
 * and 200 still due, the row shows 500 in the title, 200 as "Baaki", and Pay asks for 200. At zero
 * or below there is no button and the status chip takes its place.
 */
function InvoiceRow({ invoice, onPay }: { invoice: Invoice; onPay: (amount: number, invoiceId: string) => void }) {
  const balance = invoice.balanceDue;
  const number = invoice.invoiceNumber;
  const dates = `Date ${fmtDate(invoice.issueDate)} · Due ${fmtDate(invoice.dueDate)}`;
  return (
    <Row
      title={`${number}  ·  ${fmtMoney(invoice.totalAmount)}`}
      lines={balance > 0 ? [dates, `Baaki ${fmtMoney(balance)}`] : [dates]}
      trailing={
        balance > 0 ? (
          <Button
            mode="contained-tonal"
            compact
            onPress={() => onPay(balance, invoice._id)}
            testID="bills.pay"
            accessibilityLabel={`Pay ${number}`}
          >
            Pay
          </Button>
        ) : (
          <StatusChip status={invoice.status} />
        )
      }
      testID={`bills.invoice.${number}`}
    />
  );
}

/** One list row: a title, small lines below it, and a trailing view. */
function Row({
  title,
  lines,
  trailing,
  testID,
}: {
  title: string;
  /**
   * Each entry becomes its own text line, in the order given; the index serves as key because the
   * lines hold no state.
   */
  lines: string[];
  trailing: ReactNode;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.row, { backgroundColor: theme.colors.surface }]} testID={testID}>
      <View style={styles.rowText}>
        <Text variant="bodyLarge" style={{ color: theme.custom.heading }}>
          {title}
        </Text>
        {lines.map((line, i) => (
          <Text key={i} variant="bodyMedium" style={{ color: theme.custom.bodyText }}>
            {line}
          </Text>
        ))}
      </View>
      {trailing}
    </View>
  );
}

/**
 * A row's key is its `_id`, then its payment number, then its position. The `||` chain also skips
 * empty strings, so records lacking an id do not all share one blank key.
 */
function PaymentsTab({ query }: { query: UseQueryResult<Payment[]> }) {
  const refresh = useRefresh(paymentsProvider);
  return (
    <AsyncBody query={query} onRefresh={refresh} scroll={false} testID="bills.payments">
      {(payments, { refreshControl }) =>
        payments.length === 0 ? (
          <EmptyState message="Koi payment nahi" icon="inbox-outline" refreshControl={refreshControl} />
        ) : (
          <FlatList
            data={payments}
            keyExtractor={(p, i) => p._id || p.paymentNumber || String(i)}
            refreshControl={refreshControl}
            ItemSeparatorComponent={Divider}
            contentContainerStyle={readableWidth}
            renderItem={({ item }) => (
              <Row
                title={`${fmtMoney(item.amount)} · ${item.method}`}
                lines={[`${item.paymentNumber} · ${prettyStatus(item.purpose)}`, fmtDateTime(item.createdAt)]}
                trailing={<StatusChip status={item.status} />}
                testID={`bills.payment.${item.paymentNumber}`}
              />
            )}
            testID="bills.payments.list"
          />
        )
      }
    </AsyncBody>
  );
}

/**
 * The recharge field after an edit: rupees with at most two decimals. Grouping commas, blanks and
 * "₹" are dropped (a pasted "₹ 1,000.50" reads 1000.50); a comma before one or two final digits
 * is a decimal comma (some keyboards offer no point: "499,50" is 499.50, as no grouping ends so);
 * any other edit is refused, so the field never turns a decimal amount into another amount.
 */
export function rechargeField(typed: string, previous: string): string {
  // Looks at the text as a whole: "1,50,000" ends in three digits after its last comma, so nothing
  // matches and the commas count as grouping, giving 150000. Text that already has a point is left
  // alone, since its commas cannot be decimal ones.
  const pointed = typed.includes('.') ? typed : typed.replace(/,(\d{1,2})\s*$/, '.$1');
  // Has to follow the decimal comma step; the other way round, "499,50" would lose its comma and
  // read 49950.
  const cleaned = pointed.replace(/[\s,₹]/g, '');
  // Unfinished input such as "", "." or "12." passes, so the field can be cleared and typed into.
  // A tenth digit before the point, a third one after it, a letter or a minus sign brings back the
  // previous text.
  return /^\d{0,9}(\.\d{0,2})?$/.test(cleaned) ? cleaned : previous;
}

const RECHARGE_EMPTY = 'Amount likhein';
const RECHARGE_TOO_SMALL = 'Kam se kam ₹1 ka recharge karein';

/** The amount to pay for the field's text, or why there is none. */
function rechargeAmount(field: string): { amount: number } | { error: string } {
  // Catches "" and ".", both of which the field accepts. `Number` would turn them into 0 and NaN,
  // and the user would get the message about the minimum instead of the one asking for an amount.
  if (!/\d/.test(field)) return { error: RECHARGE_EMPTY };
  const amount = Number(field);
  // The limit is inclusive: "1" passes, while "0.99" and ".5" are refused.
  return amount >= 1 ? { amount } : { error: RECHARGE_TOO_SMALL };
}

/**
 * Checks the text, then stays busy while `onPay` runs. When the order is taken, the parent removes
 * this dialog through `onOrdered`, possibly before `onPay` has settled; if no order is taken, it
 * stays open with the typed amount intact.
 */
function RechargeDialog({ onCancel, onPay }: { onCancel: () => void; onPay: (amount: number) => Promise<void> }) {
  const isMounted = useMounted();
  const [value, setValue] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const pay = async () => {
    // The keyboard's submit key also leads here, and the disabled Pay button does not cover that
    // path.
    if (busy) return;
    const read = rechargeAmount(value);
    if ('error' in read) {
      setError(read.error);
      return;
    }
    setBusy(true);
    try {
      await onPay(read.amount);
    } finally {
      // Runs whether `onPay` resolves or throws, so the dialog does not stay locked. By then the
      // order may already have closed it, hence the check.
      if (isMounted()) setBusy(false);
    }
  };
  // While busy, Cancel is disabled and a tap outside does not dismiss, so the dialog is not closed
  // by hand halfway through an order.
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} dismissable={!busy} testID="recharge.dialog">
        <Dialog.Title>Wallet recharge</Dialog.Title>
        <Dialog.Content>
          <TextField
            value={value}
            onChangeText={(t) => {
              // The updater form gives `rechargeField` the latest text to fall back on, so a
              // refused edit leaves the field as it was.
              setValue((v) => rechargeField(t, v));
              setError(undefined);
            }}
            keyboardType="decimal-pad"
            inputMode="decimal"
            placeholder="Amount"
            left={<TextInput.Affix text="₹ " />}
            autoFocus
            error={error !== undefined}
            onSubmitEditing={() => void pay()}
            testID="recharge.amount"
            accessibilityLabel="Amount"
          />
          <HelperText type="error" visible={error !== undefined} testID="recharge.error">
            {error ?? ''}
          </HelperText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel} disabled={busy} testID="recharge.cancel" accessibilityLabel="Cancel">
            Cancel
          </Button>
          <Button
            onPress={() => void pay()}
            disabled={busy}
            loading={busy}
            testID="recharge.pay"
            accessibilityLabel="Pay"
          >
            Pay
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * `rowText` takes the free width, which pushes the trailing button or chip to the right edge and
 * makes long titles wrap.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  rowText: { flex: 1 },
});
