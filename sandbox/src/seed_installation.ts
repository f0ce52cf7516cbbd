import type { Db } from './db.ts';
import type { InstallationStatus } from './installation/store.ts';
import { INSTALLATION_STATUSES, insertInstallation, isInstallationStatus } from './installation/store.ts';
import { PLACES } from './map/roads.ts';
import type { SeedStep } from './seed.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

interface ExistingTicket {
  id: string;
  ticket_number: string;
  status: string;
  technician_id: string | null;
  created_at: number;
  [column: string]: unknown;
}

/**
 * CUST1001's new-connection installation: a technician assigned, the visit later today, ready for a
 * ride from the office on MG Road to the home on Scheme 54 Gali 2 (started from the console). When an
 * earlier seed already opened the installation ticket (with its chat), the record is built on it.
 */
export const installationSeed: SeedStep = {
  name: 'installation',
  run(db: Db, now: number) {
    const sub = db.prepare<[], { id: string }>("SELECT id FROM subscribers WHERE customer_id = 'CUST1001'").get();
    if (!sub) return;
    const existing = db
      .prepare<[string], ExistingTicket>(
        "SELECT * FROM tickets WHERE subscriber_id = ? AND kind = 'INSTALLATION' ORDER BY created_at DESC LIMIT 1",
      )
      .get(sub.id);
    const tech = db.prepare<[], { id: string }>("SELECT id FROM technicians WHERE name = 'Ramesh Yadav'").get();
    const status: InstallationStatus =
      existing && isInstallationStatus(existing.status) ? existing.status : 'TECHNICIAN_ASSIGNED';
    const upTo = (INSTALLATION_STATUSES as readonly string[]).indexOf(status);
    const steps = INSTALLATION_STATUSES.slice(0, upTo < 0 ? 1 : upTo + 1);
    const start = existing?.created_at ?? now - 3 * DAY;
    const history = steps.map((s, i) => ({
      status: s,
      // Spread over the time since the request, the last one two hours ago.
      at:
        i === steps.length - 1
          ? Math.max(start, now - 2 * HOUR)
          : start + ((now - 2 * HOUR - start) * i) / steps.length,
    }));
    const scheduled = typeof existing?.scheduled_at === 'number' ? existing.scheduled_at : null;
    const team = typeof existing?.team_name === 'string' && existing.team_name ? existing.team_name : 'Sahyog Fiber';
    insertInstallation(db, {
      subscriberId: sub.id,
      ticketId: existing?.id,
      ticketNumber: existing?.ticket_number ?? 'INS-2401',
      technicianId: existing ? existing.technician_id : (tech?.id ?? null),
      teamName: team,
      scheduledAt: scheduled ?? Math.ceil((now + HOUR) / HOUR) * HOUR,
      home: PLACES.home,
      base: PLACES.office,
      history,
    });
  },
};
