// Reads planned once per shape: the same table, query string and answer headers give the same SQL
// for everyone (row-level security applies in the database, under each request's own role and
// claims), so parsing, planning and compiling are kept per schema model.
import type { ParsedRequest } from '../rest/parse';
import type { Plan } from '../rest/planTypes';
import { compile, type CompiledPlan } from '../rest/sql';
import type { SchemaCache } from '../schemaModel';

export interface PlannedRead {
  req: ParsedRequest;
  plan: Plan;
  compiled: CompiledPlan;
}

/** Enough for every read shape an app makes; a full memory starts again rather than tracking age. */
const MAX_SHAPES = 2000;
const known = new WeakMap<SchemaCache, Map<string, PlannedRead>>();

export function compiledFor(req: ParsedRequest, plan: Plan): CompiledPlan {
  return compile(plan, { csv: req.accept.kind === 'csv', stripNulls: req.accept.stripNulls });
}

/**
 * The planned read for this shape, made by `make` the first time. Failures are never kept: a
 * refused request is parsed again each time and answers with its own error.
 */
export function plannedRead(cache: SchemaCache, shape: readonly (string | null | undefined)[], make: () => { req: ParsedRequest; plan: Plan }): PlannedRead {
  let shapes = known.get(cache);
  if (!shapes) known.set(cache, (shapes = new Map()));
  const key = JSON.stringify(shape);
  const hit = shapes.get(key);
  if (hit) return hit;
  const { req, plan } = make();
  const planned = { req, plan, compiled: compiledFor(req, plan) };
  if (shapes.size >= MAX_SHAPES) shapes.clear();
  shapes.set(key, planned);
  return planned;
}
