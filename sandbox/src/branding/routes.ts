/*
 * Serves a subscriber the brand record of their own provider and, with test hooks on, lets a test
 * change texts in every provider's record; both go through the database, so a patch shows on the
 * next read.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireSubscriber } from '../auth/guard.ts';
import { ok, parseBody } from '../lib/http.ts';
import { brandRecord, patchEveryBrand } from './store.ts';

export default async function brandingRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  app.get('/api/mobile/subscriber/branding', async (req) => {
    const { subscriber } = requireSubscriber(req);
    return ok(brandRecord(ctx, subscriber.provider_id));
  });

  // Returning here leaves the POST route below unregistered.
  if (!ctx.settings.testHooks) return;

  // Changes the contact texts of every provider's brand record (what the contact screen shows).
  const text = z.string().max(500);
  // Keys left out keep their stored text, while an empty string overwrites it: { tagline: '' }
  // blanks the tagline alone. Unknown keys are refused rather than dropped.
  const BrandBody = z
    .object({
      supportMobile: text,
      whatsapp: text,
      supportEmail: text,
      website: text,
      address: text,
      about: text,
      officeHours: text,
      tagline: text,
    })
    .partial()
    .strict();
  app.post('/__test/brand', async (req) => {
    const patch = parseBody(BrandBody, req.body);
    // The count is of all providers, even when the patch is empty.
    return ok({ providers: patchEveryBrand(ctx.db, patch) });
  });
}
