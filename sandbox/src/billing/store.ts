/*
 * Reads and writes the billing tables through `ctx.db`, counting in whole paise and turning to
 * rupees in the records it hands out. An online payment is stored by insertOrder, marked by
 * markOrderPaid, and turned into money by creditOrder, which splits it between invoice and wallet
 * and calls renewFromWallet for a renewal order. Account rows are read through `account`, which
 * creates a missing row and applies a queued renewal that has come due, so it has to run before
 * plan or wallet state is judged. Times come from `ctx.now()`, so they all follow the sandbox
 * clock.
 */
import { randomBytes } from 'node:crypto';
import type { SandboxContext } from '../context.ts';
import { ApiError } from '../lib/http.ts';
import { iso } from '../lib/time.ts';

// The money side of the sandbox: wallets, invoices, payments, plans and renewals. Every function
// that changes money expects to run inside the caller's transaction, so a wallet, a balance and
// the payment row that explains the change are written together or not at all.

export const DAY_MS = 24 * 3600 * 1000;

/**
 * These texts travel as ApiError messages. Those thrown by renewFromWallet can also end up as
 * `reason` in the answer that creditOrder stores with the order.
 */
export const BILLING_MESSAGES = {
  planMissing: 'Plan nahi mila',
  advancePending: 'Ek advance renewal pehle se queue me hai — uske shuru hone ke baad renew karein',
  walletShort: 'Wallet me balance kam hai — pehle recharge karein',
  walletEnough: 'Wallet me kaafi balance hai — wallet se renew karein',
  invoiceMissing: 'Invoice nahi mila',
  invoicePaid: 'Is invoice par kuch baaki nahi hai',
  amountAboveBalance: 'Amount invoice ki baaki rakam se zyada hai',
  onlineOff: 'Online payment abhi band hai — office me pay karein',
  gatewayOff: 'Yeh payment method chalu nahi hai',
  orderMissing: 'Payment order nahi mila',
  pending: 'Payment abhi confirm nahi hua — thodi der me dobara check karein',
  failed: 'Payment fail ho gaya — page par dobara try karein',
  forged: 'Payment verify nahi hua — signature sahi nahi hai',
} as const;

/**
 * For output only, as in 82682 to 826.82; sums and comparisons stay in paise, where they are
 * exact.
 */
export const rupees = (paise: number): number => paise / 100;
/**
 * Twelve random bytes give 24 hex characters, the same length as the seeded ids.
 */
export const newId = (): string => randomBytes(12).toString('hex');

export interface PlanRow {
  id: string;
  provider_id: string;
  package_name: string;
  down_speed_mbps: number;
  up_speed_mbps: number;
  validity_days: number;
  data_limit_gb: number;
  price_paise: number;
  sort: number;
}

/**
 * plan_id stays filled after a plan ends, so it does not show by itself that a plan is running;
 * hasActivePlan also compares expires_at, in milliseconds, with the clock.
 */
export interface AccountRow {
  subscriber_id: string;
  wallet_paise: number;
  plan_id: string | null;
  expires_at: number | null;
  ip: string;
}

/**
 * A renewal paid for but not yet begun. renewFromWallet refuses a second one while this row
 * exists, and starts_at is the expiry of the plan it follows.
 */
export interface AdvanceRow {
  subscriber_id: string;
  plan_id: string;
  starts_at: number;
  ends_at: number;
}

export interface InvoiceRow {
  id: string;
  subscriber_id: string;
  invoice_number: string;
  total_paise: number;
  balance_paise: number;
  issued_at: number;
  due_at: number;
  status: string;
  description: string;
}

/**
 * payment_gateways holds JSON text and online_payment is 1 for on; `settings` converts both.
 */
export interface SettingsRow {
  provider_id: string;
  payment_gateways: string;
  online_payment: number;
}

/**
 * Two separate facts live here: gateway_status is what the gateway reported, while credited_at
 * says the money was booked to the subscriber. `result` keeps creditOrder's answer as JSON so that
 * it can be given again.
 */
export interface OrderRow {
  order_id: string;
  subscriber_id: string;
  gateway: string;
  purpose: 'INVOICE' | 'WALLET' | 'RENEW';
  amount_paise: number;
  invoice_id: string | null;
  plan_id: string | null;
  payment_number: string;
  gateway_status: string;
  gateway_payment_id: string | null;
  created_at: number;
  credited_at: number | null;
  result: string | null;
}

/**
 * SANDBOX_PAYMENT_GATEWAYS (e.g. "KAROPAY") replaces every provider's gateway list, so a person can
 * try the payment page by hand; unset, the stored list counts.
 */
export function gatewayOverride(env: NodeJS.ProcessEnv = process.env): string[] | undefined {
  // An unset or blank variable gives undefined, and the stored list is used. A value of "," is set
  // but has no names, so it gives an empty list, which still replaces the stored one. " karopay, "
  // becomes ["KAROPAY"].
  const raw = env.SANDBOX_PAYMENT_GATEWAYS?.trim();
  if (!raw) return undefined;
  return raw
    .split(',')
    .map((g) => g.trim().toUpperCase())
    .filter((g) => g !== '');
}

export function settings(ctx: SandboxContext, providerId: string): { gateways: string[]; onlinePayment: boolean } {
  const row = ctx.db
    .prepare<[string], SettingsRow>('SELECT * FROM billing_settings WHERE provider_id = ?')
    .get(providerId);
  // A provider without a settings row has online payment off and no gateways, even when the
  // environment override is set.
  if (!row) return { gateways: [], onlinePayment: false };
  const gateways = JSON.parse(row.payment_gateways) as unknown;
  // `??` falls through on undefined alone, so an empty override wins. Stored JSON that is not an
  // array counts as no gateways, but text that is not JSON makes the parse above throw.
  return {
    gateways: gatewayOverride() ?? (Array.isArray(gateways) ? gateways.map(String) : []),
    onlinePayment: row.online_payment === 1,
  };
}

/** Gateways a subscriber can pay with right now: none while online payment is off. */
export function activeGateways(ctx: SandboxContext, providerId: string): string[] {
  const s = settings(ctx, providerId);
  return s.onlinePayment ? s.gateways : [];
}

/** "INV-2025-0007" / "PAY-2025-0012", numbered per provider. */
export function nextNumber(ctx: SandboxContext, providerId: string, kind: 'invoice' | 'payment'): string {
  const column = kind === 'invoice' ? 'next_invoice_no' : 'next_payment_no';
  // The counter update needs a row to act on, so one is created first with no gateways; an
  // existing row keeps its settings.
  ctx.db
    .prepare(
      `INSERT INTO billing_settings (provider_id, payment_gateways) VALUES (?, '[]')
       ON CONFLICT(provider_id) DO NOTHING`,
    )
    .run(providerId);
  // Raising the counter and reading it in one statement means two calls cannot draw the same
  // number. RETURNING sees the new value, hence the minus one: a stored 200 becomes 201 and the
  // caller gets 200.
  const row = ctx.db
    .prepare<[string], { n: number }>(
      `UPDATE billing_settings SET ${column} = ${column} + 1 WHERE provider_id = ? RETURNING ${column} - 1 AS n`,
    )
    .get(providerId);
  // The year is UTC and is only a label; the counter runs on across years. Padding sets a minimum
  // of four digits, so 7 gives 0007 and 12345 stays whole.
  const year = new Date(ctx.now()).getUTCFullYear();
  return `${kind === 'invoice' ? 'INV' : 'PAY'}-${year}-${String(row?.n ?? 1).padStart(4, '0')}`;
}

/**
 * The provider is part of the lookup, so another provider's plan id ends in the same 404 as an
 * unknown one.
 */
export function plan(ctx: SandboxContext, providerId: string, planId: string): PlanRow {
  const row = ctx.db
    .prepare<[string, string], PlanRow>('SELECT * FROM plans WHERE id = ? AND provider_id = ?')
    .get(planId, providerId);
  if (!row) throw new ApiError(404, BILLING_MESSAGES.planMissing);
  return row;
}

export function plans(ctx: SandboxContext, providerId: string): PlanRow[] {
  return ctx.db
    .prepare<[string], PlanRow>('SELECT * FROM plans WHERE provider_id = ? ORDER BY sort, price_paise')
    .all(providerId);
}

/**
 * A plain read: it can return a renewal whose start has already passed unless `account` has run
 * first.
 */
export function advanceOf(ctx: SandboxContext, subscriberId: string): AdvanceRow | undefined {
  return ctx.db
    .prepare<[string], AdvanceRow>('SELECT * FROM advance_renewals WHERE subscriber_id = ?')
    .get(subscriberId);
}

/**
 * The subscriber's account, with a queued renewal moved in once its start has come. Creates an
 * empty account for a subscriber the seed gave none.
 */
export function account(ctx: SandboxContext, subscriberId: string): AccountRow {
  ctx.db
    .prepare('INSERT INTO billing_accounts (subscriber_id) VALUES (?) ON CONFLICT(subscriber_id) DO NOTHING')
    .run(subscriberId);
  const advance = advanceOf(ctx, subscriberId);
  // There is no background job here; the queued plan takes over on the first read at or after its
  // start. If that read comes late, ends_at is still the date fixed when the renewal was bought.
  if (advance && advance.starts_at <= ctx.now()) {
    ctx.db
      .prepare('UPDATE billing_accounts SET plan_id = ?, expires_at = ? WHERE subscriber_id = ?')
      .run(advance.plan_id, advance.ends_at, subscriberId);
    // Left in place, the row would be applied again on later reads and would block further
    // renewals as still pending.
    ctx.db.prepare('DELETE FROM advance_renewals WHERE subscriber_id = ?').run(subscriberId);
  }
  return ctx.db
    .prepare<[string], AccountRow>('SELECT * FROM billing_accounts WHERE subscriber_id = ?')
    .get(subscriberId) as AccountRow;
}

/**
 * The comparison is strict: at the exact expiry the plan has ended, which is also the moment
 * `account` lets a queued one in, so the two meet without a gap.
 */
export const hasActivePlan = (ctx: SandboxContext, a: AccountRow): boolean =>
  a.plan_id !== null && a.expires_at !== null && a.expires_at > ctx.now();

/** Rupees the wallet lacks for a plan (0 when it covers the price). */
export const shortfallPaise = (p: PlanRow, a: AccountRow): number => Math.max(0, p.price_paise - a.wallet_paise);

/**
 * `extra` is spread last, so a key in it replaces the plan's own field of that name.
 */
export function planRecord(p: PlanRow, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: p.id,
    packageName: p.package_name,
    downSpeedMbps: p.down_speed_mbps,
    upSpeedMbps: p.up_speed_mbps,
    validityDays: p.validity_days,
    dataLimitGB: p.data_limit_gb,
    price: rupees(p.price_paise),
    ...extra,
  };
}

export interface PaymentInsert {
  subscriberId: string;
  paymentNumber: string;
  amountPaise: number;
  method: string;
  purpose: string;
  invoiceId?: string | null;
  orderId?: string | null;
}

/**
 * Writes the record alone and moves no money; callers change the wallet or invoice themselves. The
 * status is fixed to SUCCESS, so call it once the payment has gone through.
 */
export function insertPayment(ctx: SandboxContext, p: PaymentInsert): void {
  ctx.db
    .prepare(
      `INSERT INTO payments (id, subscriber_id, payment_number, amount_paise, method, purpose, status, invoice_id,
         order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, 'SUCCESS', ?, ?, ?)`,
    )
    .run(
      newId(),
      p.subscriberId,
      p.paymentNumber,
      p.amountPaise,
      p.method,
      p.purpose,
      p.invoiceId ?? null,
      p.orderId ?? null,
      ctx.now(),
    );
}

/**
 * The dates are those of the renewed term, so when isAdvance is true startDate lies in the future.
 */
export interface RenewalResult {
  isAdvance: boolean;
  packageName: string;
  startDate: string | null;
  endDate: string | null;
  invoiceNumber: string;
}

/**
 * Renews a plan from the wallet: debits the price, raises a paid invoice and either starts the
 * plan now (none running) or queues it behind the current one. Call inside a transaction.
 */
export function renewFromWallet(
  ctx: SandboxContext,
  sub: { id: string; provider_id: string },
  planId: string,
): RenewalResult {
  // All the refusals come before the debit. creditOrder depends on this: it catches them and
  // carries on in the same transaction, so a refusal after the debit would leave the wallet
  // charged with no renewal.
  const p = plan(ctx, sub.provider_id, planId);
  // Has to come before the advance check: a queued renewal that is already due is applied here,
  // and what advanceOf then finds is still waiting.
  const a = account(ctx, sub.id);
  if (advanceOf(ctx, sub.id)) throw new ApiError(409, BILLING_MESSAGES.advancePending);
  if (a.wallet_paise < p.price_paise) throw new ApiError(400, BILLING_MESSAGES.walletShort);
  const now = ctx.now();
  const active = hasActivePlan(ctx, a);
  // A running plan loses no days. With 5 days left and a 30-day plan, the new term starts in 5
  // days and ends in 35; with nothing running it starts now and ends in 30.
  const startsAt = active ? (a.expires_at as number) : now;
  const endsAt = startsAt + p.validity_days * DAY_MS;

  ctx.db
    .prepare('UPDATE billing_accounts SET wallet_paise = wallet_paise - ? WHERE subscriber_id = ?')
    .run(p.price_paise, sub.id);
  // The current plan_id and expires_at stay untouched while a plan runs; `account` swaps them when
  // the queued term begins.
  if (active) {
    ctx.db
      .prepare(
        'INSERT INTO advance_renewals (subscriber_id, plan_id, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(sub.id, p.id, startsAt, endsAt, now);
  } else {
    ctx.db
      .prepare('UPDATE billing_accounts SET plan_id = ?, expires_at = ? WHERE subscriber_id = ?')
      .run(p.id, endsAt, sub.id);
  }
  const invoiceId = newId();
  const invoiceNumber = nextNumber(ctx, sub.provider_id, 'invoice');
  // The wallet has already paid, so the invoice is born with balance 0 and falls due at the moment
  // it is issued.
  ctx.db
    .prepare(
      `INSERT INTO invoices (id, subscriber_id, invoice_number, total_paise, balance_paise, issued_at, due_at, status,
         description) VALUES (?, ?, ?, ?, 0, ?, ?, 'PAID', ?)`,
    )
    .run(invoiceId, sub.id, invoiceNumber, p.price_paise, now, now, `Plan renew: ${p.package_name}`);
  insertPayment(ctx, {
    subscriberId: sub.id,
    paymentNumber: nextNumber(ctx, sub.provider_id, 'payment'),
    amountPaise: p.price_paise,
    method: 'WALLET',
    purpose: 'PLAN_RENEWAL',
    invoiceId,
  });
  return {
    isAdvance: active,
    packageName: p.package_name,
    startDate: iso(startsAt),
    endDate: iso(endsAt),
    invoiceNumber,
  };
}

/**
 * Credits a paid order exactly once: an invoice payment lowers the invoice's balance (anything
 * above it goes to the wallet), a recharge raises the wallet, a renewal payment goes to the wallet
 * and then renews the plan when it can (otherwise the money stays there, with the reason).
 * A second call for the same order returns the first answer and changes nothing. Call inside a
 * transaction.
 */
export function creditOrder(
  ctx: SandboxContext,
  sub: { id: string; provider_id: string },
  orderId: string,
): Record<string, unknown> {
  // Matching the subscriber as well means an order of someone else is reported as missing.
  const order = ctx.db
    .prepare<[string, string], OrderRow>('SELECT * FROM payment_orders WHERE order_id = ? AND subscriber_id = ?')
    .get(orderId, sub.id);
  if (!order) throw new ApiError(404, BILLING_MESSAGES.orderMissing);
  if (order.credited_at !== null && order.result) return JSON.parse(order.result) as Record<string, unknown>;

  // Claims the order before any money moves. The IS NULL condition lets one call change the row; a
  // call that finds it claimed, but with no stored answer to repeat, gets a 409.
  const claimed = ctx.db
    .prepare('UPDATE payment_orders SET credited_at = ? WHERE order_id = ? AND credited_at IS NULL')
    .run(ctx.now(), orderId).changes;
  if (claimed !== 1) throw new ApiError(409, BILLING_MESSAGES.pending);

  // Called for its side effect: the wallet update below would match no row, and the credit would
  // vanish, if the account did not exist yet.
  account(ctx, sub.id);
  // Starts as the full amount and shrinks by what an invoice takes, so an order whose invoice is
  // not found goes wholly to the wallet.
  let toWallet = order.amount_paise;
  if (order.purpose === 'INVOICE' && order.invoice_id) {
    const inv = ctx.db.prepare<[string], InvoiceRow>('SELECT * FROM invoices WHERE id = ?').get(order.invoice_id);
    if (inv) {
      // Capped by what is still open now. Paying 100000 paise on a balance of 82682 applies 82682,
      // marks it PAID and leaves 17318 for the wallet; paying 50000 leaves 32682 open as PARTIAL.
      const applied = Math.min(inv.balance_paise, order.amount_paise);
      const balance = inv.balance_paise - applied;
      ctx.db
        .prepare('UPDATE invoices SET balance_paise = ?, status = ? WHERE id = ?')
        .run(balance, balance === 0 ? 'PAID' : 'PARTIAL', inv.id);
      toWallet -= applied;
    }
  }
  if (toWallet > 0) {
    ctx.db
      .prepare('UPDATE billing_accounts SET wallet_paise = wallet_paise + ? WHERE subscriber_id = ?')
      .run(toWallet, sub.id);
  }
  // Records the whole amount received under the order's own payment number, even when part of it
  // went to the wallet.
  insertPayment(ctx, {
    subscriberId: sub.id,
    paymentNumber: order.payment_number,
    amountPaise: order.amount_paise,
    method: order.gateway,
    // A renewal's payment fills the wallet first; the renewal itself is the wallet debit below.
    purpose: order.purpose === 'INVOICE' ? 'INVOICE_PAYMENT' : 'WALLET_RECHARGE',
    invoiceId: order.invoice_id,
    orderId: order.order_id,
  });

  const answer: Record<string, unknown> = {
    status: 'SUCCESS',
    orderId: order.order_id,
    paymentNumber: order.payment_number,
    amount: rupees(order.amount_paise),
  };
  if (order.purpose === 'RENEW' && order.plan_id) {
    let renewal: Record<string, unknown>;
    // The wallet credit above must come first, as the renewal is paid from it. An ApiError becomes
    // a reason and the money stays in the wallet; other errors are rethrown so that the caller's
    // transaction can fail as a whole.
    try {
      renewal = { renewed: true, ...renewFromWallet(ctx, sub, order.plan_id) };
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      renewal = { renewed: false, reason: e.message };
    }
    answer.renewal = renewal;
  }
  // Read again because the credit and a possible renewal debit have both changed the wallet since
  // the first call.
  answer.walletBalance = rupees(account(ctx, sub.id).wallet_paise);
  // This stored text is what a repeated call returns, so its walletBalance is the one right after
  // crediting, not the current one.
  ctx.db.prepare('UPDATE payment_orders SET result = ? WHERE order_id = ?').run(JSON.stringify(answer), orderId);
  return answer;
}

export interface PaymentRow {
  id: string;
  payment_number: string;
  amount_paise: number;
  method: string;
  purpose: string;
  status: string;
  invoice_id: string | null;
  created_at: number;
}

/**
 * Newest first; invoices issued at the same instant are ordered by number so that the list stays
 * stable.
 */
export const invoicesOf = (ctx: SandboxContext, subscriberId: string): InvoiceRow[] =>
  ctx.db
    .prepare<[string], InvoiceRow>(
      'SELECT * FROM invoices WHERE subscriber_id = ? ORDER BY issued_at DESC, invoice_number DESC',
    )
    .all(subscriberId);

/**
 * Gives undefined both for an unknown id and for an invoice of another subscriber.
 */
export const invoiceOf = (ctx: SandboxContext, subscriberId: string, invoiceId: string): InvoiceRow | undefined =>
  ctx.db
    .prepare<[string, string], InvoiceRow>('SELECT * FROM invoices WHERE id = ? AND subscriber_id = ?')
    .get(invoiceId, subscriberId);

/** What the subscriber still owes, over every invoice with a balance. */
export function duesOf(ctx: SandboxContext, subscriberId: string): { total: number; n: number } {
  const row = ctx.db
    .prepare<[string], { total: number | null; n: number }>(
      'SELECT SUM(balance_paise) AS total, COUNT(*) AS n FROM invoices WHERE subscriber_id = ? AND balance_paise > 0',
    )
    .get(subscriberId);
  // SUM over no rows is NULL, so a subscriber without open invoices gets a total of 0.
  return { total: row?.total ?? 0, n: row?.n ?? 0 };
}

export const paymentsOf = (ctx: SandboxContext, subscriberId: string): PaymentRow[] =>
  ctx.db
    .prepare<[string], PaymentRow>(
      'SELECT * FROM payments WHERE subscriber_id = ? ORDER BY created_at DESC, payment_number DESC',
    )
    .all(subscriberId);

export interface OrderInsert {
  orderId: string;
  subscriberId: string;
  gateway: string;
  purpose: OrderRow['purpose'];
  amountPaise: number;
  invoiceId: string | null;
  planId: string | null;
  paymentNumber: string;
}

/**
 * Stores the request to pay and leaves wallet and invoice alone. credited_at is not set here,
 * which is what later lets creditOrder claim the order.
 */
export function insertOrder(ctx: SandboxContext, o: OrderInsert): void {
  ctx.db
    .prepare(
      `INSERT INTO payment_orders (order_id, subscriber_id, gateway, purpose, amount_paise, invoice_id, plan_id,
         payment_number, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      o.orderId,
      o.subscriberId,
      o.gateway,
      o.purpose,
      o.amountPaise,
      o.invoiceId,
      o.planId,
      o.paymentNumber,
      ctx.now(),
    );
}

/**
 * Looks up by owner, for the subscriber's side; gatewayOrder below finds the same rows by gateway,
 * where no subscriber id is at hand.
 */
export const subscriberOrder = (ctx: SandboxContext, subscriberId: string, orderId: string): OrderRow | undefined =>
  ctx.db
    .prepare<[string, string], OrderRow>('SELECT * FROM payment_orders WHERE order_id = ? AND subscriber_id = ?')
    .get(orderId, subscriberId);

export const gatewayOrder = (ctx: SandboxContext, orderId: string, gateway: string): OrderRow | undefined =>
  ctx.db
    .prepare<[string, string], OrderRow>('SELECT * FROM payment_orders WHERE order_id = ? AND gateway = ?')
    .get(orderId, gateway);

/** The gateway's own record of the payment; crediting the subscriber is `creditOrder`'s work. */
export function markOrderPaid(ctx: SandboxContext, orderId: string, gatewayPaymentId: string): void {
  ctx.db
    .prepare("UPDATE payment_orders SET gateway_status = 'PAID', gateway_payment_id = ? WHERE order_id = ?")
    .run(gatewayPaymentId, orderId);
}

export function markOrderFailed(ctx: SandboxContext, orderId: string): void {
  // Touches gateway_status alone; credited_at, wallet and invoices stay as they were.
  ctx.db.prepare("UPDATE payment_orders SET gateway_status = 'FAILED' WHERE order_id = ?").run(orderId);
}

/** Test hook: the same gateway list and online switch for every provider. */
export function setAllSettings(ctx: SandboxContext, s: { gateways?: string[]; onlinePayment?: boolean }): void {
  // An empty array is truthy, so passing one clears the lists, while leaving the field out keeps
  // them. Rows are updated but not created.
  if (s.gateways) ctx.db.prepare('UPDATE billing_settings SET payment_gateways = ?').run(JSON.stringify(s.gateways));
  // Compared with undefined because false is a real value here: it switches online payment off.
  if (s.onlinePayment !== undefined)
    ctx.db.prepare('UPDATE billing_settings SET online_payment = ?').run(s.onlinePayment ? 1 : 0);
}

export function setWallet(ctx: SandboxContext, subscriberId: string, paise: number): void {
  // Makes sure the row exists, since the update below would otherwise change nothing. The amount
  // replaces the balance, and no payment row is written for it.
  account(ctx, subscriberId);
  ctx.db.prepare('UPDATE billing_accounts SET wallet_paise = ? WHERE subscriber_id = ?').run(paise, subscriberId);
}

/**
 * eta_at is null when no end time is known.
 */
export interface NoticeRow {
  kind: string;
  title: string;
  eta_at: number | null;
}

/** The provider's active service notices that reach this subscriber (their area's or their own). */
export const activeNotices = (ctx: SandboxContext, providerId: string, subscriberId: string): NoticeRow[] =>
  ctx.db
    .prepare<[string, string], NoticeRow>(
      `SELECT kind, title, eta_at FROM notices
        WHERE provider_id = ? AND active = 1 AND (subscriber_id IS NULL OR subscriber_id = ?) ORDER BY id`,
    )
    .all(providerId, subscriberId);
