import type { Db } from './db.ts';
import { insertInstallation } from './installation/store.ts';
import { PLACES } from './map/roads.ts';
import type { SeedStep } from './seed.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * CUST1001's new-connection installation: a technician assigned, the visit later today, ready for a
 * ride from the office on MG Road to the home on Scheme 54 Gali 2 (started from the console).
 */
export const installationSeed: SeedStep = {
  name: 'installation',
  run(db: Db, now: number) {
    const sub = db.prepare<[], { id: string }>("SELECT id FROM subscribers WHERE customer_id = 'CUST1001'").get();
    const tech = db.prepare<[], { id: string }>("SELECT id FROM technicians WHERE name = 'Ramesh Yadav'").get();
    if (!sub) return;
    insertInstallation(db, {
      subscriberId: sub.id,
      ticketNumber: 'INS-2401',
      technicianId: tech?.id ?? null,
      teamName: 'Sahyog Fiber',
      scheduledAt: Math.ceil((now + HOUR) / HOUR) * HOUR,
      home: PLACES.home,
      base: PLACES.office,
      history: [
        { status: 'REQUESTED', at: now - 3 * DAY },
        { status: 'SURVEY_DONE', at: now - 2 * DAY },
        { status: 'SCHEDULED', at: now - 1 * DAY },
        { status: 'TECHNICIAN_ASSIGNED', at: now - 2 * HOUR },
      ],
    });
  },
};
