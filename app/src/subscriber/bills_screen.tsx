import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useQueryClient } from '@tanstack/react-query';
import type { UseQueryResult } from '@tanstack/react-query';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, Divider, Portal, Text, TextInput } from 'react-native-paper';

import { fmtDate, fmtDateTime, fmtMoney, prettyStatus } from '@/core/ui/format';
import { useAppTheme } from '@/core/ui/theme';
import {
  AsyncBody,
  EmptyState,
  readableWidth,
  runAction,
  StatusChip,
  TextField,
  toast,
  useMounted,
} from '@/core/ui/widgets';
import type { CheckoutSuccess } from '@/platform/checkout/checkout_port';
import {
  checkoutErrorText,
  checkoutVerifyBody,
  PAID,
  payOnline,
  useCheckout,
  usePaymentPlatform,
  usePayScreen,
  verifyPayment,
} from '@/subscriber/online_pay';
import type { Json } from '@/subscriber/providers';
import {
  PAYMENT_PROVIDERS,
  amountOf,
  dashboardProvider,
  invalidate,
  invoicesProvider,
  paymentsProvider,
  readProvider,
  text,
  useApi,
  useInvoices,
  usePayments,
  useRefresh,
} from '@/subscriber/providers';

type BillsTabs = { Invoices: undefined; Payments: undefined };
type ListQuery = UseQueryResult<Json[]>;
const Tab = createMaterialTopTabNavigator<BillsTabs>();

/** The Bills tab: invoices with online payment of their balance, payments, and wallet recharge. */
export function BillsScreen() {
  const theme = useAppTheme();
  const api = useApi();
  const client = useQueryClient();
  const isMounted = useMounted();
  const { urlOpener } = usePaymentPlatform();
  const { screen, dialog } = usePayScreen(api, isMounted);
  const [asking, setAsking] = useState<((amount: number | undefined) => void) | undefined>();
  // Both lists are watched by the screen itself, so both load when the home opens, whichever tab shows.
  const invoices = useInvoices();
  const payments = usePayments();

  const refreshLists = () => {
    if (isMounted()) invalidate(client, ...PAYMENT_PROVIDERS);
  };

  const _onSuccess = async (result: CheckoutSuccess) => {
    const answer = await runAction(() => verifyPayment(api, checkoutVerifyBody(result)), PAID, { isMounted });
    if (answer !== undefined) refreshLists();
  };

  const checkout = useCheckout({
    onSuccess: (r) => void _onSuccess(r),
    onError: (message) => toast(checkoutErrorText(message), { error: true }),
  });

  const _pay = (amount: number, invoiceId?: string) =>
    payOnline({
      api,
      isMounted,
      screen,
      urlOpener,
      checkout,
      order: { amount, ...(invoiceId !== undefined ? { invoiceId } : {}) },
      checkoutFor: (answer) => ({
        fallbackAmount: amount,
        name: 'Internet bill',
        description: text(answer.paymentNumber),
        profile: readProvider(client, dashboardProvider)?.profile,
      }),
      onConfirmed: () => toast(PAID),
      onPageClosed: refreshLists,
      logLabel: 'payment page',
    });

  const _recharge = async () => {
    const amount = await new Promise<number | undefined>((resolve) => setAsking(() => resolve));
    if (isMounted()) setAsking(undefined);
    if (amount !== undefined && amount >= 1 && isMounted()) await _pay(amount);
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.custom.pageBackground }]} testID="bills.screen">
      <Appbar.Header elevated={false} style={{ backgroundColor: theme.colors.surface }}>
        <Appbar.Content title="Bills & Payments" titleStyle={theme.custom.appBarTitle} />
        <Button icon="wallet" onPress={() => void _recharge()} testID="bills.recharge" accessibilityLabel="Recharge">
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
          {() => <InvoicesTab query={invoices} onPay={(amount, id) => void _pay(amount, id)} />}
        </Tab.Screen>
        <Tab.Screen
          name="Payments"
          options={{ tabBarButtonTestID: 'bills.tab.payments', tabBarAccessibilityLabel: 'Payments' }}
        >
          {() => <PaymentsTab query={payments} />}
        </Tab.Screen>
      </Tab.Navigator>
      {asking ? <RechargeDialog onClose={asking} /> : null}
      {dialog}
    </View>
  );
}

function InvoicesTab({ query, onPay }: { query: ListQuery; onPay: (amount: number, invoiceId: string) => void }) {
  const refresh = useRefresh(invoicesProvider);
  return (
    <AsyncBody query={query} onRefresh={refresh} scroll={false} testID="bills.invoices">
      {(invoices, { refreshControl }) =>
        invoices.length === 0 ? (
          <EmptyState message="Koi invoice nahi" icon="inbox-outline" refreshControl={refreshControl} />
        ) : (
          <FlatList
            data={invoices}
            keyExtractor={(inv, i) => text(inv._id) || String(i)}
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

function InvoiceRow({ invoice, onPay }: { invoice: Json; onPay: (amount: number, invoiceId: string) => void }) {
  const balance = amountOf(invoice.balanceDue);
  const number = text(invoice.invoiceNumber);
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
            onPress={() => onPay(balance, text(invoice._id))}
            testID="bills.pay"
            accessibilityLabel={`Pay ${number}`}
          >
            Pay
          </Button>
        ) : (
          <StatusChip status={text(invoice.status)} />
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

function PaymentsTab({ query }: { query: ListQuery }) {
  const refresh = useRefresh(paymentsProvider);
  return (
    <AsyncBody query={query} onRefresh={refresh} scroll={false} testID="bills.payments">
      {(payments, { refreshControl }) =>
        payments.length === 0 ? (
          <EmptyState message="Koi payment nahi" icon="inbox-outline" refreshControl={refreshControl} />
        ) : (
          <FlatList
            data={payments}
            keyExtractor={(p, i) => text(p._id) || text(p.paymentNumber) || String(i)}
            refreshControl={refreshControl}
            ItemSeparatorComponent={Divider}
            contentContainerStyle={readableWidth}
            renderItem={({ item }) => (
              <Row
                title={`${fmtMoney(item.amount)} · ${text(item.method)}`}
                lines={[`${text(item.paymentNumber)} · ${prettyStatus(item.purpose)}`, fmtDateTime(item.createdAt)]}
                trailing={<StatusChip status={text(item.status)} />}
                testID={`bills.payment.${text(item.paymentNumber)}`}
              />
            )}
            testID="bills.payments.list"
          />
        )
      }
    </AsyncBody>
  );
}

/** The amount of a wallet recharge: digits only; none for an empty field. */
export function rechargeAmount(field: string): number | undefined {
  return /^\d+$/.test(field) ? Number(field) : undefined;
}

function RechargeDialog({ onClose }: { onClose: (amount: number | undefined) => void }) {
  const [value, setValue] = useState('');
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(undefined)} testID="recharge.dialog">
        <Dialog.Title>Wallet recharge</Dialog.Title>
        <Dialog.Content>
          <TextField
            value={value}
            onChangeText={(t) => setValue(t.replace(/\D/g, ''))}
            keyboardType="number-pad"
            inputMode="numeric"
            placeholder="Amount"
            left={<TextInput.Affix text="₹ " />}
            autoFocus
            testID="recharge.amount"
            accessibilityLabel="Amount"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onClose(undefined)} testID="recharge.cancel" accessibilityLabel="Cancel">
            Cancel
          </Button>
          <Button onPress={() => onClose(rechargeAmount(value))} testID="recharge.pay" accessibilityLabel="Pay">
            Pay
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  rowText: { flex: 1 },
});
