// SQL for reads: one SELECT per read node with bound parameters, embeds as lateral subqueries,
// values under their answer keys. The pieces it is made of are in sqlFragments.ts.
import { Builder, castSql, filters, fnRef, functionCall, quoteIdent, tableRef, valueSql } from './sqlFragments';
import type { Join, PlanOrder, ReadNode } from './planTypes';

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
