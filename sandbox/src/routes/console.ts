import { build } from 'esbuild';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { pageOrigin } from '../lib/security_headers.ts';

// The staff console at /console: a plain page of its own (not the app), its stylesheet, and its
// script, bundled from console/src with the socket.io client on first request and kept in memory.

const CONSOLE_DIR = fileURLToPath(new URL('../../console/', import.meta.url));

/** Everything the page needs comes from this origin: its script, style, the API, the socket and blob: photos. */
export function consoleCsp(pageOrigin: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' blob:",
    // the announcement clips' preview
    "media-src 'self'",
    `connect-src 'self' ${pageOrigin.replace(/^http/, 'ws')}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const bundles = new Map<string, Promise<string>>();

export function consoleBundle(entry = 'main.ts'): Promise<string> {
  const known = bundles.get(entry);
  if (known) return known;
  const bundle = build({
    entryPoints: [`${CONSOLE_DIR}src/${entry}`],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  }).then(
    (r) => r.outputFiles[0].text,
    (e: unknown) => {
      bundles.delete(entry);
      throw e;
    },
  );
  bundles.set(entry, bundle);
  return bundle;
}

const PEER_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Call peer</title>
    <script type="module" src="/__test/call-peer.js"></script>
  </head>
  <body>
    <main><h1>Call peer</h1><p id="state" role="status">idle</p></main>
  </body>
</html>
`;

const secure = (reply: FastifyReply) =>
  reply
    .header('content-security-policy', consoleCsp(pageOrigin(reply.request)))
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-cache');

export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const page = readFileSync(`${CONSOLE_DIR}index.html`, 'utf8');
  const css = readFileSync(`${CONSOLE_DIR}console.css`, 'utf8');

  for (const path of ['/console', '/console/']) {
    app.get(path, async (_req, reply) => secure(reply).type('text/html; charset=utf-8').send(page));
  }
  app.get('/console/console.css', async (_req, reply) => secure(reply).type('text/css; charset=utf-8').send(css));
  app.get('/console/app.js', async (_req, reply) =>
    secure(reply)
      .type('text/javascript; charset=utf-8')
      .send(await consoleBundle()),
  );

  if (!app.sandbox.settings.testHooks) return;
  // A subscriber's side of app calls for console journeys (see console/src/call_peer.ts).
  app.get('/__test/call-peer', async (_req, reply) => secure(reply).type('text/html; charset=utf-8').send(PEER_PAGE));
  app.get('/__test/call-peer.js', async (_req, reply) =>
    secure(reply)
      .type('text/javascript; charset=utf-8')
      .send(await consoleBundle('call_peer.ts')),
  );
}
