// The local backend's HTTP front: API-key and token checks, CORS, body limits, then the REST,
// auth, QR and static routes. `app.fetch` is the same handler in tests and on a port.
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { bodyLimit } from 'hono/body-limit';
import type { Context, Next } from 'hono';
import { DatabaseUnavailableError } from '../db/database';
import { RestError } from '../rest/errors';
import { ApiError, DiskFull, diskFullOf, errorResponse, faultForLog, toApiError } from './errors';
import type { Env, ServerContext } from '../serverContext';
import { apiKeyCheck, KeyRefusal } from './keyCheck';
import { restRoutes } from './rest';
import { authRoutes } from '../auth/routes';
import { authErrorResponse } from './authErrors';
import { staticRoutes } from './static';
import { securityHeaders } from './securityHeaders';
import { compressJson } from './compression';
import { isKeylessStorageRead, storageRoutes } from '../storage/routes';
import { StorageError, toStorageError } from '../storage/errors';

export const MAX_BODY_BYTES = 1024 * 1024;

/**
 * An answer given before the request's body was read (a refused key, a body over the limit) ends
 * the connection: the rest of that body would otherwise have to be read and thrown away first.
 */
function closeWhenBodyUnread() {
  return async (c: Context<Env>, next: Next) => {
    await next();
    const hasBody = Number(c.req.header('content-length') ?? 0) > 0 || c.req.header('transfer-encoding') !== undefined;
    if (hasBody && !c.req.raw.bodyUsed) c.res.headers.set('Connection', 'close');
  };
}

const EXPOSED_HEADERS = [
  'content-range',
  'content-location',
  'x-supabase-api-version',
  'preference-applied',
  'content-length',
  'content-disposition',
  'etag',
  'last-modified',
  'accept-ranges',
  // The app tells a student refused for too many sign-ins how long to wait.
  'retry-after',
];

/**
 * CORS for the APIs. Preflights are answered by Hono's middleware. Other answers get their headers
 * once the handler has answered: Hono's middleware sets them on a placeholder response first, and
 * merging that into the handler's answer turns its ready text body into a stream to be read back
 * (a measurable share of every read's cost).
 */
function corsHeaders(allowed: readonly string[] | undefined) {
  const any = !allowed || allowed.includes('*');
  const preflight = cors({
    origin: any ? '*' : [...allowed],
    allowHeaders: ['apikey', 'authorization', 'content-type', 'prefer', 'accept', 'accept-profile', 'content-profile', 'range', 'x-client-info', 'x-supabase-api-version', 'x-upsert', 'x-metadata', 'cache-control', 'if-none-match'],
    allowMethods: ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
    exposeHeaders: EXPOSED_HEADERS,
    maxAge: 3600,
  });
  const exposed = EXPOSED_HEADERS.join(',');
  return async (c: Context<Env>, next: Next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    await next();
    const origin = c.req.header('origin') ?? '';
    const allowOrigin = any ? '*' : allowed.includes(origin) ? origin : null;
    const h = c.res.headers;
    if (allowOrigin) h.set('Access-Control-Allow-Origin', allowOrigin);
    h.set('Access-Control-Expose-Headers', exposed);
    if (!any) h.append('Vary', 'Origin');
  };
}

/** The storage interface's error shape, also for the key check's refusals and a full disk. */
function storageErrorResponse(c: Context<Env>, err: unknown): Response {
  let e: StorageError;
  if (err instanceof KeyRefusal) {
    e = new StorageError(401, 'InvalidJWT', 'Unauthorized', err.message);
  } else if (err instanceof DiskFull) {
    e = new StorageError(507, 'InsufficientStorage', 'InsufficientStorage', err.message);
    e.retryAfter = err.retryAfter;
  } else {
    e = toStorageError(err);
    if (e.status === 500) console.error('Unexpected error serving', c.req.method, c.req.path, faultForLog(err));
  }
  // A refusal before the upload was read leaves its body on the way: the connection cannot carry more.
  const headers: Record<string, string> = e.status === 413 ? { Connection: 'close' } : {};
  return errorResponse(c, { status: e.status, body: e.body(), headers, retryAfter: e.retryAfter });
}

/**
 * While the disk is nearly full, sign-ins, sign-ups and other auth changes (each writes a session
 * or a user) and storage uploads are refused before they touch the database; REST reads go on and
 * REST changes are refused where they are planned (a POST to a read-only function is a read).
 */
function refuseChangesWhenDiskLow(ctx: ServerContext) {
  return async (c: Context<Env>, next: Next) => {
    if (!ctx.disk?.low || c.req.method === 'GET' || c.req.method === 'HEAD' || c.req.method === 'OPTIONS') return next();
    const p = c.req.path;
    if (p.startsWith('/auth/v1/')) return authErrorResponse(c, new DiskFull());
    if (p.startsWith('/storage/v1/') || p.startsWith('/admin/v1/')) return storageErrorResponse(c, new DiskFull());
    return next();
  };
}

export function createApp(ctx: ServerContext): Hono<Env> {
  const app = new Hono<Env>();

  app.onError((thrown, c) => {
    const err = diskFullOf(thrown);
    // The auth interface answers in its own error shape, even for the key check's refusals.
    // Errors of the auth routes come here too: the auth service decides what to refuse, not how.
    if (c.req.path === '/auth/v1' || c.req.path.startsWith('/auth/v1/')) return authErrorResponse(c, err);
    if (c.req.path.startsWith('/storage/v1/')) return storageErrorResponse(c, err);
    const role = c.get('auth')?.role ?? 'anon';
    const e = toApiError(err, role);
    // An unreachable database is logged once by the database layer, not per request.
    if (e.status >= 500 && !(err instanceof ApiError || err instanceof RestError || err instanceof DatabaseUnavailableError || err instanceof DiskFull)) {
      // A real fault: keep the detail in the server's log only.
      console.error('Unexpected error serving', c.req.method, c.req.path, faultForLog(err));
    }
    return errorResponse(c, { status: e.status, body: e.body(), retryAfter: e.retryAfter });
  });

  app.use('*', securityHeaders(), closeWhenBodyUnread(), refuseChangesWhenDiskLow(ctx));
  const api = corsHeaders(ctx.allowedOrigins);
  const limit = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    // The unread rest of the body is still on its way: the connection cannot carry another request.
    onError: (c) =>
      c.json({ code: 'PGRST413', details: null, hint: null, message: 'Request body is too large' }, 413, { Connection: 'close' }),
  });

  // A request without a body (no length, not chunked: most reads) skips the limit, whose look at the
  // body would build a full fetch Request for every read.
  const limitBodies = (c: Context<Env>, next: Next) =>
    c.req.header('content-length') === undefined && c.req.header('transfer-encoding') === undefined ? next() : limit(c, next);

  for (const prefix of ['/rest/v1', '/auth/v1']) {
    app.use(`${prefix}/*`, compressJson(), api, limitBodies, apiKeyCheck(ctx));
  }
  // Storage bodies are files, limited per bucket by the storage routes themselves.
  const storageKey = apiKeyCheck(ctx);
  app.use('/storage/v1/*', api, (c, next) => (isKeylessStorageRead(c.req.method, c.req.path) ? next() : storageKey(c, next)));
  app.route('/storage/v1', storageRoutes(ctx));
  app.route('/rest/v1', restRoutes(ctx));
  app.route('/auth/v1', authRoutes(ctx));
  const backup = ctx.backup;
  if (backup) {
    // `npm run backup` asks the running server, the only one that may open its database.
    app.post('/admin/v1/backup', apiKeyCheck(ctx), async (c) => {
      if (c.get('auth').role !== 'service_role') throw new ApiError(403, '42501', 'A backup needs the service role key');
      return new Response(await backup(), { headers: { 'content-type': 'application/x-tar' } });
    });
  }
  app.route('/', staticRoutes(ctx));
  return app;
}
