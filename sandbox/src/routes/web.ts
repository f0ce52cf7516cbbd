import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MESSAGES, sendError } from '../lib/http.ts';
import { appContentSecurityPolicy, builtOrigins, pageOrigin } from '../lib/security_headers.ts';
import type { PageOrigins } from '../lib/security_headers.ts';

/** Paths that never fall back to the web app. */
const NOT_WEB = ['/api', '/socket.io', '/__test', '/console', '/osrm', '/tiles'];
const isNotWeb = (path: string) => NOT_WEB.some((p) => path === p || path.startsWith(`${p}/`));

const BRAND_ASSETS = fileURLToPath(new URL('../../assets/brand/', import.meta.url));

/** Content-hashed files of the export: the bundles under _expo/static and assets named "x.<md5>.ext". */
const HASHED = /(^|\/)_expo\/static\/|\.[0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

function missingBuildPage(webRoot: string, technician = false): string {
  const build = technician ? 'node scripts/web_build.mjs --kind technician' : 'node scripts/web_build.mjs';
  const start = technician ? 'npm start -- --technician' : 'npm start';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Web build missing</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:40em;margin:4em auto;padding:0 1em;color:#444050}
code{background:#f1f0f4;padding:.1em .3em;border-radius:4px}</style></head>
<body><h1>The app's web build is missing</h1>
<p>The sandbox is running and its API answers under <code>/api/mobile/</code>, but there is no web export in
<code>${escapeHtml(webRoot)}</code>.</p>
<p>Build it with <code>${build}</code> at the repository root, then restart the sandbox
(or simply run <code>${start}</code>, which does both).</p></body></html>`;
}

/** The headers of one of the app's pages: never cached (it names the bundles), under the app's policy. */
function pageHeaders(reply: FastifyReply, origins: PageOrigins): FastifyReply {
  return reply
    .header('cache-control', 'no-cache')
    .header('content-security-policy', appContentSecurityPolicy(pageOrigin(reply.request), origins))
    .header('x-frame-options', 'DENY');
}

/**
 * The app's web export at "/" (same origin as the API), with a fallback to index.html for the app's own
 * routes, and the sandbox's brand images under /assets/brand/. Files precompressed by the build (.br, .gz)
 * are sent to browsers that take them. Installed on the root instance, after every API route, because the
 * 404 handler belongs to the whole server.
 */
/**
 * Which build a request is for: the technician's staff build on its own port (the listener a
 * connection came in on, never anything the client sends), the subscriber app everywhere else.
 */
export const WEB_KIND = 'webKind';
export type WebKindOf = (req: { socket?: unknown }) => 'technician' | 'subscriber';

type Strategy = Parameters<FastifyInstance['addConstraintStrategy']>[0];
type Store = ReturnType<Strategy['storage']>;

function webKindStrategy(kindOf: WebKindOf): Strategy {
  return {
    name: WEB_KIND,
    storage(): Store {
      const handlers = new Map<string, Parameters<Store['set']>[1]>();
      return {
        get: (kind) => handlers.get(String(kind)) ?? null,
        set: (kind, store) => void handlers.set(String(kind), store),
      };
    },
    deriveConstraint: (req) => kindOf(req),
    // A subscriber request matches the routes without the constraint (all of the API, the app).
    mustMatchWhenDerived: false,
  };
}

async function serveBuild(app: FastifyInstance, root: string, technician: boolean, decorateReply: boolean) {
  const origins = builtOrigins(root);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    decorateReply,
    ...(technician ? { constraints: { [WEB_KIND]: 'technician' } } : {}),
    setHeaders: (reply, path) => {
      const file = path.replace(/\.(br|gz)$/, '');
      if (file.endsWith('.html')) pageHeaders(reply, origins);
      // A hashed file never changes under its name; anything else is checked with the server each time.
      else reply.header('cache-control', HASHED.test(file) ? IMMUTABLE : 'no-cache');
    },
  });
}

export type StaffWeb = { root: string; kindOf: WebKindOf };

export async function installWeb(app: FastifyInstance, webRoot: string, staff?: StaffWeb): Promise<void> {
  await app.register(fastifyStatic, {
    root: BRAND_ASSETS,
    prefix: '/assets/brand/',
    decorateReply: false,
    maxAge: '1h',
  });

  const hasBuild = existsSync(webRoot);
  const hasStaffBuild = !!staff && existsSync(staff.root);
  if (hasBuild) await serveBuild(app, webRoot, false, true);
  if (staff) {
    app.addConstraintStrategy(webKindStrategy(staff.kindOf));
    if (hasStaffBuild) await serveBuild(app, staff.root, true, !hasBuild);
    // Without its export the staff port explains how to build it, never the subscriber app instead.
    else
      app.get('/*', { constraints: { [WEB_KIND]: 'technician' } }, async (req, reply) => {
        const path = req.url.split('?')[0];
        if (isNotWeb(path)) return sendError(reply, 404, MESSAGES.apiNotFound);
        return pageHeaders(reply, builtOrigins(staff.root))
          .code(503)
          .type('text/html; charset=utf-8')
          .send(missingBuildPage(staff.root, true));
      });
  }

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0];
    const isApi = path === '/api' || path.startsWith('/api/');
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const wantsPage = (req.method === 'GET' || req.method === 'HEAD') && !isNotWeb(path) && !lastSegment.includes('.');
    if (!wantsPage) return sendError(reply, 404, isApi ? MESSAGES.apiNotFound : MESSAGES.fileNotFound);
    const root = staff && staff.kindOf(req.raw) === 'technician' ? staff.root : webRoot;
    const origins = builtOrigins(root);
    if (existsSync(join(root, 'index.html'))) return pageHeaders(reply, origins).sendFile('index.html', root);
    return pageHeaders(reply, origins)
      .code(503)
      .type('text/html; charset=utf-8')
      .send(missingBuildPage(root, root === staff?.root));
  });
}
