// Writes a plan as one SQL statement with bound parameters. The answer is built inside Postgres
// (json_agg over the rows, or CSV lines), so numbers and timestamps come out as Postgres prints
// them. Every statement answers one row: the body as text (or null), the number of rows, and for
// inserts how many rows were new.
import type { Plan, ReadNode } from './planTypes';
import { Builder, functionCall, filters, quoteIdent, tableRef } from './sqlFragments';
import { read } from './sqlRead';

export interface SqlStatement {
  text: string;
  params: unknown[];
}

export interface CompiledPlan {
  main: SqlStatement;
  /** The total a `count` preference asks for, without limit and offset. */
  count?: SqlStatement;
}

export interface AnswerFormat {
  csv?: boolean;
  stripNulls?: boolean;
}

const csvCell = (v: string) => `CASE WHEN ${v} IS NULL THEN '' WHEN ${v} ~ '[",\\r\\n]' THEN '"' || replace(${v}, '"', '""') || '"' ELSE ${v} END`;

/** The body of an answer over the rows `_t` of `inner`: JSON rows, one object, bare values, or CSV. */
function answer(b: Builder, node: ReadNode, opts: { singular: boolean; scalar?: string; format: AnswerFormat }): string {
  const inner = read(b, node).sql;
  if (opts.format.csv) {
    const line = (what: 'key' | 'value') =>
      `(SELECT string_agg(${csvCell(`_c.${what}`)}, ',' ORDER BY _c.o) FROM json_each_text(_r.j) WITH ORDINALITY _c(key, value, o))`;
    return `SELECT CASE WHEN count(*) = 0 THEN '' ELSE min(CASE WHEN _r.i = 1 THEN ${line('key')} END) || E'\\n' || string_agg(${line('value')}, E'\\n' ORDER BY _r.i) END AS body, count(*)::int AS n
      FROM (SELECT row_to_json(_t) AS j, row_number() OVER () AS i FROM (${inner}) _t) _r`;
  }
  const item = opts.scalar !== undefined ? `_t.${quoteIdent(opts.scalar)}` : '_t';
  const strip = (j: string) => (opts.format.stripNulls ? `json_strip_nulls(${j})` : j);
  const body = opts.singular ? `${strip(`json_agg(${item})`)} -> 0` : `coalesce(${strip(`json_agg(${item})`)}, '[]'::json)`;
  return `SELECT (${body})::text AS body, count(*)::int AS n FROM (${inner}) _t`;
}

function rowsFrom(b: Builder, p: Extract<Plan, { kind: 'insert' }>): string {
  const json = p.isArray ? `${b.bind(p.body)}::json` : `json_build_array(${b.bind(p.body)}::json)`;
  return `json_populate_recordset(NULL::${tableRef(p.table)}, ${json}) _r`;
}

function insertSql(b: Builder, p: Extract<Plan, { kind: 'insert' }>): string {
  const cols = p.columns.map((c) => quoteIdent(c.name));
  let sql = `INSERT INTO ${tableRef(p.table)} AS _w`;
  if (p.rowKeys && p.columns.length > 0 && p.rowKeys.length > 0) {
    // Keys a row leaves out take the column default; the rest are read from the row's JSON.
    const body = b.bind(p.body);
    const rows = p.rowKeys.map((keys, i) => {
      const rowJson = p.isArray ? `${body}::json -> ${i}` : `${body}::json`;
      return `(${p.columns
        .map((c) => (keys.has(c.name) ? `(json_populate_record(NULL::${tableRef(p.table)}, ${rowJson})).${quoteIdent(c.name)}` : 'DEFAULT'))
        .join(', ')})`;
    });
    sql += ` (${cols.join(', ')}) VALUES ${rows.join(', ')}`;
  } else if (p.columns.length > 0) {
    sql += ` (${cols.join(', ')}) SELECT ${cols.map((c) => `_r.${c}`).join(', ')} FROM ${rowsFrom(b, p)}`;
  } else {
    sql += ` SELECT FROM ${rowsFrom(b, p)}`;
  }
  if (p.conflict) {
    const target = p.conflict.columns.length ? ` (${p.conflict.columns.map(quoteIdent).join(', ')})` : '';
    if (p.conflict.action === 'ignore' || cols.length === 0) sql += ` ON CONFLICT${target} DO NOTHING`;
    else sql += ` ON CONFLICT${target} DO UPDATE SET ${cols.map((c) => `${c} = EXCLUDED.${c}`).join(', ')}`;
  }
  return `${sql} RETURNING ${returningList(p)}`;
}

/**
 * What a write hands back. Naming the table's columns makes Postgres check the rows against the
 * SELECT policies too, so a write whose rows are not asked for returns only a constant: a caller
 * may insert rows it may not read, as on the hosted interface.
 */
function returningList(p: Extract<Plan, { kind: 'insert' | 'update' | 'delete' }>): string {
  const rows = p.returning ? '_w.*' : '1';
  // A row an upsert updated has the updating transaction as its xmax; a new row has none. An
  // update on conflict reads the existing row anyway, so this asks no more than the write does.
  return p.kind === 'insert' && p.conflict?.action === 'merge' ? `${rows}, (_w.xmax = 0) AS __inserted` : rows;
}

function updateSql(b: Builder, p: Extract<Plan, { kind: 'update' }>): string {
  if (p.columns.length === 0) return `SELECT _w.* FROM ${tableRef(p.table)} _w WHERE FALSE`;
  const sets = p.columns.map((c) => `${quoteIdent(c.name)} = _r.${quoteIdent(c.name)}`).join(', ');
  const where = filters(b, p.where, '_w');
  return `UPDATE ${tableRef(p.table)} AS _w SET ${sets} FROM json_populate_record(NULL::${tableRef(p.table)}, ${b.bind(p.body)}::json) _r${
    where.length ? ` WHERE ${where.join(' AND ')}` : ''
  } RETURNING ${returningList(p)}`;
}

function deleteSql(b: Builder, p: Extract<Plan, { kind: 'delete' }>): string {
  const where = filters(b, p.where, '_w');
  return `DELETE FROM ${tableRef(p.table)} AS _w${where.length ? ` WHERE ${where.join(' AND ')}` : ''} RETURNING ${returningList(p)}`;
}

function rpcSql(b: Builder, p: Extract<Plan, { kind: 'rpc' }>, format: AnswerFormat): string {
  if (p.shape === 'void') {
    const f = functionCall(b, p.call);
    // count(v) makes sure the call is made even though its value is not used.
    return `SELECT NULL::text AS body, count(_v.v)::int AS n FROM (SELECT ${f.call} AS v${f.from ? ` FROM ${f.from}` : ''}) _v`;
  }
  const scalar = p.shape === 'scalar' && !format.csv ? p.call.fn.name : undefined;
  return answer(b, p.read, { singular: p.singular || !p.setOf, scalar, format });
}

function countOf(node: ReadNode): SqlStatement {
  const c = new Builder();
  return { text: `SELECT count(*)::int AS n FROM (${read(c, node, { countOnly: true }).sql}) _c`, params: c.params };
}

export function compile(plan: Plan, format: AnswerFormat = {}): CompiledPlan {
  const b = new Builder();
  switch (plan.kind) {
    case 'read': {
      const main = { text: answer(b, plan.read, { singular: plan.singular, format }), params: b.params };
      return plan.count ? { main, count: countOf(plan.read) } : { main };
    }
    case 'rpc': {
      const main = { text: rpcSql(b, plan, format), params: b.params };
      return plan.count && plan.shape !== 'void' ? { main, count: countOf(plan.read) } : { main };
    }
    default: {
      const write = plan.kind === 'insert' ? insertSql(b, plan) : plan.kind === 'update' ? updateSql(b, plan) : deleteSql(b, plan);
      const inserted =
        plan.kind !== 'insert' ? '0' : plan.conflict?.action === 'merge' ? `(SELECT count(*) FROM _written WHERE __inserted)::int` : `(SELECT count(*) FROM _written)::int`;
      const body = plan.returning
        ? `SELECT _a.body, _a.n, ${inserted} AS inserted FROM (${answer(b, plan.returning, { singular: plan.singular, format })}) _a`
        : `SELECT NULL::text AS body, (SELECT count(*) FROM _written)::int AS n, ${inserted} AS inserted`;
      return { main: { text: `WITH _written AS (${write}) ${body}`, params: b.params } };
    }
  }
}
