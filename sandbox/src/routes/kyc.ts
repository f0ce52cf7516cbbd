import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { z } from 'zod';

import { requireSubscriber } from '../auth/guard.ts';
import { findSubscribers } from '../auth/login.ts';
import type { Db } from '../db.ts';
import { transaction } from '../db.ts';
import { kycFiles, kycState, kycStatus, reviewUpload, storedNames, submitUpload, uploadedFiles } from '../kyc/store.ts';
import { sniffType } from '../lib/file_type.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import { takeQuota } from '../lib/quota.ts';
import { readForm, useMultipart } from '../lib/multipart.ts';

export const KYC_MAX_FILE_BYTES = 8 * 1024 * 1024;

/** Multipart field name → stored kind, the most files one upload may hold, and whether it names a type. */
export const KYC_GROUPS = {
  idProof: { kind: 'ID_PROOF', max: 2, typeField: 'idProofType', label: 'ID proof' },
  addressProof: { kind: 'ADDRESS_PROOF', max: 2, typeField: 'addressProofType', label: 'Address proof' },
  photo: { kind: 'PHOTO', max: 1, typeField: null, label: 'Photo' },
  other: { kind: 'OTHER', max: 1, typeField: null, label: 'Other document' },
} as const;
type GroupName = keyof typeof KYC_GROUPS;

export const KYC_DOC_TYPES = [
  'Aadhaar',
  'PAN',
  'Voter ID',
  'Driving Licence',
  'Passport',
  'Electricity Bill',
  'Rent Agreement',
  'Other',
] as const;

export const KYC_MESSAGES = {
  notMultipart: 'Documents multipart form mein bhejein',
  tooBig: '8 MB se badi file nahi chalegi',
  badType: 'Sirf JPG, PNG, WebP ya PDF file chalegi',
  empty: 'Khaali file nahi chalegi',
  unknownField: 'Form mein anjaan document hai',
  needProof: 'Kam se kam ID ya address proof lagayein',
  badDocType: 'Document type sahi nahi hai',
  verified: 'KYC verify ho chuka hai — naye documents ki zaroorat nahi',
  tooManyParts: 'Ek baar mein itni files nahi chalengi',
  badForm: 'Documents ka form poora nahi aaya — dobara bhejein',
} as const;

const KYC_FORM_MESSAGES = {
  fileTooBig: KYC_MESSAGES.tooBig,
  tooManyFiles: KYC_MESSAGES.tooManyParts,
  tooManyParts: KYC_MESSAGES.tooManyParts,
  badForm: KYC_MESSAGES.badForm,
};

const tooMany = (label: string, max: number) => `${label} mein ${max} se zyada file nahi chalegi`;

function kycRecord(db: Db, subscriberId: string): Record<string, unknown> {
  const row = kycState(db, subscriberId);
  const files = kycFiles(db, subscriberId);
  const record: Record<string, unknown> = { status: row?.status ?? 'NOT_STARTED' };
  if (row?.submitted_at) record.submittedAt = new Date(row.submitted_at).toISOString();
  if (row?.verified_at) record.verifiedAt = new Date(row.verified_at).toISOString();
  record.rejectReason = row?.reject_reason ?? '';
  record.files = files.map((f) => ({
    id: f.id,
    mimeType: f.mime_type,
    kind: f.kind,
    docType: f.doc_type,
    uploadedAt: new Date(f.uploaded_at).toISOString(),
    status: f.status,
  }));
  return record;
}

interface Upload {
  group: GroupName;
  /** Generated name in the storage folder. */
  name: string;
  size: number;
  mime: string;
  ext: string;
}

/** The first bytes that decide a file's type (WebP needs twelve). */
const SNIFF_BYTES = 12;

/**
 * Passes a file through on its way to disk, judging its type as soon as its first bytes are in, so a
 * file that is no document is refused without reading the rest.
 */
function typeGate(found: (type: { mime: string; ext: string }, size: number) => void): Transform {
  let head = Buffer.alloc(0);
  let size = 0;
  let known = false;
  const decide = (): ApiError | null => {
    known = true;
    if (head.length === 0) return new ApiError(400, KYC_MESSAGES.empty);
    const type = sniffType(head);
    if (!type) return new ApiError(400, KYC_MESSAGES.badType);
    found(type, size);
    return null;
  };
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (!known) {
        head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
        if (head.length >= SNIFF_BYTES) {
          const refused = decide();
          if (refused) return done(refused);
        }
      }
      done(null, chunk);
    },
    flush(done) {
      if (!known) return done(decide());
      found(sniffType(head) ?? { mime: '', ext: '' }, size);
      done();
    },
  });
}

/** Writes one file part to `path`, refusing it the moment it passes the size limit. */
async function saveFile(
  file: Readable & { truncated?: boolean },
  path: string,
): Promise<{ mime: string; ext: string; size: number }> {
  let result: { mime: string; ext: string; size: number } | null = null;
  const gate = typeGate((type, size) => {
    result = { ...type, size };
  });
  // The part stops at the limit; the upload is refused then, not after the rest has been read.
  file.once('limit', () => gate.destroy(new ApiError(400, KYC_MESSAGES.tooBig)));
  const out = createWriteStream(path, { flags: 'wx', mode: 0o600 });
  try {
    await pipeline(file, gate, out);
  } catch (e) {
    // A file refused at once may still be opening; it must exist before it can be removed.
    if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()));
    throw e;
  }
  if (file.truncated || !result) throw new ApiError(400, KYC_MESSAGES.tooBig);
  return result;
}

const ReviewBody = z.object({
  login: z.string().trim().min(1),
  status: z.enum(['VERIFIED', 'REJECTED']),
  reason: z.string().max(500).default(''),
});
const LoginQuery = z.object({ login: z.string().trim().min(1) });

/**
 * What a killed sandbox left in the folder: uploads cut off while they were being received (`.part`) and
 * files whose row never got committed. Only the files the database names stay.
 */
function sweepUploads(db: Db, dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  const kept = new Set(storedNames(db));
  for (const name of names) if (!kept.has(name)) rmSync(join(dir, name), { force: true });
}

/** Identity documents: the state record and the multipart upload. */
export default async function kycRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  await useMultipart(app);

  // Next to the database file; an in-memory sandbox gets a temporary folder that goes with it.
  let folder: string | undefined;
  const memory = ctx.db.memory;
  const storage = () => {
    if (!folder) {
      folder = memory ? mkdtempSync(join(tmpdir(), 'sandbox-kyc-')) : join(dirname(ctx.db.name), 'kyc');
      mkdirSync(folder, { recursive: true });
    }
    return folder;
  };
  app.addHook('onClose', async () => {
    if (memory && folder) rmSync(folder, { recursive: true, force: true });
  });
  if (!memory) sweepUploads(ctx.db, join(dirname(ctx.db.name), 'kyc'));

  app.get('/api/mobile/subscriber/kyc', async (req) => ok(kycRecord(ctx.db, requireSubscriber(req).subscriber.id)));

  app.post('/api/mobile/subscriber/kyc', async (req, reply) => {
    const subscriberId = requireSubscriber(req).subscriber.id;
    if (!req.isMultipart()) throw new ApiError(400, KYC_MESSAGES.notMultipart);
    if (kycStatus(ctx.db, subscriberId) === 'VERIFIED') throw new ApiError(409, KYC_MESSAGES.verified);
    takeQuota(ctx, { kind: 'subscriber', id: subscriberId }, 'upload');

    const uploads: Upload[] = [];
    const dir = storage();
    const removeUploads = () => {
      for (const u of uploads) rmSync(join(dir, u.name), { force: true });
    };
    let fields: Record<string, string>;
    try {
      const limits = { fileSize: KYC_MAX_FILE_BYTES, files: 6, fields: 10, fieldSize: 1000, parts: 20 };
      fields = await readForm(req, limits, KYC_FORM_MESSAGES, async (part) => {
        const group = Object.hasOwn(KYC_GROUPS, part.fieldname) ? (part.fieldname as GroupName) : null;
        if (!group) throw new ApiError(400, KYC_MESSAGES.unknownField);
        const spec = KYC_GROUPS[group];
        if (uploads.filter((u) => u.group === group).length >= spec.max) {
          throw new ApiError(400, tooMany(spec.label, spec.max));
        }
        // Straight to disk under a generated name: an upload is never held in memory whole.
        const base = randomBytes(16).toString('hex');
        const upload: Upload = { group, name: `${base}.part`, size: 0, mime: '', ext: '' };
        uploads.push(upload);
        const saved = await saveFile(part.file, join(dir, upload.name));
        renameSync(join(dir, upload.name), join(dir, `${base}.${saved.ext}`));
        Object.assign(upload, saved, { name: `${base}.${saved.ext}` });
      });
    } catch (e) {
      removeUploads();
      // The rest of a refused upload is not read: the connection ends with the answer.
      reply.header('connection', 'close');
      throw e;
    }

    const docType = (group: GroupName): string => {
      const field = KYC_GROUPS[group].typeField;
      if (!field) return group === 'photo' ? 'Photo' : 'Other';
      const value = (fields[field] ?? '').trim();
      if (!(KYC_DOC_TYPES as readonly string[]).includes(value)) throw new ApiError(400, KYC_MESSAGES.badDocType);
      return value;
    };

    const now = ctx.now();
    try {
      if (!uploads.some((u) => u.group === 'idProof' || u.group === 'addressProof')) {
        throw new ApiError(400, KYC_MESSAGES.needProof);
      }
      const typed = uploads.map((u) => ({ ...u, docType: docType(u.group) }));
      // A new upload of a group replaces that group's earlier files.
      const replaced = transaction(ctx.db, () =>
        submitUpload(
          ctx.db,
          subscriberId,
          typed.map((u) => ({
            kind: KYC_GROUPS[u.group].kind,
            docType: u.docType,
            mime: u.mime,
            size: u.size,
            name: u.name,
          })),
          {
            idProofType: (fields.idProofType ?? '').slice(0, 50),
            addressProofType: (fields.addressProofType ?? '').slice(0, 50),
          },
          now,
        ),
      );
      for (const name of replaced) rmSync(join(dir, name), { force: true });
    } catch (e) {
      removeUploads();
      throw e;
    }
    ctx.log(`KYC: ${uploads.length} file(s) received for ${subscriberId}`);
    return ok({ status: 'SUBMITTED', files: uploads.length });
  });

  if (!ctx.settings.testHooks) return;

  // The office's decision on the submitted documents.
  app.post('/__test/kyc/review', async (req) => {
    const { login, status, reason } = parseBody(ReviewBody, req.body);
    const rows = findSubscribers(ctx, login);
    if (!rows.length) throw new ApiError(404, `Koi subscriber nahi mila: ${login}`);
    const now = ctx.now();
    transaction(ctx.db, () => {
      for (const { id } of rows) reviewUpload(ctx.db, id, status, reason, now);
    });
    return ok({ status });
  });

  // Where the uploads of a login went (the generated names and sizes), so tests can read them back.
  app.get('/__test/kyc/files', async (req) => {
    const { login } = parseBody(LoginQuery, req.query);
    const ids = findSubscribers(ctx, login).map((r) => r.id);
    const rows = ids.flatMap((id) => uploadedFiles(ctx.db, id));
    return ok({ folder: folder ?? null, files: rows });
  });
}
