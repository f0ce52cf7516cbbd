import type { Db } from './db.ts';
import { transaction } from './db.ts';
import { hashPasswordSync } from './lib/crypto.ts';
import { billingSeed } from './billing/seed.ts';
import { commsSeed } from './seed_comms.ts';
import { fieldSeed } from './seed_field.ts';
import { installationSeed } from './seed_installation.ts';
import { ontSeeds } from './seed_ont.ts';
import { packagesSeed } from './seed_packages.ts';
import { supportSeed } from './seed_support.ts';
import { DEMO_PROVIDER_ID } from './demo_ids.ts';

const PACKAGES_SEED = 'packages';

/** Password of every demo account. Demo data, printed at start and documented in the README. */
export const DEMO_PASSWORD = 'demo1234';

/** The brand record as the app reads it; images are served by the sandbox under /assets/brand/. */
export const DEMO_BRAND = {
  name: 'Sahyog Fibernet Pvt Ltd',
  appName: 'Sahyog Fiber',
  primaryColor: '#0B7A75',
  logoUrl: '/assets/brand/logo.png',
  notifyIconUrl: '/assets/brand/notify_icon.png',
  assetsVersion: '1',
  tagline: 'Tez aur bharosemand fiber internet',
  about:
    'Sahyog Fibernet 2012 se shahar ke gharon aur dukaanon ko fiber internet de raha hai. Har connection ke saath local support team.',
  officeHours: 'Som–Shani, 9:00 AM – 7:00 PM',
  website: 'https://sahyog-fiber.example',
  supportEmail: 'support@sahyog-fiber.example',
  supportMobile: '9000000900',
  whatsapp: '919000000900',
  address: '12, MG Road, Vijay Nagar',
  city: 'Indore',
} as const;

export interface DemoSubscriber {
  id: string;
  fullName: string;
  customerId: string;
  username: string;
  mobile: string;
  email: string;
  address: string;
  customerStatus: string;
  otpRequired: boolean;
  /** What the account shows off, for the start banner. */
  note: string;
}

export const DEMO_SUBSCRIBERS: readonly DemoSubscriber[] = [
  {
    id: '66a000000000000000001001',
    fullName: 'Aarav Sharma',
    customerId: 'CUST1001',
    username: 'demo.subscriber',
    mobile: '9000000001',
    email: 'aarav@example.com',
    address: 'H-21, Scheme 54, Vijay Nagar, Indore',
    customerStatus: 'ACTIVE',
    otpRequired: false,
    note: 'direct login',
  },
  {
    id: '66a000000000000000001002',
    fullName: 'Priya Verma',
    customerId: 'CUST1002',
    username: 'demo.otp',
    mobile: '9000000002',
    email: 'priya@example.com',
    address: '7, Saket Nagar, Indore',
    customerStatus: 'ACTIVE',
    otpRequired: true,
    note: 'asks for an SMS OTP (the code is printed in this log)',
  },
  {
    id: '66a000000000000000001003',
    fullName: 'Rohit Gupta',
    customerId: 'CUST1003',
    username: 'demo.home',
    mobile: '9000000003',
    email: 'rohit@example.com',
    address: '44, Palasia, Indore',
    customerStatus: 'ACTIVE',
    otpRequired: false,
    note: 'two connections to choose from',
  },
  {
    id: '66a000000000000000001004',
    fullName: 'Rohit Gupta (Shop)',
    customerId: 'CUST1004',
    username: 'demo.shop',
    mobile: '9000000003',
    email: 'rohit@example.com',
    address: 'Shop 3, Sapna Sangeeta Road, Indore',
    customerStatus: 'EXPIRED',
    otpRequired: false,
    note: 'second connection of 9000000003',
  },
];

/** Lines of the start banner: each demo mobile with its usernames / customer ids. */
export function demoLoginLines(): string[] {
  const byMobile = new Map<string, DemoSubscriber[]>();
  for (const s of DEMO_SUBSCRIBERS) byMobile.set(s.mobile, [...(byMobile.get(s.mobile) ?? []), s]);
  return [...byMobile].map(
    ([mobile, subs]) =>
      `${mobile}  ${subs[0].note}; also ${subs.map((s) => `${s.username} / ${s.customerId}`).join(', ')}`,
  );
}

/** A seed step runs once per database, after the migrations; applied steps are recorded in seed_runs. */
export interface SeedStep {
  name: string;
  run(db: Db, now: number): void;
}

// Hashing is the slow part of a fresh sandbox; tests start many, so each process hashes each account once.
const demoHashes = new Map<string, string>();
const demoHash = (id: string): string => {
  let hash = demoHashes.get(id);
  if (!hash) demoHashes.set(id, (hash = hashPasswordSync(DEMO_PASSWORD)));
  return hash;
};

const authSeed: SeedStep = {
  name: 'auth',
  run(db, now) {
    db.prepare('INSERT INTO providers (id, brand) VALUES (?, ?)').run(DEMO_PROVIDER_ID, JSON.stringify(DEMO_BRAND));
    const insert = db.prepare(
      `INSERT INTO subscribers (id, provider_id, full_name, customer_id, username, mobile, email, address,
         customer_status, password_hash, otp_required, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const s of DEMO_SUBSCRIBERS) {
      insert.run(
        s.id,
        DEMO_PROVIDER_ID,
        s.fullName,
        s.customerId,
        s.username,
        s.mobile,
        s.email,
        s.address,
        s.customerStatus,
        demoHash(s.id),
        s.otpRequired ? 1 : 0,
        now,
      );
    }
  },
};

// A new area's demo data is a new step appended here (after the steps whose rows it refers to).
export const seeds: readonly SeedStep[] = [
  authSeed,
  billingSeed,
  ...ontSeeds,
  supportSeed,
  { name: PACKAGES_SEED, run: packagesSeed },
  commsSeed,
  installationSeed,
  fieldSeed,
];

/**
 * The seed steps of a sandbox. Without `demoPackage` the optional package is left out: automated runs
 * (test hooks on) would otherwise meet its update offer after every login, so a journey that wants
 * it asks for it through a hook.
 */
export function seedsFor(opts: { demoPackage: boolean }): readonly SeedStep[] {
  return opts.demoPackage ? seeds : seeds.filter((s) => s.name !== PACKAGES_SEED);
}

export function runSeeds(db: Db, now: number, list: readonly SeedStep[] = seeds): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS seed_runs (name TEXT PRIMARY KEY, ran_at INTEGER NOT NULL)');
  const done = new Set(
    db
      .prepare<[], { name: string }>('SELECT name FROM seed_runs')
      .all()
      .map((r) => r.name),
  );
  const ran: string[] = [];
  for (const step of list) {
    if (done.has(step.name)) continue;
    transaction(db, () => {
      step.run(db, now);
      db.prepare('INSERT INTO seed_runs (name, ran_at) VALUES (?, ?)').run(step.name, now);
    });
    ran.push(step.name);
  }
  return ran;
}
