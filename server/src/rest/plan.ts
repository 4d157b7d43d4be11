// Turns a parsed request and the schema model into a plan: every table, column and function is
// resolved to its model entry (unknown names are refused here). Reads are planned in planRead.ts,
// calls in planRpc.ts; this module plans the writes. The plan's shape is in planTypes.ts.
import { RestError } from './errors';
import type { Column, SchemaCache, Table } from '../schemaModel';
import type { ParsedRequest, SelectItem } from './parse';
import { applyRange, invalidBody, isObject, newCtx } from './planHelpers';
import { planFilters, planRead, checkUsed, undefinedColumn } from './planRead';
import type { Body, Plan, PlanCtx, PlanOptions, ReadNode } from './planTypes';

export function lookupTable(cache: SchemaCache, name: string): Table {
  const t = cache.tables.get(name);
  if (!t) {
    throw new RestError(404, 'PGRST205', `Could not find the table '${cache.schema}.${name}' in the schema cache`);
  }
  return t;
}

export function planSelect(cache: SchemaCache, req: ParsedRequest, tableName: string, opts: PlanOptions = {}): Plan {
  const table = lookupTable(cache, tableName);
  const ctx = newCtx(cache, req, opts);
  const read = planRead(ctx, { kind: 'table', table }, table, table.name, req.select ?? [{ kind: 'star' }], []);
  checkUsed(ctx);
  applyRange(req, read);
  return { kind: 'read', read, count: req.prefer.count !== undefined, singular: req.accept.kind === 'object' };
}

/**
 * The written rows the answer shows: those asked for with `return=representation`, or for an
 * insert with `return=headers-only` the primary key, which the Location header names.
 */
function returning(ctx: PlanCtx, table: Table, locate = false): ReadNode | undefined {
  const keyOnly = locate && ctx.req.prefer.return === 'headers-only' && table.primaryKey.length > 0;
  if (ctx.req.prefer.return !== 'representation' && !keyOnly) {
    ctx.used.add('');
    return undefined;
  }
  const saved = ctx.req.read.get('');
  // Top-level filters of a write choose the rows it touches; they are not applied again.
  ctx.req.read.set('', { filters: [] });
  try {
    const select: SelectItem[] = keyOnly
      ? table.primaryKey.map((name) => ({ kind: 'field', name, path: [] }))
      : (ctx.req.select ?? [{ kind: 'star' }]);
    return planRead(ctx, { kind: 'written' }, table, table.name, select, []);
  } finally {
    if (saved) ctx.req.read.set('', saved);
  }
}

function bodyColumns(table: Table, keys: Iterable<string>): Column[] {
  return [...keys].map((k) => {
    const c = table.columns.get(k);
    if (!c) throw new RestError(400, 'PGRST204', `Could not find the '${k}' column of '${table.name}' in the schema cache`);
    return c;
  });
}

export function planInsert(cache: SchemaCache, req: ParsedRequest, tableName: string, body: Body, opts: PlanOptions = {}): Plan {
  const table = lookupTable(cache, tableName);
  const ctx = newCtx(cache, req, opts);
  if (body.media !== 'json') throw invalidBody();
  const isArray = Array.isArray(body.value);
  const rows = isArray ? (body.value as unknown[]) : [body.value];
  if (!rows.every(isObject)) throw invalidBody();
  const keys = new Set<string>();
  for (const r of rows as Record<string, unknown>[]) for (const k of Object.keys(r)) keys.add(k);
  const columns = bodyColumns(table, req.columns ?? keys);
  let conflict: { columns: string[]; action: 'merge' | 'ignore' } | undefined;
  if (req.prefer.resolution) {
    const target = req.onConflict ?? table.primaryKey;
    for (const c of target) if (!table.columns.has(c)) throw undefinedColumn(table.name, c);
    if (target.length === 0 && req.prefer.resolution === 'merge-duplicates') {
      throw new RestError(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT target');
    }
    conflict = { columns: target, action: req.prefer.resolution === 'merge-duplicates' ? 'merge' : 'ignore' };
  }
  const rowKeys = req.prefer.missing === 'default' ? (rows as Record<string, unknown>[]).map((r) => new Set(Object.keys(r))) : null;
  const plan: Plan = {
    kind: 'insert',
    table,
    columns,
    body: body.raw,
    rowKeys,
    isArray,
    conflict,
    returning: returning(ctx, table, true),
    singular: req.accept.kind === 'object',
  };
  checkUsed(ctx);
  return plan;
}

/**
 * PUT /table?pk=eq.v: the one row the primary key names, created or replaced by the body, which
 * must carry the same key values.
 */
export function planPut(cache: SchemaCache, req: ParsedRequest, tableName: string, body: Body, opts: PlanOptions = {}): Plan {
  const table = lookupTable(cache, tableName);
  const top = req.read.get('') ?? { filters: [] };
  if (top.limit !== undefined || top.offset !== undefined) {
    throw new RestError(400, 'PGRST114', 'limit/offset querystring parameters are not allowed for PUT');
  }
  const keyFilters = new Map<string, string>();
  for (const f of top.filters) {
    if (f.kind === 'condition' && f.op === 'eq' && !f.negate && f.path.length === 0 && f.value.kind === 'text' && !keyFilters.has(f.column)) {
      keyFilters.set(f.column, f.value.text);
    } else keyFilters.set('\0', '');
  }
  const pk = table.primaryKey;
  if (pk.length === 0 || keyFilters.size !== pk.length || !pk.every((k) => keyFilters.has(k))) {
    throw new RestError(405, 'PGRST105', "Filters must include all and only primary key columns with 'eq' operators");
  }
  if (body.media !== 'json' || !isObject(body.value)) throw invalidBody();
  const row = body.value;
  if (!pk.every((k) => k in row && row[k] !== null && String(row[k]) === keyFilters.get(k))) {
    throw new RestError(400, 'PGRST115', 'Payload values do not match URL in primary key column(s)');
  }
  const putReq: ParsedRequest = { ...req, read: new Map(req.read), prefer: { ...req.prefer, resolution: 'merge-duplicates', missing: undefined } };
  putReq.read.set('', { filters: [] });
  const plan = planInsert(cache, { ...putReq, onConflict: pk, columns: undefined }, tableName, body, opts);
  return { ...(plan as Extract<Plan, { kind: 'insert' }>), put: true };
}

export function planUpdate(cache: SchemaCache, req: ParsedRequest, tableName: string, body: Body, opts: PlanOptions = {}): Plan {
  const table = lookupTable(cache, tableName);
  if (body.media !== 'json' || !isObject(body.value)) throw invalidBody();
  const ctx = newCtx(cache, req, opts);
  const where = planFilters(ctx, req.read.get('')?.filters ?? [], table, table.name);
  const plan: Plan = {
    kind: 'update',
    table,
    columns: bodyColumns(table, Object.keys(body.value)),
    body: body.raw,
    where,
    returning: returning(ctx, table),
    singular: req.accept.kind === 'object',
  };
  checkUsed(ctx);
  return plan;
}

export function planDelete(cache: SchemaCache, req: ParsedRequest, tableName: string, opts: PlanOptions = {}): Plan {
  const table = lookupTable(cache, tableName);
  const ctx = newCtx(cache, req, opts);
  const where = planFilters(ctx, req.read.get('')?.filters ?? [], table, table.name);
  const plan: Plan = { kind: 'delete', table, where, returning: returning(ctx, table), singular: req.accept.kind === 'object' };
  checkUsed(ctx);
  return plan;
}

export { argumentNames, planRpc } from './planRpc';
