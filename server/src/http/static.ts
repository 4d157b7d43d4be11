// Files the local backend serves beside its APIs: the built student app and staff workspace (/teach/,
// each with the anonymous key handed to its page), the demo materials, and a QR-code image service so the student card works offline.
import { Hono } from 'hono';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import QRCode from 'qrcode';
import type { Context } from 'hono';
import type { Env, ServerContext } from '../serverContext';
import { appPagePolicy, workspacePagePolicy } from './securityHeaders';
import type { AppOrigins } from '../serverContext';
import { acceptedCoding, compressBody, varyOnEncoding, type Coding } from './compression';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** Resolves a request path inside a folder; anything that climbs out of it is not found. */
export function safeJoin(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return full === root || full.startsWith(root + path.sep) ? full : null;
}

/** Types whose answer depends on Accept-Encoding (the build leaves .br and .gz forms beside them). */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map|wasm)$/i;

async function readIfFile(file: string): Promise<Buffer | null> {
  try {
    return (await stat(file)).isFile() ? await readFile(file) : null;
  } catch {
    return null;
  }
}

/**
 * A file as the request accepts it: its precompressed form when the client takes that coding and
 * the build made one, else the file itself; Vary says the choice depends on Accept-Encoding.
 */
async function fileResponse(file: string | null, headers: Record<string, string> = {}, coding: Coding | null = null): Promise<Response | null> {
  if (!file) return null;
  const type = types[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const compressible = COMPRESSIBLE.test(file);
  const encoded = compressible && coding ? await readIfFile(`${file}.${coding === 'br' ? 'br' : 'gz'}`) : null;
  const body = encoded ?? (await readIfFile(file));
  if (!body) return null;
  // The length is said also to a HEAD request: the app tells a student how much saving a lesson takes.
  const res = new Response(new Uint8Array(body), { headers: { 'content-type': type, 'content-length': String(body.length), ...headers } });
  if (compressible) varyOnEncoding(res.headers);
  if (encoded) res.headers.set('content-encoding', coding!);
  return res;
}

const QR_MAX_DATA = 900;

/**
 * A built single-page app's index page with the anonymous key written in (its policy follows from
 * it); its compressed forms are made here, once per coding, and kept.
 */
function builtPage(ctx: ServerContext, dir: string, policyOf: (origins: AppOrigins, html: string) => string, extraHead: (requestUrl: URL) => string = () => '') {
  let indexPage: Promise<{ html: Buffer; policy: string }> | null = null;
  const encodedIndex = new Map<Coding, Promise<Buffer>>();
  const index = async (coding: Coding | null, requestUrl: URL): Promise<{ body: Buffer; policy: string }> => {
    indexPage ??= readFile(path.join(dir, 'index.html'), 'utf8').then((raw) => {
      const html = raw.replace(
        '</head>',
        // The page learns its backend's public key from the server that served it.
        `<meta name="supabase-anon-key" content="${ctx.anonKey}">${extraHead(requestUrl)}</head>`,
      );
      return { html: Buffer.from(html), policy: policyOf(ctx.appOrigins ?? {}, html) };
    });
    indexPage.catch(() => (indexPage = null));
    const page = await indexPage;
    if (!coding) return { body: page.html, policy: page.policy };
    let encoded = encodedIndex.get(coding);
    if (!encoded) {
      encoded = compressBody(page.html, coding, 'strongest');
      encodedIndex.set(coding, encoded);
      encoded.catch(() => encodedIndex.delete(coding));
    }
    return { body: await encoded, policy: page.policy };
  };
  return {
    dir,
    async respond(coding: Coding | null, notBuilt: string, requestUrl: URL): Promise<Response> {
      try {
        const page = await index(coding, requestUrl);
        const headers = new Headers({
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-cache',
          'content-security-policy': page.policy,
        });
        varyOnEncoding(headers);
        if (coding) headers.set('content-encoding', coding);
        return new Response(new Uint8Array(page.body), { headers });
      } catch {
        return new Response(notBuilt, { status: 503, headers: { 'content-type': 'text/plain; charset=utf-8' } });
      }
    },
  };
}

export function staticRoutes(ctx: ServerContext): Hono<Env> {
  const app = new Hono<Env>();

  app.get('/v1/create-qr-code/', async (c) => {
    const data = c.req.query('data') ?? '';
    const size = /^(\d{2,4})x(\d{2,4})$/.exec(c.req.query('size') ?? '200x200');
    const width = Math.min(1000, Math.max(10, Number(size?.[1] ?? 200)));
    if (!data || data.length > QR_MAX_DATA) return c.text('data is required (at most 900 characters)', 400);
    const png = await QRCode.toBuffer(data, { type: 'png', width, margin: 1 });
    return new Response(new Uint8Array(png), {
      headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' },
    });
  });

  if (ctx.demoDir) {
    const demoDir = ctx.demoDir;
    app.get('/demo/*', async (c) => {
      const res = await fileResponse(safeJoin(demoDir, c.req.path.slice('/demo/'.length)));
      return res ?? c.text('Not found', 404);
    });
  }

  // The staff workspace first: the student app's own pages answer every other address.
  if (ctx.teachDir) {
    // The workspace shows join links and their QR codes with the address students' devices use.
    const studentApp = (url: URL) => {
      const origin = ctx.publicOrigin?.(url);
      return origin ? `<meta name="student-app-url" content="${origin.replace(/[<>"&]/g, '')}">` : '';
    };
    const page = builtPage(ctx, ctx.teachDir, workspacePagePolicy, studentApp);
    const serve = async (c: Context<Env>) => {
      const p = c.req.path === '/teach' ? '/' : c.req.path.slice('/teach'.length);
      const coding = acceptedCoding(c.req.header('accept-encoding'));
      if (p !== '/' && p !== '/index.html') {
        const res = await fileResponse(
          safeJoin(page.dir, p),
          p.startsWith('/assets/') ? { 'cache-control': 'public, max-age=31536000, immutable' } : {},
          coding,
        );
        if (res) return res;
        if (path.extname(p)) return c.text('Not found', 404);
      }
      return page.respond(coding, 'The staff workspace has not been built: run npm run build.', new URL(c.req.url));
    };
    app.get('/teach', serve);
    app.get('/teach/*', serve);
  }

  if (ctx.appDir) {
    const page = builtPage(ctx, ctx.appDir, appPagePolicy);
    app.get('*', async (c) => {
      const p = c.req.path;
      const coding = acceptedCoding(c.req.header('accept-encoding'));
      if (p !== '/' && p !== '/index.html') {
        const res = await fileResponse(
          safeJoin(page.dir, p),
          p.startsWith('/assets/') ? { 'cache-control': 'public, max-age=31536000, immutable' } : {},
          coding,
        );
        if (res) return res;
        if (/^\/(rest|auth)\//.test(p) || path.extname(p)) return c.text('Not found', 404);
      }
      return page.respond(coding, 'The app has not been built: run npm run build.', new URL(c.req.url));
    });
  }
  return app;
}
