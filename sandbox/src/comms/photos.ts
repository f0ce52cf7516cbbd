import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { SandboxContext } from '../context.ts';
import { ApiError } from '../lib/http.ts';
import { FORM_MESSAGE, readForm } from '../lib/multipart.ts';
import { sniffType } from '../lib/file_type.ts';
import type { StoredFile } from './store.ts';

export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
export const MESSAGE_MAX_CHARS = 2000;

export const COMMS_MESSAGES = {
  textEmpty: 'Message khaali nahi ho sakta',
  textLong: `Message ${MESSAGE_MAX_CHARS} akshar se chhota rakhein`,
  photoType: 'Sirf JPG, PNG ya WebP photo chalegi',
  photoBig: 'Photo 5 MB se badi nahi chalegi',
  photoEmpty: 'Khaali photo nahi chalegi',
  photoMissing: 'Photo bhejein',
  onePhoto: 'Ek baar mein ek hi photo bhejein',
  ticketMissing: 'Yeh ticket nahi mila',
  noTicket: 'Abhi koi ticket nahi hai',
  peerMissing: 'Yeh chat nahi mili',
  photoNotFound: 'Yeh photo nahi mili',
  clientId: 'clientId sahi nahi hai',
  closed: 'Band complaint par message nahi bhej sakte',
} as const;

const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The sender's own id of a message (`clientId`), when it sent one; anything but a short token is refused. */
export function clientIdOf(fields: Record<string, string | undefined>, raw?: unknown): string | undefined {
  const v = raw !== undefined ? raw : fields.clientId;
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string' || !CLIENT_ID.test(v)) throw new ApiError(400, COMMS_MESSAGES.clientId);
  return v;
}

const COMMS_FORM_MESSAGES = {
  fileTooBig: COMMS_MESSAGES.photoBig,
  tooManyFiles: COMMS_MESSAGES.onePhoto,
  tooManyParts: 'Form mein bahut fields hain',
  badForm: FORM_MESSAGE,
};

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** Photo bytes judged by their first bytes only; the client's name and declared type are not trusted. */
export function photoType(buf: Buffer): { mime: string; ext: string } | null {
  const t = sniffType(buf);
  return t && IMAGE_TYPES.has(t.mime) ? t : null;
}

/** The folder of chat and direct-message photos: beside the database, or a temporary one for --memory. */
export class PhotoStore {
  private folder: string | undefined;
  constructor(private readonly ctx: SandboxContext) {}

  private dir(): string {
    if (!this.folder) {
      this.folder = this.ctx.db.memory
        ? mkdtempSync(join(tmpdir(), 'sandbox-photos-'))
        : join(dirname(this.ctx.db.name), 'photos');
      mkdirSync(this.folder, { recursive: true });
    }
    return this.folder;
  }

  /** Writes checked bytes under a generated name. */
  save(buf: Buffer, ext: string, mime: string): StoredFile {
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    writeFileSync(join(this.dir(), name), buf, { flag: 'wx', mode: 0o600 });
    return { name, mime, size: buf.length };
  }

  remove(name: string): void {
    rmSync(join(this.dir(), name), { force: true });
  }

  read(name: string): Buffer | null {
    // Names come from our own rows, but a stray separator must still never leave the folder.
    if (!/^[0-9a-f]{32}\.(jpg|png|webp)$/.test(name)) return null;
    try {
      return readFileSync(join(this.dir(), name));
    } catch {
      return null;
    }
  }

  close(): void {
    if (this.ctx.db.memory && this.folder) rmSync(this.folder, { recursive: true, force: true });
    this.folder = undefined;
  }
}

const stores = new WeakMap<SandboxContext, PhotoStore>();

/** The one photo store of a sandbox, shared by the subscriber and the staff routes. */
export function photoStore(ctx: SandboxContext): PhotoStore {
  let store = stores.get(ctx);
  if (!store) stores.set(ctx, (store = new PhotoStore(ctx)));
  return store;
}

/** A message body: text and, from a multipart request, one checked photo. */
export interface MessageInput {
  text: string;
  photo?: { buf: Buffer; mime: string; ext: string };
  fields: Record<string, string>;
  /** The sender's id of the message: a retry with the same id answers the stored message. */
  clientId?: string;
}

function checkedText(value: unknown, required: boolean): string {
  if (value !== undefined && typeof value !== 'string') throw new ApiError(400, 'text sahi nahi hai');
  const text = (value ?? '').trim();
  if (required && text === '') throw new ApiError(400, COMMS_MESSAGES.textEmpty);
  if (text.length > MESSAGE_MAX_CHARS) throw new ApiError(400, COMMS_MESSAGES.textLong);
  return text;
}

/**
 * Reads a message from a JSON body ({text, …}) or a multipart form (`file`, `text`, other fields).
 * A photo is size-limited and checked by content before anything is stored.
 */
export async function readMessage(req: FastifyRequest): Promise<MessageInput> {
  if (!req.isMultipart()) {
    const body = req.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new ApiError(400, 'Request ka body JSON object hona chahiye');
    }
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(body)) if (typeof v === 'string') fields[k] = v;
    // A ticket id that is not text must not fall back to the default thread.
    const ticketId = (body as { ticketId?: unknown }).ticketId;
    if (ticketId !== undefined && ticketId !== null && typeof ticketId !== 'string') {
      throw new ApiError(400, 'ticketId sahi nahi hai');
    }
    const clientId = clientIdOf(fields, (body as { clientId?: unknown }).clientId);
    return { text: checkedText((body as { text?: unknown }).text, true), fields, clientId };
  }
  let photo: MessageInput['photo'];
  const limits = { fileSize: PHOTO_MAX_BYTES, files: 2, fields: 5, fieldSize: 8000, parts: 8 };
  const fields = await readForm(req, limits, COMMS_FORM_MESSAGES, async (part) => {
    const buf = await part.toBuffer();
    if (part.fieldname !== 'file') return;
    if (photo) throw new ApiError(400, COMMS_MESSAGES.onePhoto);
    if (buf.length === 0) throw new ApiError(400, COMMS_MESSAGES.photoEmpty);
    const type = photoType(buf);
    if (!type) throw new ApiError(400, COMMS_MESSAGES.photoType);
    photo = { buf, ...type };
  });
  if (!photo) throw new ApiError(400, COMMS_MESSAGES.photoMissing);
  return { text: checkedText(fields.text, false), photo, fields, clientId: clientIdOf(fields) };
}

/** Answers a stored photo's bytes, private to the requester. */
export function sendPhoto(reply: FastifyReply, store: PhotoStore, name: string, mime: string): FastifyReply {
  const buf = store.read(name);
  if (!buf) throw new ApiError(404, COMMS_MESSAGES.photoNotFound);
  return reply
    .header('content-type', mime)
    .header('cache-control', 'private, max-age=3600')
    .header('x-content-type-options', 'nosniff')
    .header('content-disposition', 'inline')
    .send(buf);
}
