/*
 * Creates the billing tables: each provider's settings and counters, plans, one account per
 * subscriber, advance renewals, invoices, payments, payment orders and notices. An online payment
 * starts as a payment_orders row, which first records what the gateway reports and later when it
 * was credited. A payments row can name that order and the invoice it paid. The plan being used
 * sits in billing_accounts, while a renewal bought early waits in advance_renewals with its own
 * start and end.
 */
import type { Migration } from '../db.ts';

// Money is kept in paise (integers), times in ms since the epoch. Every change of a wallet, an
// invoice balance or a plan happens in one transaction together with the row that explains it.
const migration: Migration = {
  id: 10,
  name: '010_billing',
  // Runs all the statements in one exec call. The CREATE statements carry no IF NOT EXISTS, so a
  // second run on the same database fails at the first table. The providers and subscribers tables
  // are referenced but not created here, so they have to come from an earlier migration.
  up(db) {
    // The constraints back up the checks in code. With 5000 paise in a wallet, an update that
    // takes 6000 would leave -1000 and is rejected by the CHECK. UNIQUE on payments.order_id
    // allows one payment row per order, yet many rows with NULL, since SQLite treats NULLs as
    // distinct. The counters run per provider and both start at 1, but invoice and payment numbers
    // are unique across the whole table, so the text built from a counter must differ between
    // providers.
    db.exec(`
      -- what the provider lets subscribers do online
      CREATE TABLE billing_settings (
        provider_id TEXT PRIMARY KEY REFERENCES providers(id),
        -- JSON list of gateway codes, in the provider's order
        payment_gateways TEXT NOT NULL,
        online_payment INTEGER NOT NULL DEFAULT 1,
        next_invoice_no INTEGER NOT NULL DEFAULT 1,
        next_payment_no INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE plans (
        id TEXT PRIMARY KEY,
        provider_id TEXT NOT NULL REFERENCES providers(id),
        package_name TEXT NOT NULL,
        down_speed_mbps INTEGER NOT NULL,
        up_speed_mbps INTEGER NOT NULL,
        validity_days INTEGER NOT NULL,
        -- 0: no data limit
        data_limit_gb INTEGER NOT NULL DEFAULT 0,
        price_paise INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE billing_accounts (
        subscriber_id TEXT PRIMARY KEY REFERENCES subscribers(id),
        wallet_paise INTEGER NOT NULL DEFAULT 0 CHECK (wallet_paise >= 0),
        plan_id TEXT REFERENCES plans(id),
        -- end of the current plan; null when none was ever bought
        expires_at INTEGER,
        ip TEXT NOT NULL DEFAULT ''
      );

      -- a renewal bought while the current plan still runs; at most one per subscriber
      CREATE TABLE advance_renewals (
        subscriber_id TEXT PRIMARY KEY REFERENCES subscribers(id),
        plan_id TEXT NOT NULL REFERENCES plans(id),
        starts_at INTEGER NOT NULL,
        ends_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE invoices (
        id TEXT PRIMARY KEY,
        subscriber_id TEXT NOT NULL REFERENCES subscribers(id),
        invoice_number TEXT NOT NULL UNIQUE,
        total_paise INTEGER NOT NULL,
        balance_paise INTEGER NOT NULL CHECK (balance_paise >= 0),
        issued_at INTEGER NOT NULL,
        due_at INTEGER NOT NULL,
        status TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX invoices_subscriber ON invoices(subscriber_id, issued_at);

      CREATE TABLE payments (
        id TEXT PRIMARY KEY,
        subscriber_id TEXT NOT NULL REFERENCES subscribers(id),
        payment_number TEXT NOT NULL UNIQUE,
        amount_paise INTEGER NOT NULL,
        method TEXT NOT NULL,
        purpose TEXT NOT NULL,
        status TEXT NOT NULL,
        invoice_id TEXT REFERENCES invoices(id),
        order_id TEXT UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX payments_subscriber ON payments(subscriber_id, created_at);

      -- an online payment the platform asked a gateway for; credited at most once
      CREATE TABLE payment_orders (
        order_id TEXT PRIMARY KEY,
        subscriber_id TEXT NOT NULL REFERENCES subscribers(id),
        gateway TEXT NOT NULL,
        purpose TEXT NOT NULL CHECK (purpose IN ('INVOICE', 'WALLET', 'RENEW')),
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        invoice_id TEXT REFERENCES invoices(id),
        plan_id TEXT REFERENCES plans(id),
        payment_number TEXT NOT NULL UNIQUE,
        -- the gateway's side: CREATED, PAID or FAILED, with its payment id once paid
        gateway_status TEXT NOT NULL DEFAULT 'CREATED',
        gateway_payment_id TEXT,
        created_at INTEGER NOT NULL,
        credited_at INTEGER,
        -- the verify answer given when it was credited, repeated for a second verify
        result TEXT
      );
      CREATE INDEX payment_orders_subscriber ON payment_orders(subscriber_id);

      -- service notices of an area; subscriber_id null: every subscriber of the provider
      CREATE TABLE notices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        provider_id TEXT NOT NULL REFERENCES providers(id),
        subscriber_id TEXT REFERENCES subscribers(id),
        kind TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        eta_at INTEGER,
        active INTEGER NOT NULL DEFAULT 1
      );
    `);
  },
};

export default migration;
