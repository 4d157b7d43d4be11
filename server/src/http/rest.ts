// The REST interface at /rest/v1: parse → plan → SQL → execute → respond. The schema served is
// chosen by Accept-Profile (reads) or Content-Profile (writes) among the exposed ones; its model
// comes from the schema store, which follows the database's reload notices.
import { Hono } from 'hono';
import type { Context } from 'hono';
import { defaultRestSettings, type Env, type RestSettings, type ServerContext } from './context';
import { ApiError } from './errors';
import { BadJsonBody, bodyText, parseJson } from './jsonBody';
import { plannedRead } from './readCache';
import { execute } from './restAnswer';
import { reloadSchemaCache, schemaCaches, watchSchema } from './schemaStore';
import type { SchemaCache } from '../schemaModel';
import { parseRequest } from '../rest/parse';
import { planDelete, planInsert, planPut, planRpc, planSelect, planUpdate } from '../rest/plan';
import type { Body } from '../rest/planTypes';

export { reloadSchemaCache };

interface Target {
  cache: SchemaCache;
  /** Sent back as Content-Profile when more than one schema is served. */
  headers: Record<string, string>;
}

async function target(ctx: ServerContext, settings: RestSettings, c: Context<Env>): Promise<Target> {
  const read = c.req.method === 'GET' || c.req.method === 'HEAD';
  const asked = read ? c.req.header('accept-profile') : c.req.header('content-profile');
  const schema = asked ?? settings.schemas[0]!;
  if (!settings.schemas.includes(schema)) {
    throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${settings.schemas.join(', ')}`);
  }
  const cache = (await schemaCaches(ctx.db, settings.schemas)).get(schema)!;
  return { cache, headers: settings.schemas.length > 1 ? { 'Content-Profile': schema } : {} };
}

/** Deeper nesting of select lists and logic trees is refused before the (recursive) parsers see it. */
const MAX_QUERY_NESTING = 64;

function nesting(value: string): number {
  let depth = 0;
  let max = 0;
  for (const ch of value) {
    if (ch === '(') max = Math.max(max, ++depth);
    else if (ch === ')') depth--;
  }
  return max;
}

function queryEntries(c: Context<Env>): [string, string][] {
  const entries = [...new URL(c.req.url).searchParams.entries()];
  for (const [key, value] of entries) {
    if (/(^|\.)(select|columns|or|and)$/.test(key) && nesting(value) > MAX_QUERY_NESTING) {
      throw new ApiError(400, 'PGRST100', `"failed to parse ${key} parameter"`, `nested deeper than ${MAX_QUERY_NESTING} levels`);
    }
  }
  return entries;
}

/** The body as its Content-Type says: JSON (the default), a form, text, XML or bytes. */
async function readBody(c: Context<Env>, emptyIs?: string): Promise<Body> {
  try {
    const type = (c.req.header('content-type') ?? 'application/json').split(';')[0]!.trim().toLowerCase();
    if (type === 'application/octet-stream') {
      return { raw: `\\x${Buffer.from(await c.req.arrayBuffer()).toString('hex')}`, media: 'binary' };
    }
    const raw = await bodyText(c);
    if (type === 'text/plain') return { raw, media: 'text' };
    if (type === 'text/xml' || type === 'application/xml') return { raw, media: 'xml' };
    if (type === 'application/x-www-form-urlencoded') {
      const value = Object.fromEntries(new URLSearchParams(raw));
      return { raw: JSON.stringify(value), value, media: 'json' };
    }
    if (raw.trim() === '' && emptyIs !== undefined) return { raw: emptyIs, value: JSON.parse(emptyIs), media: 'json' };
    return { raw, value: parseJson(raw), media: 'json' };
  } catch (e) {
    if (!(e instanceof BadJsonBody)) throw e;
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json', e.reason === 'syntax' ? null : e.message);
  }
}

export function restRoutes(ctx: ServerContext): Hono<Env> {
  const app = new Hono<Env>();
  const settings = ctx.rest ?? defaultRestSettings;
  const opts = { aggregates: settings.aggregates };
  watchSchema(ctx.db, settings.schemas).catch((e: unknown) => {
    console.error('Could not follow schema reload notices:', (e as Error).message);
  });

  const rpc = async (c: Context<Env>) => {
    const { cache, headers } = await target(ctx, settings, c);
    const name = c.req.param('fn')!;
    if (c.req.method === 'GET' || c.req.method === 'HEAD') {
      const fns = cache.functions.get(name) ?? [];
      const argNames = new Set(fns.flatMap((f) => f.args.map((a) => a.name)).filter((n) => n !== ''));
      const req = parseRequest(queryEntries(c), c.req.raw.headers, { argNames });
      const value = Object.fromEntries(req.args);
      const body: Body = { raw: JSON.stringify(value), value, media: 'json' };
      const plan = planRpc(cache, req, name, body, opts);
      // A read may not change anything: GET runs read-only on the hosted interface.
      if (plan.kind === 'rpc' && plan.call.fn.volatility === 'volatile') {
        throw new ApiError(405, '25006', 'cannot execute a volatile function in a read-only transaction');
      }
      return execute(ctx, c, req, plan, headers);
    }
    const req = parseRequest(queryEntries(c), c.req.raw.headers);
    return execute(ctx, c, req, planRpc(cache, req, name, await readBody(c, '{}'), opts), headers);
  };
  app.on(['GET', 'HEAD', 'POST'], '/rpc/:fn', rpc);
  app.all('/rpc/:fn', (c) => {
    throw new ApiError(405, 'PGRST101', `Cannot use the ${c.req.method} method on RPC`);
  });

  app.on(['GET', 'HEAD'], '/:table', async (c) => {
    const { cache, headers } = await target(ctx, settings, c);
    const table = c.req.param('table');
    const url = c.req.url;
    const query = url.includes('?') ? url.slice(url.indexOf('?')) : '';
    const shape = [table, query, ...['prefer', 'accept', 'range'].map((h) => c.req.header(h))];
    const read = plannedRead(cache, shape, () => {
      const req = parseRequest(queryEntries(c), c.req.raw.headers);
      return { req, plan: planSelect(cache, req, table, opts) };
    });
    return execute(ctx, c, read.req, read.plan, headers, read.compiled);
  });
  app.post('/:table', async (c) => {
    const { cache, headers } = await target(ctx, settings, c);
    const req = parseRequest(queryEntries(c), c.req.raw.headers);
    return execute(ctx, c, req, planInsert(cache, req, c.req.param('table'), await readBody(c), opts), headers);
  });
  app.patch('/:table', async (c) => {
    const { cache, headers } = await target(ctx, settings, c);
    const req = parseRequest(queryEntries(c), c.req.raw.headers);
    return execute(ctx, c, req, planUpdate(cache, req, c.req.param('table'), await readBody(c), opts), headers);
  });
  app.put('/:table', async (c) => {
    const { cache, headers } = await target(ctx, settings, c);
    const req = parseRequest(queryEntries(c), c.req.raw.headers);
    return execute(ctx, c, req, planPut(cache, req, c.req.param('table'), await readBody(c), opts), headers);
  });
  app.delete('/:table', async (c) => {
    const { cache, headers } = await target(ctx, settings, c);
    const req = parseRequest(queryEntries(c), c.req.raw.headers);
    return execute(ctx, c, req, planDelete(cache, req, c.req.param('table'), opts), headers);
  });
  app.all('/:table', (c) => {
    throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${c.req.method}`);
  });
  // Anything else under /rest/v1 still answers in the error shape, not as a page.
  app.all('*', () => {
    throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
  });
  return app;
}
