// Runs a planned REST request in one transaction under the caller's role and turns the result into
// the hosted interface's answer: status, body (JSON, one object, CSV), Content-Range, and the
// preferences applied; the strict-handling limits are checked before the transaction commits.
import type { Context } from 'hono';
import type { Env, ServerContext } from '../serverContext';
import { ApiError, DiskFull } from './errors';
import { runAs } from '../db/requestTx';
import type { ParsedRequest } from '../rest/parse';
import type { Plan } from '../rest/planTypes';
import type { CompiledPlan } from '../rest/sql';
import { compiledFor } from './readCache';
import { defaultRestSettings, type TxEnd } from '../serverContext';

/** Answers that must undo the transaction (`Prefer: tx=rollback`) still reach the caller. */
class Rollback {
  constructor(readonly response: Response) {}
}

const JSON_TYPE = 'application/json; charset=utf-8';

function contentType(req: ParsedRequest, singular: boolean): string {
  if (req.accept.kind === 'csv') return 'text/csv; charset=utf-8';
  const strip = req.accept.stripNulls ? '; nulls=stripped' : '';
  if (singular && req.accept.kind === 'object') return `application/vnd.pgrst.object+json${strip}; charset=utf-8`;
  return strip ? `application/vnd.pgrst.array+json${strip}; charset=utf-8` : JSON_TYPE;
}

/**
 * How the request's transaction ends: the setting's own end unless it allows the `Prefer: tx`
 * override. A dry run of a write would otherwise let a caller learn what a write answers (a
 * score, a judgement) and undo it, so the default ignores the preference, as a hosted project does.
 */
export function transactionEnd(setting: TxEnd, asked: ParsedRequest['prefer']['tx']): { end: 'commit' | 'rollback'; honoured: boolean } {
  const fixed = setting.startsWith('rollback') ? 'rollback' : 'commit';
  if (setting.endsWith('-allow-override') && asked) return { end: asked, honoured: true };
  return { end: fixed, honoured: false };
}

function applied(req: ParsedRequest, plan: Plan, txHonoured: boolean): string | undefined {
  const p = req.prefer;
  const out: string[] = [];
  if (p.return && plan.kind !== 'read' && plan.kind !== 'rpc') out.push(`return=${p.return}`);
  if (p.resolution && plan.kind === 'insert' && !plan.put) out.push(`resolution=${p.resolution}`);
  if (p.missing && (plan.kind === 'insert' || plan.kind === 'update')) out.push(`missing=${p.missing}`);
  if (p.count) out.push(`count=${p.count}`);
  if (p.tx && txHonoured) out.push(`tx=${p.tx}`);
  if (p.handling) out.push(`handling=${p.handling}`);
  if (p.handling === 'strict' && p['max-affected'] !== undefined) out.push(`max-affected=${p['max-affected']}`);
  return out.length ? out.join(', ') : undefined;
}

function notSingular(n: number): ApiError {
  return new ApiError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

/** `handling=strict` refuses preferences this server does not know instead of ignoring them. */
export function checkStrict(req: ParsedRequest): void {
  if (req.prefer.handling === 'strict' && req.prefer.invalid?.length) {
    throw new ApiError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${req.prefer.invalid.join(', ')}`);
  }
}

/**
 * Whether the request is one statement that nothing after it may need to undo, so that its COMMIT
 * can go with it: a read, or a GET of a procedure that is not volatile, unless its answer is checked
 * afterwards (one object, at most so many rows), since a stable procedure may still call one that writes.
 */
function oneStatement(c: Context<Env>, req: ParsedRequest, plan: Plan): boolean {
  if (plan.kind === 'read') return true;
  if (plan.kind !== 'rpc' || plan.call.fn.volatility === 'volatile' || plan.singular) return false;
  if (req.prefer.handling === 'strict' && req.prefer['max-affected'] !== undefined) return false;
  return c.req.method === 'GET' || c.req.method === 'HEAD';
}

export async function execute(
  ctx: ServerContext,
  c: Context<Env>,
  req: ParsedRequest,
  plan: Plan,
  extraHeaders: Record<string, string> = {},
  compiled?: CompiledPlan,
): Promise<Response> {
  if (ctx.disk?.low && !(plan.kind === 'read' || (plan.kind === 'rpc' && plan.call.fn.volatility !== 'volatile'))) throw new DiskFull();
  const end = transactionEnd(ctx.rest?.txEnd ?? defaultRestSettings.txEnd ?? 'commit', req.prefer.tx);
  // A tx preference the setting does not allow is one this server cannot fulfil.
  checkStrict(req.prefer.tx && !end.honoured ? { ...req, prefer: { ...req.prefer, invalid: [...(req.prefer.invalid ?? []), `tx=${req.prefer.tx}`] } } : req);
  const { main, count } = compiled ?? compiledFor(req, plan);
  // A dry run is told to the database as the hosted interface tells it (the request's headers), so
  // a procedure can refuse to answer what only a committed call may learn.
  const settings = end.end === 'rollback' ? { 'request.headers': JSON.stringify({ prefer: 'tx=rollback' }) } : undefined;
  const head = c.req.method === 'HEAD';
  const run = () =>
    runAs(ctx.db, c.get('auth'), async (tx) => {
      const r = await tx.query<{ body: string | null; n: number; inserted?: number }>(main.text, main.params);
      const row = r.rows[0];
      const n = row?.n ?? 0;
      const max = req.prefer['max-affected'];
      if (req.prefer.handling === 'strict' && max !== undefined && plan.kind !== 'read' && plan.kind !== 'insert' && n > max) {
        throw new ApiError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
      }
      const returnsRows = plan.kind === 'read' || (plan.kind === 'rpc' && plan.shape !== 'void') || (plan.kind !== 'rpc' && plan.returning !== undefined);
      const singular = plan.singular && returnsRows;
      if (singular && n !== 1) throw notSingular(n);
      const total = count ? ((await tx.query<{ n: number }>(count.text, count.params)).rows[0]?.n ?? 0) : undefined;

      const headers: Record<string, string> = { ...extraHeaders };
      const pref = applied(req, plan, end.honoured);
      if (pref) headers['Preference-Applied'] = pref;
      let status: number;
      let body: string | null = returnsRows ? (row?.body ?? 'null') : null;
      if (plan.kind === 'read' || plan.kind === 'rpc') {
        const offset = plan.read.offset ?? 0;
        if (total !== undefined && n === 0 && offset > 0 && offset >= total) {
          throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`);
        }
        headers['Content-Range'] = `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total ?? '*'}`;
        status = total !== undefined && n > 0 && (offset > 0 || offset + n < total) ? 206 : 200;
        if (plan.kind === 'rpc' && plan.shape === 'void') {
          status = 204;
          body = null;
        }
      } else {
        const counted = req.prefer.count ? String(n) : '*';
        headers['Content-Range'] = plan.kind === 'insert' ? `*/${counted}` : `${n > 0 ? `0-${n - 1}` : '*'}/${counted}`;
        if (plan.kind === 'insert' && plan.put) status = body === null ? 204 : 200;
        else if (plan.kind === 'insert') {
          // An upsert that only updated rows that were there already created nothing.
          status = plan.conflict && n > 0 && (row?.inserted ?? 0) === 0 ? 200 : 201;
        } else status = body === null ? 204 : 200;
      }
      if (plan.kind === 'insert' && req.prefer.return === 'headers-only') {
        // The one new row's address, by its primary key; the answer has no body.
        const parsed = body === null ? [] : (JSON.parse(body) as Record<string, unknown> | Record<string, unknown>[] | null);
        const rows = Array.isArray(parsed) ? parsed : parsed ? [parsed] : [];
        if (rows.length === 1) {
          const q = plan.table.primaryKey.map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(rows[0]![k]))}`);
          headers['Location'] = `/${encodeURIComponent(plan.table.name)}?${q.join('&')}`;
        }
        body = null;
      }
      if (body !== null) headers['Content-Type'] = contentType(req, singular);
      const res = new Response(head || status === 204 ? null : body, { status, headers });
      if (end.end === 'rollback') throw new Rollback(res);
      return res;
    }, { oneStatement: oneStatement(c, req, plan) && !count && end.end !== 'rollback', settings });
  try {
    return await run();
  } catch (e) {
    if (e instanceof Rollback) return e.response;
    throw e;
  }
}
