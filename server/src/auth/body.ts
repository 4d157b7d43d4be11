// Reading an auth request's JSON body: an object whose named fields have the expected types.
import type { Context } from 'hono';
import { BadJsonBody, bodyText, parseJson } from '../jsonBody';
import { validationFailed } from './errors';

export type Body = Record<string, unknown>;

export async function readBody(c: Context): Promise<Body> {
  let parsed: unknown;
  try {
    const text = await bodyText(c);
    if (text.trim() === '') return {};
    parsed = parseJson(text);
  } catch (e) {
    if (!(e instanceof BadJsonBody)) throw e;
    throw validationFailed(e.reason === 'syntax' ? 'Could not parse request body as JSON' : `Could not parse request body as JSON: ${e.message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw validationFailed('Request body must be a JSON object');
  }
  return parsed as Body;
}

/** A text field, absent (undefined/null) allowed; anything else is refused. */
export function optionalString(body: Body, field: string): string | undefined {
  const v = body[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw validationFailed(`${field} must be a string`);
  return v;
}

/** An object field such as user metadata, absent allowed. */
export function optionalObject(body: Body, field: string): Record<string, unknown> | undefined {
  const v = body[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw validationFailed(`${field} must be a JSON object`);
  return v as Record<string, unknown>;
}
