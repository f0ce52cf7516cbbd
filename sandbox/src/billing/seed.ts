/*
 * Fills the billing tables with demo data for one provider: settings, plans, then for each demo
 * account its wallet row, invoices and payments, and last two notices. The constants hold rupees
 * and day offsets, and seedBilling turns them into paise and timestamps around a single `now`, so
 * the demo looks equally fresh whenever it is seeded. The provider is read from the first demo
 * subscriber's row, so subscribers have to be in the database before this step runs.
 */
import type { Db } from '../db.ts';
import type { SeedStep } from '../seed.ts';

/**
 * Milliseconds, to match `now`; offsets below are multiplied by it, so a day here is a flat 24
 * hours.
 */
const DAY = 24 * 3600 * 1000;

/**
 * Stored as a JSON array in billing_settings, the form that `settings` in the store parses back
 * into a list.
 */
export const DEMO_GATEWAYS = ['RAZORPAY', 'KAROPAY'] as const;

/** The provider's plans, cheapest first; ids are fixed so tests can name them. */
export const DEMO_PLANS = [
  { id: '66b000000000000000000001', name: 'Basic 50', down: 50, up: 25, days: 30, limitGb: 0, price: 499 },
  { id: '66b000000000000000000002', name: 'Fiber 100', down: 100, up: 50, days: 30, limitGb: 0, price: 699 },
  { id: '66b000000000000000000003', name: 'Fiber 200', down: 200, up: 100, days: 30, limitGb: 0, price: 999 },
  { id: '66b000000000000000000004', name: 'Student 40', down: 40, up: 20, days: 30, limitGb: 300, price: 399 },
  {
    id: '66b000000000000000000005',
    name: 'Fiber 300 Quarterly',
    down: 300,
    up: 150,
    days: 90,
    limitGb: 0,
    price: 2499,
  },
] as const;

/**
 * Amounts are in rupees and times are relative to the seed; both are converted when the rows are
 * inserted.
 */
interface DemoAccount {
  subscriberId: string;
  planId: string | null;
  /** Days from the seed until the plan ends (negative: ended). */
  expiresInDays: number | null;
  wallet: number;
  ip: string;
  /**
   * issuedDaysAgo is subtracted from now while dueInDays is added, so 12 and -5 give an invoice
   * issued twelve days ago that fell due five days ago. YYYY in an invoice number becomes the
   * seed's UTC year.
   */
  invoices: { no: string; total: number; balance: number; issuedDaysAgo: number; dueInDays: number; text: string }[];
  payments: { no: string; amount: number; method: string; purpose: string; daysAgo: number }[];
}

/**
 * 9000000001: Fiber 100 running for 5 more days, ₹750 in the wallet (covers the current plan, not
 * Fiber 200) and one open invoice; 9000000002: nothing due; 9000000003: a running home connection
 * and a shop connection whose plan has ended with a bill due.
 */
const ACCOUNTS: DemoAccount[] = [
  {
    subscriberId: '66a000000000000000001001',
    planId: DEMO_PLANS[1].id,
    expiresInDays: 5,
    wallet: 750,
    ip: '100.64.12.34',
    invoices: [
      { no: 'INV-YYYY-0101', total: 699, balance: 0, issuedDaysAgo: 55, dueInDays: -48, text: 'Fiber 100' },
      {
        no: 'INV-YYYY-0131',
        total: 826.82,
        balance: 826.82,
        issuedDaysAgo: 6,
        dueInDays: 4,
        text: 'Router rent + installation',
      },
    ],
    payments: [{ no: 'PAY-YYYY-0090', amount: 699, method: 'UPI', purpose: 'INVOICE_PAYMENT', daysAgo: 50 }],
  },
  {
    subscriberId: '66a000000000000000001002',
    planId: DEMO_PLANS[0].id,
    expiresInDays: 18,
    wallet: 120,
    ip: '100.64.20.7',
    invoices: [{ no: 'INV-YYYY-0102', total: 499, balance: 0, issuedDaysAgo: 12, dueInDays: -5, text: 'Basic 50' }],
    payments: [{ no: 'PAY-YYYY-0091', amount: 499, method: 'CASH', purpose: 'INVOICE_PAYMENT', daysAgo: 11 }],
  },
  {
    subscriberId: '66a000000000000000001003',
    planId: DEMO_PLANS[2].id,
    expiresInDays: 21,
    wallet: 1200,
    ip: '100.64.31.90',
    invoices: [],
    payments: [{ no: 'PAY-YYYY-0092', amount: 1200, method: 'RAZORPAY', purpose: 'WALLET_RECHARGE', daysAgo: 9 }],
  },
  {
    subscriberId: '66a000000000000000001004',
    planId: DEMO_PLANS[0].id,
    expiresInDays: -3,
    wallet: 0,
    ip: '100.64.31.91',
    invoices: [{ no: 'INV-YYYY-0133', total: 589, balance: 589, issuedDaysAgo: 3, dueInDays: -1, text: 'Basic 50' }],
    payments: [],
  },
];

/**
 * Pads the counter so that prefix and number together make 24 characters: '66c' and 1 give '66c',
 * twenty zeros and '1'. Equal inputs give equal ids, so seeded rows keep their ids from one seed
 * to the next.
 */
const id = (prefix: string, n: number) => `${prefix}${String(n).padStart(24 - prefix.length, '0')}`;

function seedBilling(db: Db, now: number): void {
  // The demo subscribers' provider (read here: this module is imported by the seed list itself).
  const provider = db
    .prepare<[string], { provider_id: string }>('SELECT provider_id FROM subscribers WHERE id = ?')
    .get(ACCOUNTS[0].subscriberId);
  // Without the first demo subscriber there is no provider to attach anything to, so the step ends
  // before its first insert.
  if (!provider) return;
  const DEMO_PROVIDER_ID = provider.provider_id;
  // Both counters start at 200, above the highest seeded invoice (0133) and payment (0092), so
  // numbers drawn later do not run into the seeded ones.
  db.prepare(
    `INSERT INTO billing_settings (provider_id, payment_gateways, online_payment, next_invoice_no, next_payment_no)
     VALUES (?, ?, 1, 200, 200)`,
  ).run(DEMO_PROVIDER_ID, JSON.stringify(DEMO_GATEWAYS));
  const plan = db.prepare(
    `INSERT INTO plans (id, provider_id, package_name, down_speed_mbps, up_speed_mbps, validity_days, data_limit_gb,
       price_paise, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The array index becomes `sort`, so the order of DEMO_PLANS is the order in which the store
  // lists them. Rounding after the multiplication keeps paise whole where a rupee amount has no
  // exact binary form.
  DEMO_PLANS.forEach((p, i) =>
    plan.run(p.id, DEMO_PROVIDER_ID, p.name, p.down, p.up, p.days, p.limitGb, Math.round(p.price * 100), i),
  );
  const acc = db.prepare(
    'INSERT INTO billing_accounts (subscriber_id, wallet_paise, plan_id, expires_at, ip) VALUES (?, ?, ?, ?, ?)',
  );
  const inv = db.prepare(
    `INSERT INTO invoices (id, subscriber_id, invoice_number, total_paise, balance_paise, issued_at, due_at, status,
       description) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const pay = db.prepare(
    `INSERT INTO payments (id, subscriber_id, payment_number, amount_paise, method, purpose, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'SUCCESS', ?)`,
  );
  const year = String(new Date(now).getUTCFullYear());
  // One counter serves invoices and payments across all accounts; the prefixes 66c and 66d keep
  // the two kinds apart.
  let n = 1;
  for (const a of ACCOUNTS) {
    // An offset of 5 becomes now plus 432,000,000 ms and -3 lands in the past, which the store
    // treats as an ended plan. A null offset stays NULL.
    acc.run(
      a.subscriberId,
      Math.round(a.wallet * 100),
      a.planId,
      a.expiresInDays === null ? null : now + a.expiresInDays * DAY,
      a.ip,
    );
    for (const i of a.invoices) {
      // The balance is tested first, so a settled invoice is PAID even when its due date has
      // passed (INV 0101, due 48 days ago). With money open, a due offset of -1 gives OVERDUE and
      // 4 gives UNPAID.
      const status = i.balance === 0 ? 'PAID' : i.dueInDays < 0 ? 'OVERDUE' : 'UNPAID';
      inv.run(
        id('66c', n++),
        a.subscriberId,
        i.no.replace('YYYY', year),
        Math.round(i.total * 100),
        Math.round(i.balance * 100),
        now - i.issuedDaysAgo * DAY,
        now + i.dueInDays * DAY,
        status,
        i.text,
      );
    }
    for (const p of a.payments) {
      pay.run(
        id('66d', n++),
        a.subscriberId,
        p.no,
        Math.round(p.amount * 100),
        p.method,
        p.purpose,
        now - p.daysAgo * DAY,
      );
    }
  }
  const notice = db.prepare(
    'INSERT INTO notices (provider_id, subscriber_id, kind, title, eta_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Both notices are addressed to a single subscriber; the first carries an expected end six hours
  // after the seed, the second has none.
  notice.run(DEMO_PROVIDER_ID, '66a000000000000000001001', 'MAINTENANCE', '', now + 6 * 3600 * 1000);
  notice.run(DEMO_PROVIDER_ID, '66a000000000000000001004', 'FIBER_CUT', '', null);
}

export const billingSeed: SeedStep = { name: 'billing', run: seedBilling };
