// The pieces every statement is made of: quoted names and literals, bound parameters, values
// (columns, computed fields, JSON paths), filter conditions and function calls. Reads (sqlRead.ts)
// and writes (sql.ts) build on these; these are the only functions that quote identifiers and literals.
import type { FunctionArg, Table } from '../schemaModel';
import type { Condition } from './parse';
import type { FunctionCall, PlanFilter, ValueRef } from './planTypes';

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
/** A text literal; with standard_conforming_strings (on since Postgres 9.1) only quotes need doubling. */
export function quoteLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}
export const tableRef = (t: Table) => `${quoteIdent(t.schema)}.${quoteIdent(t.name)}`;
export const fnRef = (f: { schema: string; name: string }) => `${quoteIdent(f.schema)}.${quoteIdent(f.name)}`;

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

/**
 * Argument types that a cast from text reads exactly as json_to_record reads a JSON string: both use
 * the type's own input function. Others (json, arrays, composites, domains, enums) keep the record.
 */
const TEXT_ARG_TYPES = new Set([
  'text', 'character varying', 'character', 'integer', 'smallint', 'bigint', 'numeric', 'real', 'double precision',
  'boolean', 'uuid', 'date', 'timestamp with time zone', 'timestamp without time zone', 'time without time zone', 'interval',
]);

/**
 * A function call. A query string's arguments go as one parameter each when every type allows it,
 * so the planner sees plain values: a SQL function inlined into the read can then fold what it
 * computes from them once, instead of a join reading them from a record for every row. Otherwise
 * the arguments are read from one JSON parameter in `from`, when there are any.
 */
export function functionCall(b: Builder, call: FunctionCall): { call: string; from?: string } {
  const fn = fnRef(call.fn);
  if (call.wholeBody) return { call: `${fn}(${b.bind(call.argsJson)}::text::${call.args[0]!.type})` };
  if (call.args.length === 0) return { call: `${fn}()` };
  const text = call.textArgs;
  if (text && call.args.every((x) => x.name !== '' && !x.variadic && TEXT_ARG_TYPES.has(x.type) && text.has(x.name))) {
    return { call: `${fn}(${call.args.map((x) => `${quoteIdent(x.name)} => ${b.typed(text.get(x.name) as string, x.type)}`).join(', ')})` };
  }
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

