/*
 * Gives the demo subscribers their ONT devices and identity-document states, as two separate seed
 * steps exported in one list. Both find subscribers by customer id and skip those that don't
 * exist, so they need the subscriber rows to be in place first. Neither step reads what the other
 * writes.
 */
import type { Db } from './db.ts';
import type { SeedStep } from './seed.ts';
import type { OntVariant } from './sim/ont.ts';
import { defaultOnt } from './sim/ont.ts';

// Demo ONTs and document states; a subscriber without an ONT row gets a standard ONT on first use.
const ONT_VARIANTS: Record<string, OntVariant> = {
  CUST1001: 'standard',
  // unplugged for three hours, with a Wi-Fi change still waiting
  CUST1002: 'offline',
  // an older model: one radio, no device blocking, no Wi-Fi scan, weak fibre signal
  CUST1003: 'basic',
  CUST1004: 'standard',
};

/**
 * Gives undefined when no subscriber has this customer id; callers test for that before inserting.
 */
const subscriberIdOf = (db: Db, customerId: string) =>
  db.prepare<[string], { id: string }>('SELECT id FROM subscribers WHERE customer_id = ?').get(customerId)?.id;

export const ontSeed: SeedStep = {
  name: 'ont',
  run(db, now) {
    const insert = db.prepare('INSERT INTO ont_state (subscriber_id, state, updated_at) VALUES (?, ?, ?)');
    // The whole device state is built by defaultOnt and kept as one JSON text, with the seed time
    // as updated_at.
    for (const [customerId, variant] of Object.entries(ONT_VARIANTS)) {
      const id = subscriberIdOf(db, customerId);
      if (id) insert.run(id, JSON.stringify(defaultOnt(id, now, variant)), now);
    }
  },
};

export const kycSeed: SeedStep = {
  name: 'kyc',
  run(db, now) {
    const day = 86400_000;
    // One rejected and one verified case are seeded; the other demo subscribers get no kyc_state
    // row here.
    const rejected = subscriberIdOf(db, 'CUST1003');
    if (rejected) {
      db.prepare(
        `INSERT INTO kyc_state (subscriber_id, status, submitted_at, reject_reason, id_proof_type, address_proof_type)
         VALUES (?, 'REJECTED', ?, ?, 'Aadhaar', 'Electricity Bill')`,
      ).run(rejected, now - 3 * day, 'Aadhaar ki photo saaf nahi hai — dobara upload karein');
      // Only the record of the upload is seeded: stored_name is NULL and the size is just a
      // figure, with no file content behind it.
      db.prepare(
        `INSERT INTO kyc_files (id, subscriber_id, kind, doc_type, mime_type, size_bytes, stored_name, uploaded_at, status)
         VALUES ('seedkyc1003a', ?, 'ID_PROOF', 'Aadhaar', 'image/jpeg', 182044, NULL, ?, 'REJECTED')`,
      ).run(rejected, now - 3 * day);
    }
    const verified = subscriberIdOf(db, 'CUST1004');
    if (verified) {
      // Submitted 40 days ago and verified 38 days ago, so the check appears to have taken two
      // days.
      db.prepare(
        `INSERT INTO kyc_state (subscriber_id, status, submitted_at, verified_at, id_proof_type, address_proof_type)
         VALUES (?, 'VERIFIED', ?, ?, 'PAN', 'Rent Agreement')`,
      ).run(verified, now - 40 * day, now - 38 * day);
      db.prepare(
        `INSERT INTO kyc_files (id, subscriber_id, kind, doc_type, mime_type, size_bytes, stored_name, uploaded_at, status)
         VALUES ('seedkyc1004a', ?, 'ID_PROOF', 'PAN', 'application/pdf', 95310, NULL, ?, 'VERIFIED')`,
      ).run(verified, now - 40 * day);
    }
  },
};

export const ontSeeds: readonly SeedStep[] = [ontSeed, kycSeed];
