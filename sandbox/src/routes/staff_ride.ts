import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { StaffRow } from '../comms/store.ts';
import { visibleTicket } from '../comms/store.ts';
import { MAX_SPEED, rides } from '../installation/ride.ts';
import type { ListedInstallation } from '../installation/store.ts';
import {
  INSTALLATION_MESSAGES,
  assignedTechnician,
  installationByTicket,
  listedInstallation,
  staffInstallations,
} from '../installation/store.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import { requireStaff, staffActor } from '../staff/staff_auth.ts';
import { iso } from '../lib/time.ts';

const IdParams = z.object({ id: z.string().min(1).max(64) });
const RideBody = z.object({
  action: z.enum(['start', 'pause', 'resume', 'speed', 'cut', 'restore', 'end']),
  speed: z.number().positive().max(MAX_SPEED).optional(),
  // A person watching the app wants a position every few seconds; faster only floods the socket.
  intervalMs: z.number().int().min(250).max(60_000).optional(),
});

/**
 * The console's ride panel: the installations a staff member works on (the office: the provider's;
 * a technician: his own) with the ride as it stands, and the moves of a ride: start, pause, resume,
 * speed, cutting positions and back, end.
 */
export default async function staffRideRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  const record = (row: ListedInstallation) => {
    const tracking = rides(ctx).tracking(row);
    return {
      _id: row.ticket_id,
      ticketNumber: row.ticket_number,
      status: row.status,
      subscriber: { name: row.full_name, customerId: row.customer_id },
      technician: assignedTechnician(ctx.db, row.technician_id),
      teamName: row.team_name,
      scheduledAt: iso(row.scheduled_at),
      ride: rides(ctx).state(row.ticket_id),
      tracking,
    };
  };

  /** An installation the staff member may drive: the office's provider's, or the technician's own. */
  const installationOf = (req: FastifyRequest, staff: StaffRow): ListedInstallation => {
    const { id } = parseBody(IdParams, req.params);
    const t = visibleTicket(ctx.db, staffActor(staff), id);
    const row = t && installationByTicket(ctx.db, t.id);
    if (!t || !row) throw new ApiError(404, INSTALLATION_MESSAGES.notFound);
    return listedInstallation(ctx.db, row, t);
  };

  app.get('/api/staff/rides', async (req) => {
    const { staff } = requireStaff(req);
    return ok(staffInstallations(ctx.db, staff).map(record));
  });

  app.get('/api/staff/rides/:id', async (req) => {
    const { staff } = requireStaff(req);
    return ok(record(installationOf(req, staff)));
  });

  app.post('/api/staff/rides/:id', async (req) => {
    const { staff } = requireStaff(req);
    const row = installationOf(req, staff);
    const { action, speed, intervalMs } = parseBody(RideBody, req.body);
    const r = rides(ctx);
    const id = row.ticket_id;
    switch (action) {
      case 'start':
        r.start(id, { speed, intervalMs });
        break;
      case 'pause':
      case 'resume':
        r.pause(id, action === 'pause');
        break;
      case 'speed':
        if (speed === undefined) throw new ApiError(400, 'speed zaroori hai');
        r.setSpeed(id, speed);
        break;
      case 'cut':
      case 'restore':
        r.cut(id, action === 'cut');
        break;
      case 'end':
        r.end(id);
        break;
    }
    ctx.log(`ride ${row.ticket_number}: ${action} by ${staff.login}`);
    return ok(record(installationOf(req, staff)));
  });
}
