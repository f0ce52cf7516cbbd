import multipart from '@fastify/multipart';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './http.ts';

export interface FormLimits {
  fileSize: number;
  files: number;
  fields: number;
  fieldSize: number;
  parts: number;
}

/** What a route says when its form breaks a limit or is no complete form at all. */
export interface FormMessages {
  fileTooBig: string;
  tooManyFiles: string;
  tooManyParts: string;
  badForm: string;
}

export const FORM_MESSAGE = 'Form poora nahi aaya — dobara bhejein';

/** Registers the multipart parser once per app, whichever route area asks first. */
export async function useMultipart(app: FastifyInstance): Promise<void> {
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart);
}

// The parser's own complaints about the body. Its stream errors carry no code, only these texts.
const FORM_CODES = new Set([
  'FST_MP_PREMATURE_CLOSE',
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_PROTO_VIOLATION',
  'FST_INVALID_JSON_FIELD_ERROR',
]);
const FORM_TEXT = /multipart|boundary|unexpected end|terminated early|malformed/i;

/**
 * The one mapping of multipart failures: our own ApiErrors pass, the parser's limits and a body that is
 * cut short, lacks its boundary or is no form become a 400 with the route's message. Anything else
 * (the disk, our code) stays a server error.
 */
export function formError(e: unknown, messages: FormMessages): unknown {
  if (e instanceof ApiError || !(e instanceof Error)) return e;
  const code = (e as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(400, messages.fileTooBig);
  if (code === 'FST_FILES_LIMIT') return new ApiError(400, messages.tooManyFiles);
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new ApiError(400, messages.tooManyParts);
  if (typeof code === 'string' && FORM_CODES.has(code)) return new ApiError(400, messages.badForm);
  if (code === undefined && FORM_TEXT.test(e.message)) return new ApiError(400, messages.badForm);
  return e;
}

/**
 * Reads a multipart form in order: text fields into a map (no prototype, so no field name can reach
 * one), each file part handed to `onFile`, which must consume or refuse it.
 */
export async function readForm(
  req: FastifyRequest,
  limits: FormLimits,
  messages: FormMessages,
  onFile: (part: MultipartFile) => Promise<void>,
): Promise<Record<string, string>> {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  try {
    for await (const part of req.parts({ limits })) {
      if (part.type === 'file') await onFile(part);
      else fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
    }
  } catch (e) {
    throw formError(e, messages);
  }
  return fields;
}
