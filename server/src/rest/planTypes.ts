// The plan's shape: what a parsed request becomes once every table, column and function is resolved
// to its model entry, and what the SQL builder reads. Types only, so every planner and the SQL
// builder can share them without importing each other.
import type { Column, DbFunction, FunctionArg, SchemaCache, Table } from '../schemaModel';
import type { AggregateFn, Condition, JsonStep, ParsedRequest } from './parse';

export type Source =
  | { kind: 'table'; table: Table }
  /** The rows a write in the same statement returned. */
  | { kind: 'written' }
  | { kind: 'function'; call: FunctionCall };

export interface FunctionCall {
  fn: DbFunction;
  /** The arguments given, in call order; their values travel together as one JSON parameter. */
  args: FunctionArg[];
  argsJson: string;
  /** A function with one unnamed parameter is given the whole body, as its own type. */
  wholeBody: boolean;
  /** A GET's arguments by name, each value to go as its own text parameter where its type allows. */
  textArgs?: ReadonlyMap<string, unknown>;
}

/** A value read from a row: a column or a computed field, then a JSON path into it. */
export interface ValueRef {
  column: Column;
  path: JsonStep[];
  /** A function taking the row (a computed field); `column` then names and types its result. */
  computed?: DbFunction;
}

export type PlanFilter =
  | { kind: 'condition'; ref: ValueRef; cond: Condition }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: PlanFilter[] };

export interface PlanOrder {
  ref: ValueRef;
  /** Ordering by a column of a to-one embed. */
  embed?: EmbedNode;
  dir?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/** How an embed's rows are tied to their parent row. */
export type Join =
  /** Pairs of (parent column, child column). */
  | { kind: 'fk'; on: [string, string][] }
  /** Through a junction table: (parent column, junction column) and (child column, junction column). */
  | { kind: 'junction'; table: Table; parentOn: [string, string][]; childOn: [string, string][] }
  /** A function taking the parent row and returning the child rows (a computed relationship). */
  | { kind: 'function'; fn: DbFunction };

export interface EmbedNode {
  read: ReadNode;
  many: boolean;
  inner: boolean;
  join: Join;
}

export type OutField =
  | {
      kind: 'value';
      /** Absent for `count()`, which counts rows. */
      ref?: ValueRef;
      key: string;
      cast?: string;
      aggregate?: AggregateFn;
      aggregateCast?: string;
    }
  /** `hidden`: an empty embed, there only to filter with `!inner`; `spread`: columns go into the parent. */
  | { kind: 'embed'; embed: EmbedNode; key: string; hidden: boolean; spread: boolean };

export interface ReadNode {
  source: Source;
  /** Name used in error texts. */
  label: string;
  fields: OutField[];
  /** A `*` over a source whose columns are unknown (a function returning `record`). */
  wholeRow: boolean;
  /** Some field aggregates: the other values group the rows. */
  aggregated: boolean;
  where: PlanFilter[];
  order: PlanOrder[];
  limit?: number;
  offset?: number;
}

export type Plan =
  | { kind: 'read'; read: ReadNode; count: boolean; singular: boolean }
  | {
      kind: 'insert';
      table: Table;
      columns: Column[];
      body: string;
      /** Per row, the keys it carries: needed only when missing keys take the column default. */
      rowKeys: Set<string>[] | null;
      isArray: boolean;
      conflict?: { columns: string[]; action: 'merge' | 'ignore' };
      returning?: ReadNode;
      singular: boolean;
      /** A PUT: one row by its primary key, created or replaced. */
      put?: boolean;
    }
  | { kind: 'update'; table: Table; columns: Column[]; body: string; where: PlanFilter[]; returning?: ReadNode; singular: boolean }
  | { kind: 'delete'; table: Table; where: PlanFilter[]; returning?: ReadNode; singular: boolean }
  | {
      kind: 'rpc';
      call: FunctionCall;
      /** void: no answer; scalar: bare values; rows: objects. */
      shape: 'void' | 'scalar' | 'rows';
      /** The function returns a set: the answer is an array, else one value or null. */
      setOf: boolean;
      read: ReadNode;
      count: boolean;
      singular: boolean;
    };

export interface Body {
  raw: string;
  /** The parsed JSON; absent for a text, XML or binary body. */
  value?: unknown;
  media: 'json' | 'text' | 'xml' | 'binary';
  /** The arguments of a query string (a GET), by name: text values, as `value` has them. */
  textArgs?: ReadonlyMap<string, unknown>;
}

export interface PlanOptions {
  /** Aggregates in `select` (`count()`, `sum()`, …); on unless turned off. */
  aggregates?: boolean;
}

/** What planning one request carries along: the schema, the request, and the parameters it used. */
export interface PlanCtx {
  cache: SchemaCache;
  req: ParsedRequest;
  used: Set<string>;
  aggregates: boolean;
}
