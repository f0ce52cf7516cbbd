/*
 * Answers a signed-in subscriber with the brand of their own provider, read from the providers
 * table on each request; the dashboard embeds the same record through brandRecord.
 */
import type { FastifyInstance } from 'fastify';
import { requireSubscriber } from '../auth/guard.ts';
import type { SandboxContext } from '../context.ts';
import { ApiError, ok } from '../lib/http.ts';

/** The brand record of a provider, as stored (a JSON object). */
export function brandRecord(ctx: SandboxContext, providerId: string): Record<string, unknown> {
  const row = ctx.db.prepare<[string], { brand: string }>('SELECT brand FROM providers WHERE id = ?').get(providerId);
  if (!row) throw new ApiError(404, 'Provider nahi mila');
  return JSON.parse(row.brand) as Record<string, unknown>;
}

export default async function brandingRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/mobile/subscriber/branding', async (req) => {
    const { subscriber } = requireSubscriber(req);
    // The provider id comes from the session, so a client cannot ask for another provider's brand.
    return ok(brandRecord(app.sandbox, subscriber.provider_id));
  });
}
