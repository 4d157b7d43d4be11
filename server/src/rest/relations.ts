// Finds the relation an embed names: a foreign key either way (to-one when the parent holds the key
// or the child's key columns are unique), a junction table holding keys to both (many-to-many), or
// a function taking the parent row (a computed relationship). Views carry their base tables' keys.
import { RestError } from './errors';
import type { ForeignKey, SchemaCache, Table } from '../schemaModel';
import type { SelectEmbed } from './parse';
import { rowFunction } from './planHelpers';
import type { Join } from './planTypes';

export interface Relation {
  child: Table;
  many: boolean;
  join: Join;
  /** The keys the relation follows (two for a junction), for hints and error texts. */
  fks: ForeignKey[];
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many' | 'computed';
  junction?: Table;
}

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));
const within = (a: string[], b: string[]) => a.every((x) => b.includes(x));

function isUnique(table: Table, cols: string[]): boolean {
  return sameSet(table.primaryKey, cols) || table.uniques.some((u) => sameSet(u, cols));
}

function zip(a: string[], b: string[]): [string, string][] {
  return a.map((x, i) => [x, b[i]!]);
}

function toOne(fk: ForeignKey, child: Table, parent: Table): Relation {
  return { child, many: false, join: { kind: 'fk', on: zip(fk.columns, fk.refColumns) }, fks: [fk], cardinality: isUnique(parent, fk.columns) ? 'one-to-one' : 'many-to-one' };
}

function toMany(fk: ForeignKey, child: Table): Relation {
  const unique = isUnique(child, fk.columns);
  return { child, many: !unique, join: { kind: 'fk', on: zip(fk.refColumns, fk.columns) }, fks: [fk], cardinality: unique ? 'one-to-one' : 'one-to-many' };
}

// Finding junctions walks every table and key, for every embed of every request: each schema model
// keeps its answers (a reloaded schema is a new model).
const knownJunctions = new WeakMap<SchemaCache, Map<string, readonly Relation[]>>();

/** Junction tables: a table with keys to both sides whose columns lie within one of its own keys. */
function junctions(cache: SchemaCache, parent: Table, target: Table): readonly Relation[] {
  let known = knownJunctions.get(cache);
  if (!known) knownJunctions.set(cache, (known = new Map()));
  const key = `${parent.name}\0${target.name}`;
  let found = known.get(key);
  if (!found) known.set(key, (found = findJunctions(cache, parent, target)));
  return found;
}

function findJunctions(cache: SchemaCache, parent: Table, target: Table): Relation[] {
  const out: Relation[] = [];
  for (const j of cache.tables.values()) {
    const keys = [j.primaryKey, ...j.uniques].filter((k) => k.length > 0);
    const toParent = cache.foreignKeys.filter((f) => f.table === j.name && f.refTable === parent.name);
    const toTarget = cache.foreignKeys.filter((f) => f.table === j.name && f.refTable === target.name);
    for (const a of toParent) {
      for (const b of toTarget) {
        // One key seen through two views is still one key: a junction joins by two different ones.
        if (a.name === b.name || !keys.some((k) => within([...a.columns, ...b.columns], k))) continue;
        out.push({
          child: target,
          many: true,
          join: { kind: 'junction', table: j, parentOn: zip(a.refColumns, a.columns), childOn: zip(b.refColumns, b.columns) },
          fks: [a, b],
          cardinality: 'many-to-many',
          junction: j,
        });
      }
    }
  }
  return out;
}

function candidates(cache: SchemaCache, parent: Table, embed: SelectEmbed): Relation[] {
  const found: Relation[] = [];
  const target = cache.tables.get(embed.name);
  if (target) {
    for (const fk of cache.foreignKeys) {
      // A table embedding itself by its own name means the rows pointing here (children); the row
      // pointed at is embedded by the key column's name.
      const self = fk.table === fk.refTable;
      if (fk.table === parent.name && fk.refTable === target.name && !self) found.push(toOne(fk, target, parent));
      if (fk.refTable === parent.name && fk.table === target.name) found.push(toMany(fk, target));
    }
    found.push(...junctions(cache, parent, target));
    return found;
  }
  const fn = rowFunction(cache, parent, embed.name);
  if (fn && fn.returns.kind === 'composite' && fn.returns.table) {
    const child = cache.tables.get(fn.returns.table);
    if (child) {
      const many = fn.setOf && fn.rows !== 1;
      return [{ child, many, join: { kind: 'function', fn }, fks: [], cardinality: 'computed' }];
    }
  }
  // An embed may also be named by the parent's foreign-key column (the row pointed at) or by the
  // constraint (either way). These names reach tables only: a view showing the referenced table
  // carries the same key, and counting it would make every such name ambiguous.
  const isTable = (name: string) => cache.tables.get(name)?.kind === 'table';
  for (const fk of cache.foreignKeys) {
    const byConstraint = fk.name === embed.name;
    if (fk.table === parent.name && isTable(fk.refTable) && ((fk.columns.length === 1 && fk.columns[0] === embed.name) || byConstraint)) {
      found.push(toOne(fk, cache.tables.get(fk.refTable)!, parent));
    }
    if (byConstraint && fk.refTable === parent.name && fk.table !== parent.name && isTable(fk.table)) {
      found.push(toMany(fk, cache.tables.get(fk.table)!));
    }
  }
  return found;
}

/** The hint names a constraint, the child-side key column, or a junction table. */
function matchesHint(r: Relation, hint: string): boolean {
  if (r.fks.some((f) => f.name === hint)) return true;
  if (r.junction?.name === hint) return true;
  return r.fks.some((f) => f.columns.length === 1 && f.columns[0] === hint);
}

function describe(parent: Table, r: Relation): Record<string, string> {
  const fkText = (f: ForeignKey) => `${f.name}(${f.columns.join(', ')})`;
  const relationship =
    r.junction !== undefined
      ? `${r.junction.name} using ${fkText(r.fks[0]!)} and ${fkText(r.fks[1]!)}`
      : `${r.fks[0]!.name} using ${r.fks[0]!.table}(${r.fks[0]!.columns.join(', ')}) and ${r.fks[0]!.refTable}(${r.fks[0]!.refColumns.join(', ')})`;
  return { cardinality: r.cardinality, embedding: `${parent.name} with ${r.child.name}`, relationship };
}

export function resolveEmbed(cache: SchemaCache, parent: Table, embed: SelectEmbed): Relation {
  const found = candidates(cache, parent, embed);
  const hint = embed.hint;
  const chosen = hint === undefined ? found : found.filter((r) => matchesHint(r, hint));
  if (chosen.length === 1) return chosen[0]!;
  if (chosen.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${embed.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${embed.name}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${cache.schema}', but no matches were found.`,
    );
  }
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${embed.name}'`,
    chosen.map((r) => describe(parent, r)),
    `Try changing '${embed.name}' to one of the following: ${chosen
      .map((r) => `'${embed.name}!${r.junction?.name ?? r.fks[0]!.name}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}
