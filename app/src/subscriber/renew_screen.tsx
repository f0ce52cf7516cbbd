/*
 * Shows the wallet, the plan expiry and the list of plans, and renews the chosen plan after a
 * confirmation sheet. The pure functions at the top decide whether a plan can be renewed and how
 * amounts and results are worded; the components only render what these return. A press travels
 * from `PlanCard` through `RenewList` to `_renew`, which opens the sheet and then branches on the
 * shortfall: a direct renewal from the wallet, or an online payment that has to be verified. Both
 * branches end in the same success card and in a reload of the renewal and payment data. Because
 * each step waits on the user or the server, the screen checks that it is still mounted before it
 * goes on.
 */
import { useQueryClient } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Divider, Text } from 'react-native-paper';

import { AppColors, fmtDate, fmtMoney } from '@/core/ui/format';
import { showSuccess } from '@/core/ui/motion';
import { typeface, useAppTheme } from '@/core/ui/theme';
import {
  AnimatedNumber,
  AsyncBody,
  KV,
  readableWidth,
  runAction,
  StatTile,
  StatusChip,
  TintedIcon,
  toast,
  useMounted,
} from '@/core/ui/widgets';
import type { CheckoutSuccess } from '@/platform/checkout/checkout_port';
import { showSheet } from '@/core/ui/widgets/sheet_host';
import {
  checkoutErrorText,
  payOnline,
  useCheckout,
  usePaymentPlatform,
  usePayScreen,
  verifyCheckout,
} from '@/subscriber/online_pay';
import type { PaymentConfirmation } from '@/subscriber/online_pay';
import { useRenewFromWallet } from '@/subscriber/renew_actions';
import {
  PAYMENT_PROVIDERS,
  dashboardProvider,
  invalidate,
  readProvider,
  renewProvider,
  useApi,
  useProvider,
  useRefresh,
} from '@/subscriber/providers';
import { readRenewalResult } from '@/subscriber/records';
import type { QueuedRenewal, RenewalResult, RenewOffer, RenewPlan } from '@/subscriber/records';

const CYAN = '#00BAD1';

// ---- rules ----

/** The plan's "Renew" button works only with nothing queued, and when the wallet covers it or online payment is on. */
export function renewEnabled(record: RenewOffer, plan: RenewPlan): boolean {
  // Built on the blocking reason, so the button state and the explanation cannot disagree.
  return renewBlockedBecause(record, plan) === undefined;
}

/** Why the plan's "Renew" button is off, in the words shown beside it; none when it works. */
function renewBlockedBecause(record: RenewOffer, plan: RenewPlan): string | undefined {
  // The platform refuses every renewal while one is queued, the current plan's included.
  if (record.advancePending) return queuedNote(record.advancePending);
  // A shortfall alone does not block, since it can be paid online. With a shortfall of 100 and
  // online payment off, the only way left is the office, which the note says.
  if (plan.shortfall > 0 && !record.onlinePayment) return OFFICE_NOTE;
  return undefined;
}

/**
 * Used twice: as a blocked plan's hint and as the footer of the list whenever online payment is
 * off. It is a constant below its first reader, which works because that function only runs after
 * the module has loaded.
 */
const OFFICE_NOTE = 'Online payment abhi band hai — wallet kam ho to ISP office par recharge karwayein.';

/**
 * Shared by the queue card and the blocked buttons' accessibility hint, so the visible and the
 * spoken reason stay identical.
 */
const queuedNote = (advance: QueuedRenewal): string =>
  `Agla renew is plan ke shuru hone (${fmtDate(advance.startDate)}) ke baad ho payega.`;

/** "100 / 50 Mbps · 30 din", with " · 300 GB" when a data limit is set and asked for. */
export function planLine(plan: RenewPlan, withLimit: boolean): string {
  // `||` turns a 0 into "-", so a plan without speeds or validity reads "- / - Mbps · - din".
  const base = `${plan.downSpeedMbps || '-'} / ${plan.upSpeedMbps || '-'} Mbps · ${plan.validityDays || '-'} din`;
  // 0 means that no limit is set. A plan with 300 gets " · 300 GB" in the list, while the sheet
  // passes false and never shows it.
  return withLimit && plan.dataLimitGB !== 0 ? `${base} · ${plan.dataLimitGB} GB` : base;
}

/**
 * Ready-formatted texts for the confirmation sheet. `online` is absent when the wallet covers the
 * whole price, and the sheet then leaves out that row.
 */
export type RenewSheetNumbers = {
  price: string;
  fromWallet: string;
  online?: string;
  hint: string;
  button: string;
  icon: 'credit-card-outline' | 'wallet';
};

/**
 * Splits the price between wallet and online payment: a price of 500 with a shortfall of 120 gives
 * 380 and 120. A shortfall below zero is treated as 0, so the wallet share never exceeds the
 * price. The button text and icon test `shortfall > 0`, the counterpart of the `shortfall <= 0`
 * branch in `_renew`. Keep the two in step, or the sheet would announce a different payment from
 * the one that follows.
 */
export function renewSheetNumbers(record: RenewOffer, plan: RenewPlan): RenewSheetNumbers {
  const { shortfall, price } = plan;
  return {
    price: fmtMoney(price),
    fromWallet: fmtMoney(price - Math.max(0, shortfall)),
    online: shortfall > 0 ? fmtMoney(shortfall) : undefined,
    hint: record.hasActivePlan
      ? `Abhi ka plan khatam hone (${fmtDate(record.expirationDate)}) ke baad naya plan apne aap shuru hoga.`
      : 'Plan turant shuru ho jayega.',
    button: shortfall > 0 ? `${fmtMoney(shortfall)} pay karke renew` : 'Wallet se renew karein',
    icon: shortfall > 0 ? 'credit-card-outline' : 'wallet',
  };
}

/** Title and detail of the success card of a renewal. */
export function renewalMessage(result: RenewalResult): { title: string; detail: string } {
  // A queued renewal has a start date of its own, so both ends of the period are named. An
  // immediate one gives only its end.
  if (result.isAdvance) {
    return {
      title: 'Plan queue me',
      detail: `${result.packageName} ${fmtDate(result.startDate)} se ${fmtDate(result.endDate)} tak chalega.`,
    };
  }
  // An empty number drops the whole invoice line, including its line break.
  const invoice = result.invoiceNumber;
  return {
    title: 'Plan activate ho gaya',
    detail: `${result.packageName} ab ${fmtDate(result.endDate)} tak chalega.${invoice ? `\nInvoice: ${invoice}` : ''}`,
  };
}

// ---- screen ----

/** Renews the current plan or switches to another: from the wallet, or paying the shortfall online. */
export function RenewScreen() {
  const theme = useAppTheme();
  const api = useApi();
  const client = useQueryClient();
  // Asked again after the awaits below, because the user can leave the screen while a sheet,
  // request or checkout is still open.
  const isMounted = useMounted();
  const { urlOpener } = usePaymentPlatform();
  // `screen` is handed to both `payOnline` and `verifyCheckout`. The `dialog` that belongs to it
  // has to be rendered by this component, and it sits outside `AsyncBody` so that it does not
  // depend on the list being shown.
  const { screen, dialog } = usePayScreen(api, isMounted);
  const query = useProvider(renewProvider);
  const refresh = useRefresh(renewProvider);
  const renewFromWallet = useRenewFromWallet();

  // Reloads after an online payment. The wallet path does not need it, because
  // `useRenewFromWallet` invalidates the same providers when it succeeds.
  const _refreshAll = () => {
    if (isMounted()) invalidate(client, renewProvider, ...PAYMENT_PROVIDERS);
  };

  const _done = (result: RenewalResult) => {
    const { title, detail } = renewalMessage(result);
    void showSuccess(title, detail);
  };

  const _afterVerify = (answer: PaymentConfirmation) => {
    // Only an answer that carries a renewal is read as one. Otherwise the value stays falsy, and
    // the toast reports just the payment instead of a failed renewal.
    const renewal = answer.renewal && readRenewalResult(answer.renewal);
    if (renewal?.renewed) _done(renewal);
    else if (renewal) toast(`Payment wallet me aa gaya, par renew nahi hua: ${renewal.reason}`, { error: true });
    else toast('Payment safal');
  };

  const _onPaid = async (result: CheckoutSuccess) => {
    const verified = await verifyCheckout({ api, screen, isMounted, result });
    // Any other kind of result shows nothing from here, as the success messages are only for a
    // confirmed payment.
    if (verified.kind === 'confirmed' && isMounted()) _afterVerify(verified.answer);
    // Runs whatever kind of result came back: even a refused verification may leave the shown
    // wallet and plans out of date.
    _refreshAll();
  };

  // Receives the outcome of the checkout that `payOnline` opens. An error or a cancelled checkout
  // only shows a toast and reloads nothing.
  const checkout = useCheckout({
    onSuccess: (r) => void _onPaid(r),
    onError: (message) => toast(checkoutErrorText(message), { error: true }),
  });

  // Works with the record and plan as they were when the button was pressed. The sheet shows these
  // same values, so the path taken matches what the user confirmed even if the list reloads
  // meanwhile.
  const _renew = async (record: RenewOffer, plan: RenewPlan) => {
    const { shortfall } = plan;
    const confirmed = await showSheet<boolean>(
      (close) => <RenewSheet record={record} plan={plan} onConfirm={() => close(true)} />,
      {
        testID: 'renew.sheet',
      },
    );
    // Only the sheet's own button closes it with true. A dismissal yields something else and ends
    // here, before any request is sent.
    if (confirmed !== true || !isMounted()) return;

    if (shortfall <= 0) {
      // The call sends the plan's id and no amount. A refusal, such as too little money in the
      // wallet, appears as a toast and leaves no answer.
      const answer = await runAction(() => renewFromWallet(plan._id), undefined, {
        isMounted,
      });
      // Without an answer there was no renewal to announce, so the success card is skipped.
      if (answer !== undefined && isMounted()) _done(answer);
      return;
    }

    // The order names the plan rather than an amount. `onConfirmed` is the same handler `_onPaid`
    // uses, so a payment is worded alike whichever way its confirmation arrives.
    await payOnline({
      api,
      isMounted,
      screen,
      urlOpener,
      checkout,
      order: { renewPackageId: plan._id },
      // A function, so the profile is looked up when the checkout details are needed. It is
      // undefined if no dashboard data can be read.
      checkoutFor: () => ({
        name: 'Plan renew',
        description: plan.packageName,
        profile: readProvider(client, dashboardProvider)?.profile,
      }),
      onConfirmed: _afterVerify,
      onPageClosed: _refreshAll,
      logLabel: 'renew payment page',
    });
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.custom.pageBackground }]} testID="renew.screen">
      <AsyncBody query={query} onRefresh={refresh} contentContainerStyle={styles.list} testID="renew.body">
        {(record) => <RenewList record={record} onRenew={(plan) => void _renew(record, plan)} />}
      </AsyncBody>
      {dialog}
    </View>
  );
}

/**
 * Tiles, then the queued renewal if there is one, then one card per plan. A plan without an id
 * falls back to its position as the key. The office note follows `onlinePayment` alone, so it
 * appears even when the wallet covers all the plans. A null expiry shows "-", and without an
 * active plan the date tile turns red and is labelled "Plan khatam".
 */
function RenewList({ record, onRenew }: { record: RenewOffer; onRenew: (plan: RenewPlan) => void }) {
  const theme = useAppTheme();
  const { hasActivePlan: active, advancePending: advance, walletBalance: wallet } = record;
  return (
    <>
      <View style={styles.tiles}>
        <StatTile
          icon="wallet"
          color={AppColors.green}
          value={
            <AnimatedNumber
              value={wallet}
              style={[styles.tileValue, { color: theme.custom.heading }]}
              testID="renew.wallet"
            />
          }
          label="Wallet (₹)"
          style={styles.tile}
        />
        <StatTile
          icon="calendar-clock"
          color={active ? AppColors.blue : AppColors.red}
          value={record.expirationDate === null ? '-' : fmtDate(record.expirationDate)}
          label={active ? 'Plan expiry' : 'Plan khatam'}
          style={styles.tile}
        />
      </View>
      {advance ? (
        <Card mode="elevated" style={[styles.card, { borderRadius: theme.custom.cardRadius }]} testID="renew.advance">
          <View style={styles.row}>
            <TintedIcon icon="clock-outline" color={AppColors.orange} />
            <View style={styles.rowText}>
              <Text style={[styles.semiBold, { color: theme.custom.heading }]}>
                {`Agla plan queue me: ${advance.packageName}`}
              </Text>
              <Text variant="bodySmall" style={{ color: theme.custom.bodyText }}>
                {`${fmtDate(advance.startDate)} se ${fmtDate(advance.endDate)} tak`}
              </Text>
              <Text variant="bodySmall" style={{ color: theme.custom.bodyText }} testID="renew.advance.note">
                {queuedNote(advance)}
              </Text>
            </View>
          </View>
        </Card>
      ) : null}
      {record.plans.map((plan, i) => (
        <PlanCard key={plan._id || i} record={record} plan={plan} onRenew={() => onRenew(plan)} />
      ))}
      {!record.onlinePayment ? (
        <Text variant="bodySmall" style={[styles.note, { color: theme.custom.bodyText }]} testID="renew.offline_note">
          {OFFICE_NOTE}
        </Text>
      ) : null}
    </>
  );
}

function PlanCard({ record, plan, onRenew }: { record: RenewOffer; plan: RenewPlan; onRenew: () => void }) {
  const theme = useAppTheme();
  const { current, shortfall, packageName: name } = plan;
  // One value drives both the disabled state and the accessibility hint. Undefined means the
  // button works and has no hint.
  const blocked = renewBlockedBecause(record, plan);
  // The card and button test IDs contain the plan name, so two plans with the same name would
  // share them. In the shortfall text the readable orange comes after `styles.short` and therefore
  // replaces the colour set there.
  return (
    <Card
      mode={current ? 'outlined' : 'elevated'}
      style={[
        styles.card,
        { borderRadius: theme.custom.cardRadius },
        current ? { borderColor: AppColors.blue, borderWidth: 1.5 } : null,
      ]}
      testID={`renew.plan.${name}`}
    >
      <View style={styles.row}>
        <TintedIcon icon="speedometer" color={current ? AppColors.blue : CYAN} />
        <View style={styles.rowText}>
          <View style={styles.nameRow}>
            <Text style={[styles.semiBold, { color: theme.custom.heading }]}>{name}</Text>
            {current ? <StatusChip status="ACTIVE" label="Current" /> : null}
          </View>
          <Text variant="bodySmall" style={{ color: theme.custom.bodyText }}>
            {planLine(plan, true)}
          </Text>
          {shortfall > 0 ? (
            <Text
              style={[styles.short, { color: theme.custom.readable(AppColors.orange) }]}
            >{`Wallet me ${fmtMoney(shortfall)} kam`}</Text>
          ) : null}
        </View>
        <View style={styles.priceBox}>
          <Text style={[styles.price, { color: theme.custom.heading }]}>{fmtMoney(plan.price)}</Text>
          <Button
            mode="contained"
            compact
            disabled={blocked !== undefined}
            onPress={onRenew}
            testID={`renew.renew.${name}`}
            accessibilityLabel={`Renew ${name}`}
            accessibilityHint={blocked}
          >
            Renew
          </Button>
        </View>
      </View>
    </Card>
  );
}

/**
 * Starts no payment itself: `onConfirm` closes the sheet with true, and `_renew` carries on from
 * there.
 */
function RenewSheet({ record, plan, onConfirm }: { record: RenewOffer; plan: RenewPlan; onConfirm: () => void }) {
  const theme = useAppTheme();
  const n = renewSheetNumbers(record, plan);
  return (
    <View style={styles.sheet} testID="renew.sheet.body">
      <Text style={[styles.sheetTitle, { color: theme.custom.heading }]}>{plan.packageName}</Text>
      <Text variant="bodyMedium" style={{ color: theme.custom.bodyText }}>
        {planLine(plan, false)}
      </Text>
      <Divider style={styles.divider} />
      <KV label="Plan price" value={n.price} />
      <KV label="Wallet se" value={n.fromWallet} />
      {n.online ? <KV label="Online pay" value={n.online} /> : null}
      <Text variant="bodySmall" style={[styles.hint, { color: theme.custom.bodyText }]}>
        {n.hint}
      </Text>
      <Button
        mode="contained"
        icon={n.icon}
        onPress={onConfirm}
        contentStyle={styles.sheetButton}
        testID="renew.confirm"
        accessibilityLabel={n.button}
      >
        {n.button}
      </Button>
    </View>
  );
}

/**
 * `readableWidth` is spread first in `list`, so the padding and gap written after it win over any
 * members of the same name.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { ...readableWidth, padding: 16, paddingBottom: 32, gap: 12 },
  tiles: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1 },
  tileValue: { fontSize: 22, lineHeight: 28, ...typeface('bold') },
  card: {},
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  rowText: { flex: 1, gap: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  semiBold: { ...typeface('semiBold') },
  short: { color: AppColors.orange, fontSize: 12 },
  priceBox: { alignItems: 'flex-end', gap: 6 },
  price: { fontSize: 16, ...typeface('bold') },
  note: { textAlign: 'center', marginTop: 8 },
  sheet: { paddingHorizontal: 20, paddingBottom: 24, gap: 4 },
  sheetTitle: { fontSize: 22, ...typeface('bold') },
  divider: { marginVertical: 10 },
  hint: { marginTop: 8, marginBottom: 14 },
  sheetButton: { height: 48 },
});
