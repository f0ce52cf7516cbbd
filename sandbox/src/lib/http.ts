import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { z } from 'zod';

/** A failure with a message the app shows as is. */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly data: unknown;
  readonly headers: Record<string, string>;

  constructor(statusCode: number, message: string, opts: { data?: unknown; headers?: Record<string, string> } = {}) {
    super(message);
    this.statusCode = statusCode;
    this.data = opts.data;
    this.headers = opts.headers ?? {};
  }
}

export function ok<T>(data: T): { data: T } {
  return { data };
}

export const MESSAGES = {
  badJson: 'Request ka JSON sahi nahi hai',
  notObject: 'Request ka body JSON object hona chahiye',
  tooLarge: 'Request bahut badi hai',
  mediaType: 'Is request ka Content-Type support nahi hai',
  badRequest: 'Request sahi nahi hai',
  badUrl: 'Request ka URL sahi nahi hai',
  timeout: 'Request poori aane mein bahut der lagi',
  headersTooLarge: 'Request ke headers bahut bade hain',
  apiNotFound: 'Yeh API maujood nahi hai',
  fileNotFound: 'Yeh file nahi mili',
  server: 'Server mein kuch gadbad hui — thodi der baad try karein',
} as const;

function fieldName(path: readonly PropertyKey[]): string {
  return path.map(String).join('.');
}

/**
 * Validates a JSON body. Field-specific messages set in the schema win; otherwise the message
 * names the field, so a client developer sees at once what was wrong.
 */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  if (body !== undefined && (body === null || typeof body !== 'object' || Array.isArray(body))) {
    throw new ApiError(400, MESSAGES.notObject);
  }
  const result = schema.safeParse(body ?? {}, {
    error: (iss) => {
      const name = fieldName(iss.path ?? []);
      // A field the request does not take: name it, or the message would name nothing.
      if (iss.code === 'unrecognized_keys')
        return `${iss.keys.map((k) => fieldName([...(iss.path ?? []), k])).join(', ')} is request mein nahi chahiye`;
      if (!name) return MESSAGES.badRequest;
      if (iss.code === 'invalid_type' && iss.input === undefined) return `${name} zaroori hai`;
      if (iss.code === 'too_small' && iss.origin === 'string' && iss.minimum === 1)
        return `${name} khaali nahi ho sakta`;
      return `${name} sahi nahi hai`;
    },
  });
  if (result.success) return result.data;
  throw new ApiError(400, result.error.issues[0]?.message ?? MESSAGES.badRequest);
}

export function sendError(reply: FastifyReply, status: number, message: string, data?: unknown): FastifyReply {
  return reply.code(status).send(data === undefined ? { message } : { message, data });
}

function clientErrorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return MESSAGES.badJson;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return MESSAGES.tooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return MESSAGES.mediaType;
    default:
      return err instanceof SyntaxError ? MESSAGES.badJson : MESSAGES.badRequest;
  }
}

/** The envelope of every failure: a 4xx/5xx status with {message, data?}; internals never leak. */
export function installErrorEnvelope(app: FastifyInstance, log: (line: string) => void): void {
  // An empty body with a JSON content type reads as no body rather than a parse failure.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    // JSON is UTF-8; a body declared in another charset would be read as garbage, so it is refused.
    const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(req.headers['content-type'] ?? '')?.[1]?.toLowerCase();
    if (charset && charset !== 'utf-8' && charset !== 'utf8' && charset !== 'us-ascii') {
      return done(new ApiError(415, MESSAGES.mediaType), undefined);
    }
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    parseJson(req, body as string, done);
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      reply.headers(err.headers);
      return sendError(reply, err.statusCode, err.message, err.data);
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) return sendError(reply, status, clientErrorMessage(err));
    log(`error in ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? err.message}`);
    return sendError(reply, 500, MESSAGES.server);
  });
}

/**
 * The router's own failures (a URL that does not decode, a path segment over the length limit), which
 * otherwise answer with the framework's error codes: a 400 in the envelope.
 */
export function frameworkErrors(_err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  sendError(reply, 400, MESSAGES.badUrl);
}

/** Requests Node cannot even parse (a broken request line, a wrong Content-Length): answered on the socket. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, MESSAGES.timeout]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, MESSAGES.headersTooLarge]
        : [400, MESSAGES.badRequest];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
