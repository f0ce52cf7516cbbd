import type { SandboxContext } from '../context.ts';
import type { Db } from '../db.ts';
import { transaction } from '../db.ts';
import { ApiError } from '../lib/http.ts';

// A provider's brand record is kept as the JSON object the app reads, so new keys need no migration.

/** The brand record's JSON as stored, or undefined for an unknown provider. */
export function storedBrand(db: Db, providerId: string): string | undefined {
  return db.prepare<[string], { brand: string }>('SELECT brand FROM providers WHERE id = ?').get(providerId)?.brand;
}

/** The brand record of a provider, as stored (a JSON object). */
export function brandRecord(ctx: SandboxContext, providerId: string): Record<string, unknown> {
  const brand = storedBrand(ctx.db, providerId);
  if (brand === undefined) throw new ApiError(404, 'Provider nahi mila');
  return JSON.parse(brand) as Record<string, unknown>;
}

/** Lays the same keys over every provider's brand record; answers how many providers were changed. */
export function patchEveryBrand(db: Db, patch: Record<string, unknown>): number {
  return transaction(db, () => {
    const rows = db.prepare<[], { id: string; brand: string }>('SELECT id, brand FROM providers').all();
    const write = db.prepare('UPDATE providers SET brand = ? WHERE id = ?');
    for (const r of rows) {
      const brand = { ...(JSON.parse(r.brand) as Record<string, unknown>), ...patch };
      write.run(JSON.stringify(brand), r.id);
    }
    return rows.length;
  });
}
