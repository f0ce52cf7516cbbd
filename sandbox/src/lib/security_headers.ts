import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The build settings that name other origins the app's pages load from or talk to. */
export interface PageOrigins {
  /** EXPO_PUBLIC_CHECKOUT_SCRIPT_URL */
  checkoutScriptUrl?: string;
  /** EXPO_PUBLIC_TILE_URL (a template; "{s}" subdomains become a wildcard) */
  tileUrl?: string;
  /** EXPO_PUBLIC_OSRM_URL */
  osrmUrl?: string;
}

/** The origin of an absolute URL (a template's "{s}" as "*"), or null for a path on the page's own origin. */
export function originOf(url: string | undefined): string | null {
  const m = /^(https?|wss?):\/\/([^/?#]+)/i.exec(url ?? '');
  if (!m) return null;
  const host = m[2].replace(/\{[a-z]+\}/gi, '*');
  return /^[\w.*-]+(:\d{1,5})?$/.test(host) ? `${m[1].toLowerCase()}://${host.toLowerCase()}` : null;
}

/**
 * The Content-Security-Policy of the app's pages. `pageOrigin` is where the page was loaded from
 * (http://127.0.0.1:4000): the API and the socket live there, the socket under ws(s):.
 * react-native-web and expo-font inject <style> elements, hence 'unsafe-inline' for styles only.
 * The web barcode scanner compiles its reader from WebAssembly: 'wasm-unsafe-eval' allows that
 * and nothing else (no eval of script text).
 */
export function appContentSecurityPolicy(pageOrigin: string, origins: PageOrigins = {}): string {
  const own = (list: (string | null)[]) => [...new Set(list.filter((o): o is string => !!o))];
  const socket = pageOrigin.replace(/^http/, 'ws');
  const checkout = originOf(origins.checkoutScriptUrl);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': own(["'self'", checkout, "'wasm-unsafe-eval'"]),
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': own(["'self'", 'data:', 'blob:', originOf(origins.tileUrl)]),
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'connect-src': own(["'self'", socket, originOf(origins.osrmUrl), originOf(origins.tileUrl), checkout]),
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    // the checkout draws its dialog in a frame of its own origin
    'frame-src': own(["'self'", checkout]),
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ');
}

/** The settings the web export was built with, as scripts/web_build.mjs recorded them. */
export function builtOrigins(webRoot: string): PageOrigins {
  try {
    const stamp = JSON.parse(readFileSync(join(webRoot, '.sandbox-build.json'), 'utf8')) as {
      settings?: Record<string, unknown>;
    };
    const s = stamp.settings ?? {};
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    return {
      checkoutScriptUrl: text(s.EXPO_PUBLIC_CHECKOUT_SCRIPT_URL),
      tileUrl: text(s.EXPO_PUBLIC_TILE_URL),
      osrmUrl: text(s.EXPO_PUBLIC_OSRM_URL),
    };
  } catch {
    return {};
  }
}

/** This machine's address as the browser reached it; a forged Host header never puts another site in a page or link. */
export function pageOrigin(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  if (/^(127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/.test(host)) return `http://${host}`;
  const address = req.server.server.address();
  const port = address && typeof address === 'object' ? address.port : 0;
  return `http://127.0.0.1:${port}`;
}

/**
 * Headers on every answer: no content sniffing, no full URLs in Referer to other sites, and API
 * answers (tokens, personal data) never kept in any cache.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // A page that set a stricter policy of its own (the console: none at all) keeps it.
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    const path = req.url.split('?')[0];
    if (path === '/api' || path.startsWith('/api/')) {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      // JSON is never a page: nothing may run or frame it even if a browser were made to render it.
      reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
    }
  });
}
