// The REST interface at /rest/v1: parse → plan → SQL → execute → respond. The schema served is
// chosen by Accept-Profile (reads) or Content-Profile (writes) among the exposed ones; its model
// comes from the schema store, which follows the database's reload notices.
import { Hono } from 'hono';
import type { Context } from 'hono';
import { defaultRestSettings, type Env, type RestSettings, type ServerContext } from '../serverContext';
import { ApiError } from './errors';
import { BadJsonBody, bodyText, parseJson } from '../jsonBody';
import { plannedRead } from './readCache';
import { execute } from './restAnswer';
import { reloadSchemaCache, schemaCaches, watchSchema } from './schemaStore';
import type { SchemaCache } from '../schemaModel';
import { parseRequest, type ParsedRequest } from '../rest/parse';
import { argumentNames, planDelete, planInsert, planPut, planRpc, planSelect, planUpdate } from '../rest/plan';
import type { Body, Plan } from '../rest/planTypes';
import type { CompiledPlan, SqlStatement } from '../rest/sql';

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

/** How a route turns the parsed request into a plan; a change reads its body while planning. */
interface Planner {
  plan(cache: SchemaCache, req: ParsedRequest): Plan | Promise<Plan>;
}

/** A read: parsed, planned and compiled once per request shape, so it plans without waiting. */
interface ReadPlanner {
  read(cache: SchemaCache, req: ParsedRequest): Plan;
}

/** A GET of the procedure named: planned once per shape, as a read is, whatever its arguments' values. */
interface CallPlanner {
  call: string;
}

/**
 * Stands for a call's arguments in a kept plan. It is found by identity, never by its text, so no
 * value a request sends can be taken for it.
 */
const ARGUMENTS = new String('the arguments') as unknown as string;

/** A kept call's statements with this request's arguments in place of the stand-ins. */
function withArguments(compiled: CompiledPlan, plan: Plan, given: Record<string, string>): CompiledPlan {
  const argsJson = JSON.stringify(given);
  const each = new Map<unknown, string>();
  if (plan.kind === 'rpc') for (const [name, standIn] of plan.call.textArgs ?? []) each.set(standIn, given[name]!);
  const put = (s: SqlStatement): SqlStatement => ({
    text: s.text,
    params: s.params.map((p) => (p === ARGUMENTS ? argsJson : each.has(p) ? each.get(p) : p)),
  });
  return { main: put(compiled.main), ...(compiled.count ? { count: put(compiled.count) } : {}) };
}

const answerHeaders = (c: Context<Env>) => ['prefer', 'accept', 'range'].map((h) => c.req.header(h));

/** The shape a kept read is known by: the table, the query string and the headers that change the answer. */
function readShape(c: Context<Env>): (string | undefined)[] {
  const url = c.req.url;
  const query = url.includes('?') ? url.slice(url.indexOf('?')) : '';
  return [c.req.param('table'), query, ...answerHeaders(c)];
}

export function restRoutes(ctx: ServerContext): Hono<Env> {
  const app = new Hono<Env>();
  const settings = ctx.rest ?? defaultRestSettings;
  const opts = { aggregates: settings.aggregates };
  watchSchema(ctx.db, settings.schemas).catch((e: unknown) => {
    console.error('Could not follow schema reload notices:', (e as Error).message);
  });

  /** Every route's one way through: the schema asked for, the request parsed, planned, executed. */
  const serve = async (c: Context<Env>, planner: Planner | ReadPlanner | CallPlanner): Promise<Response> => {
    const { cache, headers } = await target(ctx, settings, c);
    if ('call' in planner) {
      const name = planner.call;
      const argNames = argumentNames(cache, name);
      const entries = queryEntries(c);
      // The shape names the arguments given but not their values, so that every search, say,
      // shares one plan; the values go in as the statement's parameter.
      const shape = ['rpc', name, JSON.stringify(entries.map(([k, v]) => (argNames.has(k) ? [k] : [k, v]))), ...answerHeaders(c)];
      const call = plannedRead(cache, shape, () => {
        const req = parseRequest(entries, c.req.raw.headers, { argNames });
        const given = Object.fromEntries(req.args);
        // Each argument's own stand-in, found by identity as ARGUMENTS is.
        const textArgs = new Map(Object.keys(given).map((k) => [k, new String(k)]));
        const plan = planRpc(cache, req, name, { raw: ARGUMENTS, value: given, media: 'json', textArgs }, opts);
        // A read may not change anything: GET runs read-only on the hosted interface.
        if (plan.kind === 'rpc' && plan.call.fn.volatility === 'volatile') {
          throw new ApiError(405, '25006', 'cannot execute a volatile function in a read-only transaction');
        }
        return { req, plan };
      });
      const given = Object.fromEntries(entries.filter(([k]) => argNames.has(k)));
      return execute(ctx, c, call.req, call.plan, headers, withArguments(call.compiled, call.plan, given));
    }
    if ('read' in planner) {
      const read = plannedRead(cache, readShape(c), () => {
        const req = parseRequest(queryEntries(c), c.req.raw.headers);
        return { req, plan: planner.read(cache, req) };
      });
      return execute(ctx, c, read.req, read.plan, headers, read.compiled);
    }
    const req = parseRequest(queryEntries(c), c.req.raw.headers);
    return execute(ctx, c, req, await planner.plan(cache, req), headers);
  };
  const table = (c: Context<Env>) => c.req.param('table')!;

  app.on(['GET', 'HEAD'], '/rpc/:fn', (c) => serve(c, { call: c.req.param('fn')! }));
  app.post('/rpc/:fn', (c) => serve(c, { plan: async (cache, req) => planRpc(cache, req, c.req.param('fn')!, await readBody(c, '{}'), opts) }));
  app.all('/rpc/:fn', (c) => {
    throw new ApiError(405, 'PGRST101', `Cannot use the ${c.req.method} method on RPC`);
  });

  app.on(['GET', 'HEAD'], '/:table', (c) => serve(c, { read: (cache, req) => planSelect(cache, req, table(c), opts) }));
  app.post('/:table', (c) => serve(c, { plan: async (cache, req) => planInsert(cache, req, table(c), await readBody(c), opts) }));
  app.patch('/:table', (c) => serve(c, { plan: async (cache, req) => planUpdate(cache, req, table(c), await readBody(c), opts) }));
  app.put('/:table', (c) => serve(c, { plan: async (cache, req) => planPut(cache, req, table(c), await readBody(c), opts) }));
  app.delete('/:table', (c) => serve(c, { plan: (cache, req) => planDelete(cache, req, table(c), opts) }));
  app.all('/:table', (c) => {
    throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${c.req.method}`);
  });
  // Anything else under /rest/v1 still answers in the error shape, not as a page.
  app.all('*', () => {
    throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
  });
  return app;
}
