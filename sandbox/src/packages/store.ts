import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { SandboxContext } from '../context.ts';
import { ApiError } from '../lib/http.ts';
import { writePackageFile } from './package_file.ts';

export const APP_TAG = 'subscriber-app';
export const PACKAGES_PATH = '/api/mobile/app/packages/';
/** Largest package the sandbox generates. */
export const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;

export const PACKAGE_MESSAGES = {
  exists: 'Is build number ka package pehle se hai',
  notFound: 'Yeh package nahi mila',
} as const;

/** A published package as the fleet policy and the console name it. */
export interface AppPackage {
  buildNumber: number;
  versionName: string;
  /** A path on this server. */
  downloadUrl: string;
  /** Lowercase hex; '' when published without a digest. */
  sha256: string;
  sizeBytes: number;
  notes: string;
  forced: boolean;
  publishedAt: string;
}

interface PackageRow {
  app: string;
  build_number: number;
  version_name: string;
  size_bytes: number;
  sha256: string;
  notes: string;
  forced: number;
  seed: string;
  published_at: number;
}

export const packageFileName = (app: string, build: number) => `${app}-${build}.apk`;

/** What the download route does to the next responses (test hooks). */
export interface DownloadFaults {
  /** Responses left to cut, and after how many body bytes. */
  cut: { times: number; afterBytes: number };
  /** Responses left in which one byte is flipped. */
  corrupt: { times: number };
}

export interface DownloadLogEntry {
  file: string;
  range: string | null;
  status: number;
}

interface PackageState {
  folder?: string;
  faults: DownloadFaults;
  downloads: DownloadLogEntry[];
  /** Files being written, so two first downloads do not both generate. */
  pending: Map<string, Promise<string>>;
  /** `app:build` of the publishes under way. */
  publishing: Set<string>;
}

const states = new WeakMap<SandboxContext, PackageState>();

export function packageState(ctx: SandboxContext): PackageState {
  let s = states.get(ctx);
  if (!s) {
    s = {
      faults: { cut: { times: 0, afterBytes: 0 }, corrupt: { times: 0 } },
      downloads: [],
      pending: new Map(),
      publishing: new Set(),
    };
    states.set(ctx, s);
  }
  return s;
}

/** Next to the database file; an in-memory sandbox gets a temporary folder, removed by `dropPackageFiles`. */
function folderOf(ctx: SandboxContext): string {
  const s = packageState(ctx);
  if (!s.folder) {
    s.folder = ctx.db.memory
      ? mkdtempSync(join(tmpdir(), 'sandbox-packages-'))
      : join(dirname(ctx.db.name), 'packages');
    mkdirSync(s.folder, { recursive: true });
  }
  return s.folder;
}

/** Package files a killed sandbox was still writing (`x.apk.tmp-…`); the written ones stay. */
export function sweepPackageFiles(ctx: SandboxContext): void {
  if (ctx.db.memory) return;
  const dir = join(dirname(ctx.db.name), 'packages');
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) if (/\.apk\.tmp-/.test(name)) rmSync(join(dir, name), { force: true });
}

export function dropPackageFiles(ctx: SandboxContext): void {
  const s = states.get(ctx);
  if (s?.folder && ctx.db.memory) rmSync(s.folder, { recursive: true, force: true });
  states.delete(ctx);
}

function record(r: PackageRow): AppPackage {
  return {
    buildNumber: r.build_number,
    versionName: r.version_name,
    downloadUrl: PACKAGES_PATH + packageFileName(r.app, r.build_number),
    sha256: r.sha256,
    sizeBytes: r.size_bytes,
    notes: r.notes,
    forced: r.forced === 1,
    publishedAt: new Date(r.published_at).toISOString(),
  };
}

/** Every published package of `app`, newest build first. */
export function listPackages(ctx: SandboxContext, app: string = APP_TAG): AppPackage[] {
  return ctx.db
    .prepare<[string], PackageRow>('SELECT * FROM app_packages WHERE app = ? ORDER BY build_number DESC')
    .all(app)
    .map(record);
}

export interface PublishInput {
  versionName: string;
  buildNumber: number;
  sizeBytes: number;
  notes: string;
  forced: boolean;
  /** false publishes the package without its SHA-256 (an unverifiable package, for the app to refuse). */
  withDigest: boolean;
}

/** Generates the file on disk (streamed), then records the package; a failed write records nothing. */
export async function publishPackage(
  ctx: SandboxContext,
  input: PublishInput,
  app: string = APP_TAG,
): Promise<AppPackage> {
  const taken = ctx.db
    .prepare<[string, number], { n: number }>('SELECT 1 AS n FROM app_packages WHERE app = ? AND build_number = ?')
    .get(app, input.buildNumber);
  // Held from the check to the insert, so a second publish of the same build cannot write the same file.
  const key = `${app}:${input.buildNumber}`;
  const state = packageState(ctx);
  if (taken || state.publishing.has(key)) throw new ApiError(409, PACKAGE_MESSAGES.exists);
  state.publishing.add(key);
  const seed = randomBytes(16).toString('hex');
  const path = join(folderOf(ctx), `${packageFileName(app, input.buildNumber)}`);
  const row: PackageRow = {
    app,
    build_number: input.buildNumber,
    version_name: input.versionName,
    size_bytes: input.sizeBytes,
    sha256: '',
    notes: input.notes,
    forced: input.forced ? 1 : 0,
    seed,
    published_at: ctx.now(),
  };
  try {
    const digest = await writePackageFile(path, seed, input.sizeBytes);
    if (input.withDigest) row.sha256 = digest;
    ctx.db
      .prepare(
        `INSERT INTO app_packages VALUES (@app, @build_number, @version_name, @size_bytes, @sha256, @notes, @forced,
          @seed, @published_at)`,
      )
      .run(row);
  } catch (e) {
    rmSync(path, { force: true });
    if ((e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
      throw new ApiError(409, PACKAGE_MESSAGES.exists);
    }
    throw e;
  } finally {
    state.publishing.delete(key);
  }
  ctx.log(`package published: ${app} ${input.versionName} (${input.buildNumber}), ${input.sizeBytes} bytes`);
  return record(row);
}

/** Removes a package and its file. */
export function withdrawPackage(ctx: SandboxContext, buildNumber: number, app: string = APP_TAG): boolean {
  const gone = ctx.db.prepare('DELETE FROM app_packages WHERE app = ? AND build_number = ?').run(app, buildNumber);
  rmSync(join(folderOf(ctx), packageFileName(app, buildNumber)), { force: true });
  return gone.changes > 0;
}

/**
 * The file behind a download name, written from its seed when it is not on disk yet (a seeded package,
 * or a database kept across runs whose files were removed). Undefined for an unknown name.
 */
export async function packageFile(
  ctx: SandboxContext,
  name: string,
): Promise<{ path: string; size: number } | undefined> {
  const row = ctx.db
    .prepare<[], PackageRow>('SELECT * FROM app_packages')
    .all()
    .find((r) => packageFileName(r.app, r.build_number) === name);
  if (!row) return undefined;
  const path = join(folderOf(ctx), name);
  if (!existsSync(path)) {
    const s = packageState(ctx);
    let job = s.pending.get(path);
    if (!job) {
      job = writePackageFile(path, row.seed, row.size_bytes).finally(() => s.pending.delete(path));
      s.pending.set(path, job);
    }
    await job;
  }
  return { path, size: row.size_bytes };
}
