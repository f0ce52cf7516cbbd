/*
 * Gives each demo customer a wired line and an ONU, puts stock in the technician's hands and
 * leaves him one open complaint. It needs the subscribers, and the installation ticket from the
 * comms seed, to exist already. A customer who is not found is skipped without an error, and since
 * the step is then recorded as done, a later start would not fill the gap. ONU units share one
 * table, where the holder and subscriber columns tell stock from installed units.
 */
import type { Db } from './db.ts';
import { newId } from './lib/crypto.ts';
import type { SeedStep } from './seed.ts';
import { DEMO_PROVIDER_ID } from './demo_ids.ts';
import { DEMO_STAFF, DEMO_TICKETS } from './seed_comms.ts';
import type { OntVariant } from './sim/ont.ts';
import { defaultOnt } from './sim/ont.ts';
import { insertComment, insertTicket } from './support/tickets.ts';

// The field side of the demo: the technician Ravi Kumar on the provider's technician list (so the
// office can give him complaints), where each customer lives and how the line is wired, the ONU at
// each home (the serial its ONT reports), ONU models, Ravi's stock at the Vijay Nagar site, and one
// complaint already waiting for him (Priya's ONT has been dark for hours).

export const FIELD_SITE = 'SITE-VIJAY-NAGAR';
/**
 * Picked by position, so the technician has to stay second in DEMO_STAFF.
 */
const RAVI = DEMO_STAFF[1];
const HOUR = 3600_000;

export const DEMO_ONU_MODELS = [
  { id: '66a000000000000000009001', name: 'Optilink GX-240W' },
  { id: '66a000000000000000009002', name: 'ZTE F670L' },
  { id: '66a000000000000000009003', name: 'Huawei HG8145V5' },
] as const;

/** Ravi's stock: one of each kind the install sheet must tell apart. */
export const DEMO_STOCK = [
  { id: '66a000000000000000009101', serial: 'ZTEGC0FFEE12', model: 'ZTE F670L', blocked: false, reserved: false },
  { id: '66a000000000000000009102', serial: 'HWTCA1B2C3D4', model: 'Huawei HG8145V5', blocked: true, reserved: false },
  { id: '66a000000000000000009103', serial: 'OPTLB2C3D4E5', model: 'Optilink GX-240W', blocked: false, reserved: true },
  {
    id: '66a000000000000000009104',
    serial: 'OPTL00AA11BB',
    model: 'Optilink GX-240W',
    blocked: false,
    reserved: false,
  },
] as const;

/**
 * Keyed by customer_id, not by the subscriber's row id; the seed looks the row id up. Coordinates
 * left out here are stored as null.
 */
const CUSTOMERS: Record<
  string,
  { variant: OntVariant; lat?: number; lng?: number; online: boolean; splitter: string; lifecycle: string }
> = {
  CUST1001: {
    variant: 'standard',
    lat: 22.7533,
    lng: 75.8937,
    online: true,
    splitter: 'SPL-VN-12 / port 4',
    lifecycle: 'ACTIVE',
  },
  // no GPS on record: the app offers no navigation
  CUST1002: { variant: 'offline', online: false, splitter: 'SPL-SK-03 / port 7', lifecycle: 'ACTIVE' },
  CUST1003: { variant: 'basic', lat: 22.7196, lng: 75.8577, online: true, splitter: '', lifecycle: '' },
  CUST1004: { variant: 'standard', lat: 22.7241, lng: 75.8839, online: true, splitter: '', lifecycle: 'SUSPENDED' },
};

/**
 * Gives undefined when no subscriber has this customer id, which both callers check before going
 * on.
 */
const subscriberOf = (db: Db, customerId: string) =>
  db
    .prepare<[string], { id: string; username: string | null }>(
      'SELECT id, username FROM subscribers WHERE customer_id = ?',
    )
    .get(customerId);

export const fieldSeed: SeedStep = {
  name: 'field',
  run(db, now) {
    // OR IGNORE lets the step carry on if the technician is already listed, instead of failing and
    // rolling back the whole seed.
    db.prepare('INSERT OR IGNORE INTO technicians (id, provider_id, name, mobile) VALUES (?, ?, ?, ?)').run(
      RAVI.id,
      DEMO_PROVIDER_ID,
      RAVI.name,
      RAVI.mobile,
    );
    const model = db.prepare('INSERT INTO onu_models (id, provider_id, name) VALUES (?, ?, ?)');
    for (const m of DEMO_ONU_MODELS) model.run(m.id, DEMO_PROVIDER_ID, m.name);

    const field = db.prepare(
      `INSERT INTO field_customers (subscriber_id, site_id, lat, lng, pppoe_username, session_ip, online_since, online,
         splitter, lifecycle) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const unit = db.prepare(
      `INSERT INTO onu_units (id, provider_id, site_id, serial_number, model, holder_staff_id, subscriber_id, blocked,
         reserved_ticket_id, issued_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Last part of the next session address. Only online customers use one up: CUST1001 gets 10,
    // CUST1002 is offline and gets an empty string, CUST1003 gets 11 and CUST1004 gets 12.
    let ip = 10;
    for (const [customerId, c] of Object.entries(CUSTOMERS)) {
      const sub = subscriberOf(db, customerId);
      if (!sub) continue;
      // The PPPoE name is the username without its punctuation, so demo.otp becomes
      // demootp@sahyog; a subscriber without a username falls back to the customer id. Offline
      // lines have no address and no online_since.
      field.run(
        sub.id,
        FIELD_SITE,
        c.lat ?? null,
        c.lng ?? null,
        `${(sub.username ?? customerId).replace(/\W/g, '')}@sahyog`,
        c.online ? `100.64.12.${ip++}` : '',
        c.online ? now - 26 * HOUR : null,
        c.online ? 1 : 0,
        c.splitter,
        c.lifecycle,
      );
      // Serial and model are taken from the simulated ONT rather than typed in, so the unit on
      // record matches the device the simulator builds for this subscriber and variant.
      const ont = defaultOnt(sub.id, now, c.variant).model;
      const issued = now - 200 * 24 * HOUR;
      // An installed unit has a subscriber and no holder, and is neither blocked nor reserved.
      unit.run(
        newId(),
        DEMO_PROVIDER_ID,
        FIELD_SITE,
        ont.serialNumber,
        ont.model,
        null,
        sub.id,
        0,
        null,
        issued,
        issued,
      );
    }
    for (const s of DEMO_STOCK) {
      // Stock is the reverse: the technician holds it and no subscriber has it. A reserved unit
      // points at the demo installation ticket, so it is set aside for that job.
      unit.run(
        s.id,
        DEMO_PROVIDER_ID,
        FIELD_SITE,
        s.serial,
        s.model,
        RAVI.id,
        null,
        s.blocked ? 1 : 0,
        s.reserved ? DEMO_TICKETS.installation.id : null,
        null,
        now - 5 * 24 * HOUR,
      );
    }

    const priya = subscriberOf(db, 'CUST1002');
    if (priya) {
      // Raised three hours ago and handed over an hour later, so the complaint has been with the
      // technician for two hours.
      const raisedAt = now - 3 * HOUR;
      const t = insertTicket(db, {
        subscriberId: priya.id,
        providerId: DEMO_PROVIDER_ID,
        issueType: 'LOS',
        description: 'ONU par laal batti jal rahi hai, internet band hai.',
        photos: [],
        by: { kind: 'subscriber', id: priya.id, name: 'Priya Verma' },
        at: raisedAt,
      });
      // The insert above names no technician, so the assignment is written separately, with its
      // own later updated_at.
      db.prepare('UPDATE tickets SET technician_id = ?, updated_at = ? WHERE id = ?').run(
        RAVI.id,
        raisedAt + HOUR,
        t.id,
      );
      // Puts the handover into the conversation at the same moment as the update, so the thread
      // and the ticket agree on when it happened.
      insertComment(
        db,
        t.id,
        { kind: 'system', id: '', name: 'System' },
        `Technician ${RAVI.name} ko complaint di gayi`,
        raisedAt + HOUR,
      );
    }
  },
};
