// The query chain callers build on a table: a recorded list of steps that runs when awaited. The
// recording is what lets a test answer one query itself (see QueryInterceptor) and what lets the
// gateway impose the ordering contract in one place.
import type { UnstableGetResult } from '@supabase/postgrest-js';
import type { BackendFailure } from './failure';
import type { Database } from './database.types';

export type { Json } from './database.types';
import type { Json } from './database.types';
/** A backend row as the REST interface returns it; embedded relations are nested rows or lists of rows. */
export type Row = { [key: string]: Json | undefined };

type Schema = Database['public'];
export type TableName = keyof Schema['Tables'];
export type ViewName = keyof Schema['Views'];
export type RelationName = TableName | ViewName;
type Relation<N extends RelationName> = N extends TableName
  ? Schema['Tables'][N]
  : N extends ViewName
    ? Schema['Views'][N]
    : never;
/** A relation's row as a select of all its columns returns it. */
export type RowOf<N extends RelationName> = Relation<N>['Row'];
export type InsertOf<N extends TableName> = Schema['Tables'][N]['Insert'];
export type UpdateOf<N extends TableName> = Schema['Tables'][N]['Update'];
/** A column of the relation, or `relation.column` of an embedded one. */
export type ColumnOf<N extends RelationName> = (keyof RowOf<N> & string) | `${string}.${string}`;
/** What a select with these columns returns per row, embeds included, read from the row types. */
// A column list only known at run time, or a relation outside the app's schema (a test's fixture,
// named as `never`), gives plain rows.
export type Selected<N extends RelationName, Q extends string> = [N] extends [never]
  ? Row
  : string extends Q
    ? Row
    : UnstableGetResult<Schema, RowOf<N>, N, Relation<N>['Relationships'], Q, { PostgrestVersion: '12' }>;
export type FunctionName = keyof Schema['Functions'];
export type FunctionArgs<F extends FunctionName> = Schema['Functions'][F]['Args'];
export type FunctionResult<F extends FunctionName> = Schema['Functions'][F]['Returns'];

export type QueryAction = 'select' | 'insert' | 'update' | 'upsert' | 'delete' | 'rpc';
export type ResultShape = 'rows' | 'single' | 'maybeSingle';

export type QueryStep =
  | { op: 'select'; columns: string }
  | { op: 'eq'; column: string; value: Json }
  | { op: 'in'; column: string; values: readonly Json[] }
  | { op: 'notIn'; column: string; values: string }
  | { op: 'order'; column: string; ascending: boolean; referencedTable?: string }
  | { op: 'limit'; count: number; referencedTable?: string }
  | { op: 'range'; from: number; to: number };

/** What a query asks for, as a test's interceptor sees it. */
export interface QueryRequest {
  /** Table name, or the procedure name for `rpc`. */
  table: string;
  action: QueryAction;
  /** The row or changes sent by insert/update/upsert, the arguments of rpc. */
  body?: Json;
  upsertConflict?: string;
  /** A read over the rows a procedure returns instead of the table's (`table` names the relation they are rows of). */
  procedure?: ProcedureCall;
  steps: readonly QueryStep[];
  shape: ResultShape;
}

/** A set-returning procedure and its named arguments. */
export interface ProcedureCall {
  name: FunctionName;
  args: Json;
}

/** A test's answer in place of the backend's: data (rows, a row, or null), or a failure. */
export type InterceptedResult = { data: unknown } | { error: BackendFailure };
export type QueryInterceptor = (q: QueryRequest) => InterceptedResult | undefined | Promise<InterceptedResult | undefined>;

/** The value an `eq` step of a request compares `column` with, if it has one (for interceptors). */
export function eqValue(q: QueryRequest, column: string): Json | undefined {
  for (const s of q.steps) if (s.op === 'eq' && s.column === column) return s.value;
  return undefined;
}

// Values that PostgREST's list syntax cannot take bare are quoted, as the client does for `in`.
const reserved = /[,()":]/;
function listText(values: readonly Json[]): string {
  return `(${values
    .map((v) => (typeof v === 'string' && reserved.test(v) ? `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"` : String(v)))
    .join(',')})`;
}

export type Runner = (q: QueryRequest) => Promise<unknown>;

/**
 * A chain on one table. Awaiting it runs it once per await and yields `T`: the list of rows (possibly
 * empty) for a read, nothing for a write without `select`, the row after `single`. `R` is one row
 * as the selected columns give it, read from the generated row types, so a column the schema does
 * not have fails to compile.
 */
export class Query<N extends RelationName, R, T> implements PromiseLike<T> {
  private readonly steps: QueryStep[] = [];
  private shape: ResultShape = 'rows';

  constructor(
    private readonly run: Runner,
    private readonly table: N,
    private readonly action: QueryAction,
    private readonly body?: Json,
    private readonly upsertConflict?: string,
    private readonly procedure?: ProcedureCall,
  ) {}

  eq(column: ColumnOf<N>, value: Json): this {
    this.steps.push({ op: 'eq', column, value });
    return this;
  }

  in(column: ColumnOf<N>, values: readonly Json[]): this {
    this.steps.push({ op: 'in', column, values: [...values] });
    return this;
  }

  /** Drops rows whose column is in the list; takes a list or a text like "(a,b)". */
  notIn(column: ColumnOf<N>, values: readonly Json[] | string): this {
    this.steps.push({ op: 'notIn', column, values: typeof values === 'string' ? values : listText(values) });
    return this;
  }

  /** Descending unless `ascending: true` is asked for; empty values last either way. */
  order(column: ColumnOf<N>, opts?: { ascending?: boolean }): this;
  /** An embedded table's order: the column is that table's. */
  order(column: string, opts: { ascending?: boolean; referencedTable: string }): this;
  order(column: string, opts: { ascending?: boolean; referencedTable?: string } = {}): this {
    this.steps.push({ op: 'order', column, ascending: opts.ascending === true, referencedTable: opts.referencedTable });
    return this;
  }

  limit(count: number, opts: { referencedTable?: string } = {}): this {
    this.steps.push({ op: 'limit', count, referencedTable: opts.referencedTable });
    return this;
  }

  /** Rows `from` to `to` (counted from 0, both included) of the answer in its order. */
  range(from: number, to: number): this {
    this.steps.push({ op: 'range', from, to });
    return this;
  }

  /** After a write: return the written rows (combine with `single` for the one inserted row). */
  select<Q extends string = '*'>(columns?: Q): Query<N, Selected<N, Q>, Selected<N, Q>[]> {
    this.steps.push({ op: 'select', columns: columns ?? '*' });
    return this as unknown as Query<N, Selected<N, Q>, Selected<N, Q>[]>;
  }

  /** Exactly one row; none or several is a failure. */
  single(): Query<N, R, R> {
    this.shape = 'single';
    return this as unknown as Query<N, R, R>;
  }

  /** One row or null when none; several is a failure. */
  maybeSingle(): Query<N, R, R | null> {
    this.shape = 'maybeSingle';
    return this as unknown as Query<N, R, R | null>;
  }

  request(): QueryRequest {
    return {
      table: this.table,
      action: this.action,
      body: this.body,
      upsertConflict: this.upsertConflict,
      ...(this.procedure ? { procedure: this.procedure } : {}),
      steps: [...this.steps],
      shape: this.shape,
    };
  }

  then<A = T, B = never>(
    onfulfilled?: ((value: T) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return (this.run(this.request()) as Promise<T>).then(onfulfilled, onrejected);
  }
}

/** The start of a chain: what to do with the table. */
export class Table<N extends RelationName> {
  constructor(
    private readonly run: Runner,
    private readonly name: N,
  ) {}

  /** Columns as PostgREST takes them: "*", "a,b", or embeds such as "*, lessons(*, materials(*))". */
  select<Q extends string = '*'>(columns?: Q): Query<N, Selected<N, Q>, Selected<N, Q>[]> {
    return selectFrom(this.run, this.name, columns);
  }
  insert(row: N extends TableName ? InsertOf<N> : never): Query<N, RowOf<N>, void> {
    return new Query(this.run, this.name, 'insert', row as Json);
  }
  update(changes: N extends TableName ? UpdateOf<N> : never): Query<N, RowOf<N>, void> {
    return new Query(this.run, this.name, 'update', changes as Json);
  }
  /** A row with the same key (or the same `onConflict` columns) is merged, not duplicated. */
  upsert(row: N extends TableName ? InsertOf<N> : never, opts: { onConflict?: string } = {}): Query<N, RowOf<N>, void> {
    return new Query(this.run, this.name, 'upsert', row as Json, opts.onConflict);
  }
  delete(): Query<N, RowOf<N>, void> {
    return new Query(this.run, this.name, 'delete');
  }
}

function selectFrom<N extends RelationName, Q extends string>(run: Runner, name: N, columns?: Q, procedure?: ProcedureCall) {
  return new Query<N, RowOf<N>, void>(run, name, 'select', undefined, undefined, procedure).select(columns);
}

/**
 * The rows of relation `N` that a set-returning procedure gives, read as a table is: the select
 * (embeds included), filters, order and range travel with the call, so the database applies them
 * to the procedure's rows (and, for a plain SQL procedure, plans them together with its query).
 */
export class ProcedureRows<N extends RelationName> {
  constructor(
    private readonly run: Runner,
    private readonly rowsOf: N,
    private readonly call: ProcedureCall,
  ) {}

  select<Q extends string = '*'>(columns?: Q): Query<N, Selected<N, Q>, Selected<N, Q>[]> {
    return selectFrom(this.run, this.rowsOf, columns, this.call);
  }
}
