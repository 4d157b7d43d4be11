// Plans a call to /rpc/<name>: the overload the given argument names choose (or the one unnamed
// parameter that takes the whole body), then a read over its result, so that select, filters,
// order and limits apply to functions as to tables.
import { RestError } from './errors';
import type { DbFunction, SchemaCache } from '../schemaModel';
import type { ParsedRequest } from './parse';
import { applyRange, invalidBody, isObject, newCtx } from './planHelpers';
import type { Body, FunctionCall, Plan, PlanOptions } from './planTypes';
import { checkUsed, planRead } from './planRead';

/** The parameter type that takes a whole body of each kind. */
const rawTypes: Record<Body['media'], string[]> = {
  json: ['json', 'jsonb'],
  text: ['text'],
  xml: ['xml'],
  binary: ['bytea'],
};

const isUnnamedRaw = (f: DbFunction, media: Body['media']) =>
  f.args.length === 1 && f.args[0]!.name === '' && rawTypes[media].includes(f.args[0]!.type);

function signature(f: DbFunction): string {
  return `${f.schema}.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;
}

function notFound(cache: SchemaCache, name: string, given: string[]): RestError {
  const sorted = [...given].sort();
  const fn = `${cache.schema}.${name}`;
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function ${fn}${sorted.length ? `(${sorted.join(', ')})` : ' without parameters'} in the schema cache`,
    `Searched for the function ${fn}${sorted.length ? ` with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

function ambiguous(fits: DbFunction[]): RestError {
  return new RestError(300, 'PGRST203', `Could not choose the best candidate function between: ${fits.map(signature).join(', ')}`,
    null, 'Try renaming the parameters or the function itself in the database so function overloading can be resolved');
}

/**
 * Whether the argument names `given` call `f`: each names a parameter, and each parameter without a
 * default is given. An unnamed parameter is named by `""` (as generated types describe it); the
 * call passes it by position, so it must be the first, and the only unnamed one given.
 */
function fitsNames(f: DbFunction, given: string[]): boolean {
  if (!given.every((g) => f.args.some((a) => a.name === g))) return false;
  if (!f.args.every((a) => a.hasDefault || given.includes(a.name))) return false;
  return !given.includes('') || (f.args[0]!.name === '' && f.args.filter((a) => a.name === '').length === 1);
}

function chooseFunction(cache: SchemaCache, name: string, given: string[] | null, media: Body['media']): { fn: DbFunction; wholeBody: boolean } {
  const all = cache.functions.get(name) ?? [];
  if (given !== null) {
    const fits = all.filter((f) => fitsNames(f, given));
    if (fits.length === 1) return { fn: fits[0]!, wholeBody: isUnnamedRaw(fits[0]!, media) };
    if (fits.length > 1) throw ambiguous(fits);
  }
  const single = all.filter((f) => isUnnamedRaw(f, media));
  if (single.length === 1) return { fn: single[0]!, wholeBody: true };
  if (single.length > 1) throw ambiguous(single);
  throw notFound(cache, name, given ?? []);
}

/** The query keys a GET of `fn` reads as its arguments rather than as filters: its parameters' names. */
export function argumentNames(cache: SchemaCache, fn: string): ReadonlySet<string> {
  return new Set((cache.functions.get(fn) ?? []).flatMap((f) => f.args.map((a) => a.name)).filter((n) => n !== ''));
}

/** `body` holds the request body (POST) or the query's argument parameters as a JSON object (GET). */
export function planRpc(cache: SchemaCache, req: ParsedRequest, name: string, body: Body, opts: PlanOptions = {}): Plan {
  // A JSON object names the arguments; any other body can only go whole to an unnamed parameter.
  const given = body.media === 'json' && isObject(body.value) ? Object.keys(body.value) : null;
  if (body.media === 'json' && given === null && !Array.isArray(body.value)) throw invalidBody();
  const { fn, wholeBody } = chooseFunction(cache, name, given, body.media);
  const call: FunctionCall = {
    fn,
    args: wholeBody ? fn.args : fn.args.filter((a) => given!.includes(a.name)),
    argsJson: body.raw,
    wholeBody,
    ...(body.textArgs && !wholeBody ? { textArgs: body.textArgs } : {}),
  };
  const ctx = newCtx(cache, req, opts);
  const r = fn.returns;
  const table = r.kind === 'composite' && r.table ? cache.tables.get(r.table) : undefined;
  const select = r.kind === 'composite' || r.kind === 'record' ? (req.select ?? [{ kind: 'star' as const }]) : [{ kind: 'star' as const }];
  const read = planRead(ctx, { kind: 'function', call }, table, fn.name, select, []);
  checkUsed(ctx);
  applyRange(req, read);
  const shape = r.kind === 'void' ? 'void' : r.kind === 'scalar' ? 'scalar' : 'rows';
  return { kind: 'rpc', call, shape, setOf: fn.setOf, read, count: req.prefer.count !== undefined, singular: req.accept.kind === 'object' };
}
