// Plans one read over a table, a write's returned rows or a function's result: its fields (columns,
// JSON paths, computed fields, aggregates), embeds (resolved in relations.ts), filters and order.
import { RestError } from './errors';
import type { Column, Table } from '../schemaModel';
import type { FilterNode, JsonStep, ReadParams, SelectItem } from './parse';
import { rowFunction } from './planHelpers';
import type { EmbedNode, OutField, PlanCtx, PlanFilter, PlanOrder, ReadNode, Source, ValueRef } from './planTypes';
import { resolveEmbed } from './relations';

const castTypes = new Set([
  'text', 'int', 'int4', 'integer', 'int8', 'bigint', 'numeric', 'float8', 'double precision', 'real',
  'bool', 'boolean', 'uuid', 'date', 'timestamptz', 'timestamp', 'json', 'jsonb', 'varchar',
]);

export function undefinedColumn(label: string, name: string): RestError {
  return new RestError(400, '42703', `column ${label}.${name} does not exist`);
}

function checkCast(cast: string | undefined): void {
  if (cast !== undefined && !castTypes.has(cast)) throw new RestError(400, '42704', `type "${cast}" does not exist`);
}

function checkKey(key: string): string {
  if (key.includes('\0') || Buffer.byteLength(key) > 63) {
    throw new RestError(400, 'PGRST100', `"failed to parse select parameter (${key.replace(/\0/g, '')})"`, 'names are at most 63 bytes');
  }
  return key;
}

function checkPath(path: JsonStep[]): JsonStep[] {
  for (const s of path) if (s.key.includes('\0')) throw new RestError(400, 'PGRST100', '"failed to parse a JSON path"', 'a key holds a NUL character');
  return path;
}

function columnsOf(source: Source, table: Table | undefined): Column[] | null {
  if (source.kind === 'function') {
    const fn = source.call.fn;
    const r = fn.returns;
    if (r.kind === 'composite') return r.columns;
    if (r.kind === 'scalar') return [{ name: fn.name, type: r.type, nullable: true, hasDefault: false }];
    return null;
  }
  return table ? table.columnOrder.map((n) => table.columns.get(n)!) : [];
}

type Resolve = (name: string, path: JsonStep[]) => ValueRef;

function resolver(ctx: PlanCtx, cols: Map<string, Column>, table: Table | undefined, label: string): Resolve {
  return (name, path) => {
    const column = cols.get(name);
    if (column) return { column, path: checkPath(path) };
    const fn = rowFunction(ctx.cache, table, name);
    if (fn && fn.returns.kind === 'scalar' && !fn.setOf) {
      return { column: { name, type: fn.returns.type, nullable: true, hasDefault: false }, path: checkPath(path), computed: fn };
    }
    throw undefinedColumn(label, name);
  };
}

function filtersWith(resolve: Resolve, nodes: FilterNode[]): PlanFilter[] {
  return nodes.map((n): PlanFilter => {
    if (n.kind === 'logic') return { kind: 'logic', op: n.op, negate: n.negate, children: filtersWith(resolve, n.children) };
    return { kind: 'condition', ref: resolve(n.column, n.path), cond: n };
  });
}

export function planFilters(ctx: PlanCtx, nodes: FilterNode[], table: Table, label: string): PlanFilter[] {
  return filtersWith(resolver(ctx, table.columns, table, label), nodes);
}

function defaultKey(name: string, path: JsonStep[]): string {
  // `data->a->>b` answers under `b`; an array position keeps the last name before it.
  for (let i = path.length - 1; i >= 0; i--) if (!/^-?\d+$/.test(path[i]!.key)) return path[i]!.key;
  return name;
}

function noAggregates(): RestError {
  return new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
}

/** A read over `source`; `table` is the table whose foreign keys embeds follow, when there is one. */
export function planRead(ctx: PlanCtx, source: Source, table: Table | undefined, label: string, select: SelectItem[], path: string[]): ReadNode {
  const key = path.join('.');
  ctx.used.add(key);
  const params: ReadParams = ctx.req.read.get(key) ?? { filters: [] };
  const cols = columnsOf(source, table);
  const byName = new Map((cols ?? []).map((c) => [c.name, c]));
  const resolve = resolver(ctx, byName, table, label);
  const node: ReadNode = { source, label, fields: [], wholeRow: false, aggregated: false, where: [], order: [] };
  for (const item of select) {
    if (item.kind === 'star') {
      if (cols === null) node.wholeRow = true;
      else for (const c of cols) node.fields.push({ kind: 'value', ref: { column: c, path: [] }, key: c.name });
    } else if (item.kind === 'field') {
      checkCast(item.cast);
      checkCast(item.aggregateCast);
      // A bare `count` (no column of that name) is the older spelling of `count()`.
      const countAll = item.name === '' || (item.name === 'count' && item.path.length === 0 && !item.aggregate && !byName.has('count') && !rowFunction(ctx.cache, table, 'count'));
      if (countAll) {
        if (!ctx.aggregates) throw noAggregates();
        node.fields.push({ kind: 'value', key: checkKey(item.alias ?? 'count'), aggregate: 'count', aggregateCast: item.aggregateCast ?? item.cast });
        continue;
      }
      if (item.aggregate && !ctx.aggregates) throw noAggregates();
      const ref = resolve(item.name, item.path);
      node.fields.push({
        kind: 'value',
        ref,
        key: checkKey(item.alias ?? (item.aggregate ?? defaultKey(item.name, item.path))),
        cast: item.cast,
        aggregate: item.aggregate,
        aggregateCast: item.aggregateCast,
      });
    } else {
      if (!table) {
        throw new RestError(400, 'PGRST200', `Could not find a relationship between '${label}' and '${item.name}' in the schema cache`);
      }
      const rel = resolveEmbed(ctx.cache, table, item);
      const outKey = checkKey(item.alias ?? item.name);
      // Two embeds under one key would leave one of them out of the answer; the hosted interface
      // refuses them with the database's duplicate-alias error.
      if (!item.spread && node.fields.some((f) => f.kind === 'embed' && !f.spread && f.key === outKey)) {
        throw new RestError(400, '42712', `table name "${label}_${outKey}_1" specified more than once`);
      }
      const child = planRead(ctx, { kind: 'table', table: rel.child }, rel.child, rel.child.name, item.children, [...path, outKey]);
      node.fields.push({
        kind: 'embed',
        key: outKey,
        hidden: item.children.length === 0 && !item.spread,
        spread: item.spread,
        embed: { read: child, many: rel.many, inner: item.inner, join: rel.join },
      });
    }
  }
  node.aggregated = node.fields.some((f) => f.kind === 'value' && f.aggregate !== undefined) ||
    node.fields.some((f) => f.kind === 'embed' && f.spread && !f.embed.many && f.embed.read.aggregated);
  node.where = filtersWith(resolve, params.filters);
  node.order = (params.order ?? []).map((o): PlanOrder => {
    if (o.relation === undefined) return { ref: resolve(o.column, o.path), dir: o.dir, nulls: o.nulls };
    const embed = node.fields.find((f): f is Extract<OutField, { kind: 'embed' }> => f.kind === 'embed' && f.key === o.relation);
    if (!embed || embed.embed.many) {
      throw new RestError(400, 'PGRST118', `A related order on '${o.relation}' is not possible`, `'${label}' and '${o.relation}' do not form a many-to-one or one-to-one relationship`);
    }
    const child = embed.embed.read;
    const childTable = child.source.kind === 'table' ? child.source.table : undefined;
    const childCols = new Map((childTable ? columnsOf(child.source, childTable) ?? [] : []).map((c) => [c.name, c]));
    const ref = resolver(ctx, childCols, childTable, child.label)(o.column, o.path);
    return { ref, embed: embed.embed as EmbedNode, dir: o.dir, nulls: o.nulls };
  });
  node.limit = params.limit;
  node.offset = params.offset;
  return node;
}

/** Filters, order or limits aimed at an embed the select does not have. */
export function checkUsed(ctx: PlanCtx): void {
  for (const [key, params] of ctx.req.read) {
    if (ctx.used.has(key)) continue;
    const empty = params.filters.length === 0 && !params.order && params.limit === undefined && params.offset === undefined;
    if (!empty) {
      throw new RestError(400, 'PGRST108', `'${key}' is not an embedded resource in this request`, null,
        `Verify that '${key}' is included in the 'select' query parameter.`);
    }
  }
}
