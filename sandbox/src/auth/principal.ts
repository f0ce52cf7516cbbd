import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { ApiError } from '../lib/http.ts';

// Who is calling: one guard per kind of caller (the subscriber's app, the staff console, the field app),
// all made here the same way. Each kind's module says how its tokens are checked; nothing else differs.

/** The bearer token of a request, or null. */
export function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

function decodedPath(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path).toLowerCase();
  } catch {
    return path.toLowerCase();
  }
}

/** The route pattern the router matched, and the decoded URL for paths that have no route. */
function guardedPaths(req: FastifyRequest): string[] {
  return [(req.routeOptions.url ?? '').toLowerCase(), decodedPath(req.url)];
}

export interface PrincipalKind<T> {
  /** Every path under these needs this kind's token ... */
  prefixes: readonly string[];
  /** ... except these (a sign-in). */
  open?: ReadonlySet<string>;
  authenticate(ctx: SandboxContext, token: string): T | null;
  missing: string;
  invalid: string;
  /**
   * A live token of another kind is refused with 403 and this message, not 401: a refresh would only
   * send the client round in circles.
   */
  otherKind?: { is(ctx: SandboxContext, token: string): boolean; message: string };
}

export interface Guard<T> {
  /** The caller of a request, or the kind's 401 (or 403). Usable on any route. */
  require(req: FastifyRequest): T;
  /** Guards the kind's prefixes, so a route added there later is protected without asking. */
  install(app: FastifyInstance): void;
}

export function principalGuard<T extends object>(kind: PrincipalKind<T>): Guard<T> {
  const known = new WeakMap<FastifyRequest, T>();
  const require = (req: FastifyRequest): T => {
    const found = known.get(req);
    if (found) return found;
    const token = bearer(req);
    if (!token) throw new ApiError(401, kind.missing);
    const ctx = req.server.sandbox;
    const principal = kind.authenticate(ctx, token);
    if (!principal) {
      if (kind.otherKind?.is(ctx, token)) throw new ApiError(403, kind.otherKind.message);
      throw new ApiError(401, kind.invalid);
    }
    known.set(req, principal);
    return principal;
  };
  const install = (app: FastifyInstance): void => {
    app.addHook('onRequest', async (req) => {
      const paths = guardedPaths(req);
      if (!paths.some((p) => kind.prefixes.some((prefix) => p.startsWith(prefix)))) return;
      if (kind.open && paths.some((p) => kind.open!.has(p))) return;
      require(req);
    });
  };
  return { require, install };
}
