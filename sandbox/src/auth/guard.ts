import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../lib/http.ts';
import type { AuthInfo } from './sessions.ts';
import { authenticateAccessToken } from './sessions.ts';
import { STAFF_APP_MESSAGES, authenticateStaffAppToken } from '../field/staff_app_auth.ts';

/** Every path under these prefixes needs a subscriber's bearer access token. */
export const SUBSCRIBER_PREFIXES = ['/api/mobile/subscriber/'] as const;

export const AUTH_MESSAGES = {
  missing: 'Login zaroori hai — dobara login karein',
  invalid: 'Session khatam ho gaya — dobara login karein',
} as const;

function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

/** The signed-in subscriber of a request, or a 401 {message}. Usable on any route. */
export function requireSubscriber(req: FastifyRequest): AuthInfo {
  if (req.auth) return req.auth;
  const token = bearerToken(req);
  if (!token) throw new ApiError(401, AUTH_MESSAGES.missing);
  const auth = authenticateAccessToken(req.server.sandbox, token);
  if (!auth) {
    // A staff app token is a live session of the other kind: no refresh would help it here.
    if (authenticateStaffAppToken(req.server.sandbox, token)) throw new ApiError(403, STAFF_APP_MESSAGES.notStaffData);
    throw new ApiError(401, AUTH_MESSAGES.invalid);
  }
  req.auth = auth;
  return auth;
}

function decodedPath(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path).toLowerCase();
  } catch {
    return path.toLowerCase();
  }
}

export function isSubscriberPath(req: FastifyRequest): boolean {
  // The matched route pattern is what the router used; the decoded URL covers paths without a route.
  const candidates = [req.routeOptions.url ?? '', decodedPath(req.url)];
  return candidates.some((p) => SUBSCRIBER_PREFIXES.some((prefix) => p.startsWith(prefix)));
}

/** Installs the guard for the subscriber prefixes, so a route added there is protected without asking for it. */
export function installSubscriberGuard(app: FastifyInstance): void {
  app.decorateRequest('auth', null);
  app.addHook('onRequest', async (req) => {
    if (isSubscriberPath(req)) requireSubscriber(req);
  });
}
