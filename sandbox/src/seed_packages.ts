import type { Db } from './db.ts';
import { packageDigest } from './packages/package_file.ts';
import { APP_TAG } from './packages/store.ts';

/** One optional package newer than the app's build (versionCode 1), so a new user meets the update offer. */
export const SEED_PACKAGE = {
  buildNumber: 2,
  versionName: '1.1.0',
  sizeBytes: 4 * 1024 * 1024,
  notes: 'Naya dashboard, tez login aur chhote sudhaar.',
  seed: 'seed-package-2',
} as const;

export function packagesSeed(db: Db, now: number): void {
  const p = SEED_PACKAGE;
  db.prepare(
    `INSERT OR IGNORE INTO app_packages (app, build_number, version_name, size_bytes, sha256, notes, forced, seed,
      published_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  ).run(APP_TAG, p.buildNumber, p.versionName, p.sizeBytes, packageDigest(p.seed, p.sizeBytes), p.notes, p.seed, now);
}
