// Small pieces the planners share (writes in plan.ts, reads in planRead.ts, calls in planRpc.ts,
// embeds in relations.ts), kept apart so none of them imports another to reach them.
import { RestError } from './errors';
import type { DbFunction, SchemaCache, Table } from '../schemaModel';
import type { ParsedRequest } from './parse';
import type { PlanCtx, PlanOptions, ReadNode } from './planTypes';

export function newCtx(cache: SchemaCache, req: ParsedRequest, opts: PlanOptions): PlanCtx {
  return { cache, req, used: new Set(), aggregates: opts.aggregates !== false };
}

/** A `Range` header narrows the top level's own limit and offset. */
export function applyRange(req: ParsedRequest, read: ReadNode): void {
  const r = req.range;
  if (!r) return;
  const offset = (read.offset ?? 0) + r.offset;
  let limit = read.limit;
  if (r.limit !== undefined) limit = limit === undefined ? r.limit : Math.max(0, Math.min(r.limit, limit - r.offset));
  read.offset = offset;
  read.limit = limit;
}

export function invalidBody(message = 'Empty or invalid json'): RestError {
  return new RestError(400, 'PGRST102', message);
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Whether `type` (as Postgres prints it) is the row type of `table`. */
export function isRowTypeOf(type: string, table: Table): boolean {
  return type === table.name || type === `${table.schema}.${table.name}` || type === `"${table.name}"`;
}

/** Functions taking one row of `table` (and nothing else without a default): computed fields and relationships. */
export function rowFunction(cache: SchemaCache, table: Table | undefined, name: string): DbFunction | undefined {
  if (!table) return undefined;
  return (cache.functions.get(name) ?? []).find(
    (f) => f.args.length >= 1 && isRowTypeOf(f.args[0]!.type, table) && f.args.slice(1).every((a) => a.hasDefault),
  );
}
