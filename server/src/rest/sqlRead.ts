// SQL for reads: one SELECT per read node with bound parameters, embeds as lateral subqueries,
// values (columns, computed fields, JSON paths, aggregates) under their answer keys. This module
// and sql.ts are the only ones that quote identifiers and literals.
import type { FunctionArg, Table } from '../schemaModel';
import type { Condition } from './parse';
import type { FunctionCall, Join, PlanFilter, PlanOrder, ReadNode, ValueRef } from './planTypes';

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
/** A text literal; with standard_conforming_strings (on since Postgres 9.1) only quotes need doubling. */
export function quoteLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}
export const tableRef = (t: Table) => `${quoteIdent(t.schema)}.${quoteIdent(t.name)}`;
const fnRef = (f: { schema: string; name: string }) => `${quoteIdent(f.schema)}.${quoteIdent(f.name)}`;

export const castSql: Record<string, string> = {
  text: 'text', int: 'integer', int4: 'integer', integer: 'integer', int8: 'bigint', bigint: 'bigint',
  numeric: 'numeric', float8: 'double precision', 'double precision': 'double precision', real: 'real',
  bool: 'boolean', boolean: 'boolean', uuid: 'uuid', date: 'date', timestamptz: 'timestamp with time zone',
  timestamp: 'timestamp without time zone', json: 'json', jsonb: 'jsonb', varchar: 'character varying',
};

const compareOps: Record<string, string> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'LIKE', ilike: 'ILIKE', match: '~', imatch: '~*',
  cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-',
};
const textOps = new Set(['like', 'ilike', 'match', 'imatch']);
const tsQuery: Record<string, string> = {
  fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery',
};
const isSql: Record<string, string> = {
  null: 'IS NULL', not_null: 'IS NOT NULL', true: 'IS TRUE', false: 'IS FALSE', unknown: 'IS UNKNOWN',
};

export class Builder {
  params: unknown[] = [];
  private n = 0;
  /** A bound parameter. Values travel as text and Postgres converts them to the column's type. */
  bind(v: unknown): string {
    this.params.push(v);
    return `$${this.params.length}`;
  }
  typed(v: string, type: string): string {
    return `${this.bind(v)}::text::${type}`;
  }
  alias(prefix: string): string {
    return `${prefix}${this.n++}`;
  }
}

/** A value's SQL and its type. A path goes through jsonb: `->` keeps jsonb, `->>` gives text. */
export function valueSql(alias: string, ref: ValueRef): { sql: string; type: string } {
  const base = ref.computed ? `${fnRef(ref.computed)}(${alias})` : `${alias}.${quoteIdent(ref.column.name)}`;
  if (ref.path.length === 0) return { sql: base, type: ref.column.type };
  const t = ref.column.type;
  let sql = t === 'jsonb' ? base : t === 'json' ? `${base}::jsonb` : `to_jsonb(${base})`;
  for (const step of ref.path) {
    const key = /^-?\d{1,9}$/.test(step.key) ? step.key : quoteLiteral(step.key);
    sql = `(${sql} ${step.arrow} ${key})`;
  }
  return { sql, type: ref.path[ref.path.length - 1]!.arrow === '->>' ? 'text' : 'jsonb' };
}

function condition(b: Builder, ref: string, type: string, c: Condition): string {
  let sql: string;
  const v = c.value;
  if (v.kind === 'is') sql = `${ref} ${isSql[v.value]}`;
  else if (v.kind === 'list') {
    sql = v.items.length === 0 ? 'FALSE' : `${ref} IN (${v.items.map((i) => b.typed(i, type)).join(', ')})`;
  } else if (c.op in tsQuery) {
    const cfg = c.language !== undefined ? `${b.bind(c.language)}::text::regconfig, ` : '';
    const doc = type === 'tsvector' ? ref : `to_tsvector(${cfg}${ref})`;
    sql = `${doc} @@ ${tsQuery[c.op]}(${cfg}${b.bind(v.text)}::text)`;
  } else if (c.op === 'isdistinct') {
    sql = `${ref} IS DISTINCT FROM ${b.typed(v.text, type)}`;
  } else {
    const isText = textOps.has(c.op);
    const text = c.op === 'like' || c.op === 'ilike' ? v.text.replace(/\*/g, '%') : v.text;
    const lhs = isText && type !== 'text' ? `${ref}::text` : ref;
    if (c.quantifier) {
      const arrayType = isText ? 'text[]' : `${type}[]`;
      sql = `${lhs} ${compareOps[c.op]} ${c.quantifier.toUpperCase()} (${b.typed(text, arrayType)})`;
    } else {
      sql = `${lhs} ${compareOps[c.op]} ${isText ? `${b.bind(text)}::text` : b.typed(text, type)}`;
    }
  }
  return c.negate ? `NOT (${sql})` : sql;
}

export function filters(b: Builder, nodes: PlanFilter[], alias: string): string[] {
  return nodes.map((n) => {
    if (n.kind === 'condition') {
      const v = valueSql(alias, n.ref);
      return condition(b, v.sql, v.type, n.cond);
    }
    const parts = filters(b, n.children, alias);
    const inner = parts.length ? `(${parts.join(` ${n.op.toUpperCase()} `)})` : n.op === 'and' ? 'TRUE' : 'FALSE';
    return n.negate ? `NOT ${inner}` : inner;
  });
}

/** A function call; its arguments are read from one JSON parameter in `from`, when it has any. */
export function functionCall(b: Builder, call: FunctionCall): { call: string; from?: string } {
  const fn = fnRef(call.fn);
  if (call.wholeBody) return { call: `${fn}(${b.bind(call.argsJson)}::text::${call.args[0]!.type})` };
  if (call.args.length === 0) return { call: `${fn}()` };
  const a = b.alias('_a');
  let json = `${b.bind(call.argsJson)}::json`;
  // The unnamed first parameter arrives under the key "": the record reads it under a name no
  // parameter has, and the call passes it by position.
  let unnamed = '_unnamed';
  while (call.args.some((x) => x.name === unnamed)) unnamed += '_';
  const col = (x: FunctionArg) => quoteIdent(x.name === '' ? unnamed : x.name);
  if (call.args[0]!.name === '') json = `((${json}::jsonb - '') || jsonb_build_object(${quoteLiteral(unnamed)}, ${json}::jsonb -> ''))::json`;
  const defs = call.args.map((x) => `${col(x)} ${x.type}`).join(', ');
  const passed = call.args.map((x) => (x.name === '' ? `${a}.${col(x)}` : `${quoteIdent(x.name)} => ${a}.${col(x)}`)).join(', ');
  return { call: `${fn}(${passed})`, from: `json_to_record(${json}) AS ${a}(${defs})` };
}

/** Where an embed's rows come from and the conditions that tie them to the parent row. */
function joinFrom(b: Builder, join: Join, child: ReadNode, alias: string, parentAlias: string): { from: string; where: string[] } {
  if (join.kind === 'function') return { from: `${fnRef(join.fn)}(${parentAlias}) ${alias}`, where: [] };
  const table = child.source.kind === 'table' ? child.source.table : undefined;
  const from = `${tableRef(table!)} ${alias}`;
  if (join.kind === 'fk') return { from, where: join.on.map(([p, c]) => `${alias}.${quoteIdent(c)} = ${parentAlias}.${quoteIdent(p)}`) };
  const j = b.alias('_j');
  const on = join.childOn.map(([c, jc]) => `${j}.${quoteIdent(jc)} = ${alias}.${quoteIdent(c)}`).join(' AND ');
  return {
    from: `${from} JOIN ${tableRef(join.table)} ${j} ON ${on}`,
    where: join.parentOn.map(([p, jc]) => `${j}.${quoteIdent(jc)} = ${parentAlias}.${quoteIdent(p)}`),
  };
}

interface ReadOpts {
  /** The parent row's alias and how this read's rows are tied to it. */
  parent?: { alias: string; join: Join };
  /** Only what decides which rows there are: for counting. */
  countOnly?: boolean;
}

export interface ReadSql {
  sql: string;
  /** The answer keys the SELECT puts out, in order. */
  keys: string[];
}

function orderSql(b: Builder, o: PlanOrder, alias: string): string {
  let expr: string;
  if (o.embed) {
    const x = b.alias('_o');
    const f = joinFrom(b, o.embed.join, o.embed.read, x, alias);
    expr = `(SELECT ${valueSql(x, o.ref).sql} FROM ${f.from}${f.where.length ? ` WHERE ${f.where.join(' AND ')}` : ''} LIMIT 1)`;
  } else {
    expr = valueSql(alias, o.ref).sql;
  }
  return `${expr}${o.dir ? ` ${o.dir.toUpperCase()}` : ''}${o.nulls ? ` NULLS ${o.nulls.toUpperCase()}` : ''}`;
}

/** SELECT over one source with its embeds; columns come out under their answer keys. */
export function read(b: Builder, node: ReadNode, opts: ReadOpts = {}): ReadSql {
  const alias = b.alias('t');
  let from: string;
  const where: string[] = [];
  if (opts.parent) {
    const f = joinFrom(b, opts.parent.join, node, alias, opts.parent.alias);
    from = f.from;
    where.push(...f.where);
  } else if (node.source.kind === 'table') from = `${tableRef(node.source.table)} ${alias}`;
  else if (node.source.kind === 'written') from = `_written ${alias}`;
  else {
    const f = functionCall(b, node.source.call);
    const r = node.source.call.fn.returns;
    // A scalar result is one column named after the function.
    const cols = r.kind === 'scalar' ? `(${quoteIdent(node.source.call.fn.name)})` : '';
    from = f.from ? `${f.from} CROSS JOIN LATERAL ${f.call} ${alias}${cols}` : `${f.call} ${alias}${cols}`;
    // A function returning one row gives a row of nulls when it has none to give: that is no row.
    if (r.kind === 'composite' && !node.source.call.fn.setOf) where.push(`NOT (${alias} IS NULL)`);
  }
  // Counting groups needs the whole grouped select.
  const countOnly = opts.countOnly && !node.aggregated;

  const outs: string[] = node.wholeRow && !countOnly ? [`${alias}.*`] : [];
  const keys: string[] = [];
  const groupBy: number[] = [];
  const laterals: string[] = [];
  const out = (sql: string, key: string, grouped: boolean) => {
    outs.push(`${sql} AS ${quoteIdent(key)}`);
    keys.push(key);
    if (grouped) groupBy.push(outs.length);
  };
  for (const f of node.fields) {
    if (f.kind === 'value') {
      if (countOnly) continue;
      const cast = (sql: string, c?: string) => (c ? `(${sql})::${castSql[c]}` : sql);
      if (f.aggregate) {
        const arg = f.ref ? cast(valueSql(alias, f.ref).sql, f.cast) : '*';
        out(cast(`${f.aggregate}(${arg})`, f.aggregateCast), f.key, false);
      } else {
        out(cast(valueSql(alias, f.ref!).sql, f.cast), f.key, true);
      }
      continue;
    }
    const e = f.embed;
    // A count needs only the embeds that drop rows.
    if (countOnly && !e.inner) continue;
    const x = b.alias('e');
    const child = read(b, e.read, { parent: { alias, join: e.join } });
    if (f.spread) {
      if (e.many) {
        const y = b.alias('_x');
        const aggs = child.keys.map((k) => `json_agg(${y}.${quoteIdent(k)}) AS ${quoteIdent(k)}`);
        laterals.push(`LEFT JOIN LATERAL (SELECT count(*) AS __hit${aggs.length ? `, ${aggs.join(', ')}` : ''} FROM (${child.sql}) ${y}) ${x} ON TRUE`);
        if (e.inner) where.push(`${x}.__hit > 0`);
        if (!countOnly) for (const k of child.keys) out(`coalesce(${x}.${quoteIdent(k)}, '[]'::json)`, k, true);
      } else {
        laterals.push(`LEFT JOIN LATERAL (SELECT TRUE AS __hit, ${quoteIdent('_s')}.* FROM (${child.sql}) ${quoteIdent('_s')} LIMIT 1) ${x} ON TRUE`);
        if (e.inner) where.push(`${x}.__hit`);
        if (!countOnly) for (const k of child.keys) out(`${x}.${quoteIdent(k)}`, k, true);
      }
      continue;
    }
    const y = b.alias('_x');
    // LIMIT keeps the planner from turning a to-one embed into a join that could reorder the
    // parent rows (written rows come back in the order they were sent).
    const body = e.many ? `SELECT json_agg(${y}) AS body FROM (${child.sql}) ${y}` : `SELECT row_to_json(${y}) AS body FROM (${child.sql}) ${y} LIMIT 1`;
    laterals.push(`LEFT JOIN LATERAL (${body}) ${x} ON TRUE`);
    if (e.inner) where.push(`${x}.body IS NOT NULL`);
    if (!countOnly && !f.hidden) {
      const value = e.many ? `coalesce(${x}.body, '[]'::json)` : `${x}.body`;
      // Grouped rows compare their embeds, and only jsonb compares.
      out(node.aggregated ? `(${value})::jsonb` : value, f.key, true);
    }
  }
  where.push(...filters(b, node.where, alias));
  let sql = `SELECT ${countOnly ? '1' : outs.join(', ')} FROM ${from}`;
  if (laterals.length) sql += ` ${laterals.join(' ')}`;
  if (where.length) sql += ` WHERE ${where.join(' AND ')}`;
  if (countOnly) return { sql, keys };
  if (node.aggregated && groupBy.length) sql += ` GROUP BY ${groupBy.join(', ')}`;
  if (node.order.length) sql += ` ORDER BY ${node.order.map((o) => orderSql(b, o, alias)).join(', ')}`;
  if (opts.countOnly) return { sql, keys };
  if (node.limit !== undefined) sql += ` LIMIT ${b.bind(node.limit)}`;
  if (node.offset !== undefined) sql += ` OFFSET ${b.bind(node.offset)}`;
  return { sql, keys };
}
