// Security headers: every answer is kept from being sniffed or leaking its address; the app's page
// gets a content security policy naming exactly the places the app loads scripts, data and workers from.
import { createHash } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import type { AppOrigins } from '../serverContext';

export function appOriginsFrom(env: NodeJS.ProcessEnv): AppOrigins {
  const v = (name: string) => env[name]?.trim() || undefined;
  return {
    backendUrl: v('VITE_SUPABASE_URL'),
    qrServiceBase: v('VITE_QR_SERVICE_BASE'),
    officeViewerBase: v('VITE_OFFICE_VIEWER_BASE'),
    docsViewerBase: v('VITE_DOCS_VIEWER_BASE'),
  };
}

const YOUTUBE = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

const list = (...sources: (string | null | undefined)[]) => [...new Set(sources.filter((s): s is string => !!s))].join(' ');

/** The hashes of the page's inline scripts, so a build that inlines one keeps working. */
function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] ?? '') || !m[2]) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/** The policy of the app's page (index.html as it is served). */
export function appPagePolicy(origins: AppOrigins, html: string): string {
  const backend = originOf(origins.backendUrl);
  const qr = originOf(origins.qrServiceBase);
  const office = originOf(origins.officeViewerBase) ?? 'https://view.officeapps.live.com';
  const docs = originOf(origins.docsViewerBase) ?? 'https://docs.google.com';
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    // The YouTube IFrame API script and the player script it loads come from www.youtube.com.
    ['script-src', list("'self'", ...inlineScriptHashes(html), 'https://www.youtube.com')],
    // PDF materials are fetched by pdf.js from the address a teacher stored, on any host.
    ['connect-src', list("'self'", backend, 'https:', 'http:')],
    // pdf.js runs its worker from the app's own files.
    ['worker-src', "'self' blob:"],
    // Web and link materials frame the page a teacher gave (the demo course frames Wikipedia), so
    // frames cannot be a fixed list; the players and slide viewers are named for clarity.
    ['frame-src', list("'self'", ...YOUTUBE, office, docs, 'https:', 'http:')],
    // Course banners are stored addresses on any host; the QR image comes from its service.
    ['img-src', list("'self'", 'data:', 'blob:', qr, 'https:', 'http:')],
    ['media-src', "'self' blob:"],
    ['font-src', "'self' data:"],
    ['style-src', "'self' 'unsafe-inline'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'self'"],
  ];
  return directives.map(([k, v]) => `${k} ${v}`).join('; ');
}

/**
 * The policy of the staff workspace's page: scripts only from itself; data from its backend (REST,
 * auth, storage uploads); images from anywhere, since banners are stored addresses; the student
 * view's players in its preview; never framed by another page.
 */
export function workspacePagePolicy(origins: AppOrigins, html: string): string {
  const backend = originOf(origins.backendUrl);
  const qr = originOf(origins.qrServiceBase);
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", ...inlineScriptHashes(html))],
    ['connect-src', list("'self'", backend)],
    ['frame-src', list("'self'", ...YOUTUBE)],
    ['img-src', list("'self'", 'data:', 'blob:', qr, backend, 'https:', 'http:')],
    ['media-src', list("'self'", 'blob:', backend)],
    ['font-src', "'self' data:"],
    ['style-src', "'self' 'unsafe-inline'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([k, v]) => `${k} ${v}`).join('; ');
}

/** Headers on every answer. Demo material pages carry no frame rule: the app frames them wherever it is served. */
export function securityHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const h = c.res.headers;
    h.set('X-Content-Type-Options', 'nosniff');
    // YouTube's player needs to know the embedding origin; nothing more leaves with a request.
    h.set('Referrer-Policy', 'strict-origin-when-cross-origin');
  };
}
