// The one place that reads JSON whose shape nobody promised: the backend's rows and procedure
// answers, copies kept on the device by an earlier version, values the database may hand out empty.
// Strict readers (`text`, `int`, `objectOf`, …) fail the whole record with a TypeError naming the
// field; lenient ones (`withTexts`, `fits`, …) give a typed record or nothing.
import type { Json } from '../backend/query';

export type JsonObject = { [key: string]: Json | undefined };

export const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A text with something in it, else null. */
export const nonEmpty = (v: string | null | undefined): string | null => (v ? v : null);

/** An object whose listed keys hold texts (a record's identity, say): the record as `T`, else null. */
export function withTexts<T>(v: unknown, keys: readonly string[]): T | null {
  return isObject(v) && keys.every((k) => typeof v[k] === 'string') ? (v as T) : null;
}

/** What a field of a kept record may hold: a text, or a text or number that may be null. */
export type FieldKind = 'text' | 'text?' | 'number?';
const KIND_CHECKS: Record<FieldKind, (v: unknown) => boolean> = {
  text: (v) => typeof v === 'string',
  'text?': (v) => v === null || typeof v === 'string',
  'number?': (v) => v === null || typeof v === 'number',
};

/** An object whose named fields are of these kinds (fields not named are not looked at). */
export const fits = (v: unknown, fields: Record<string, FieldKind>): v is JsonObject =>
  isObject(v) && Object.entries(fields).every(([key, kind]) => KIND_CHECKS[kind](v[key]));

/** A list every item of which passes `ok`. */
export const listOf = (v: unknown, ok: (item: unknown) => boolean): boolean => Array.isArray(v) && v.every(ok);

/** A number, else null (a figure of a JSON answer that may lack it). */
export const numberOrNull = (v: unknown): number | null => (typeof v === 'number' ? v : null);

/** A value of the wrong kind, or nothing where something is required: the whole record fails. */
export function refuse(what: string, expected: string, v: unknown): never {
  throw new TypeError(`${what}: expected ${expected}, got ${v === undefined ? 'nothing' : JSON.stringify(v)}`);
}

/** Null and a missing value are the same to the backend's answers: nothing. */
const absent = (v: unknown): v is null | undefined => v === null || v === undefined;

export function optText(v: Json | undefined, what: string): string | null {
  if (absent(v)) return null;
  return typeof v === 'string' ? v : refuse(what, 'text', v);
}
export function text(v: Json | undefined, what: string, fallback?: string): string {
  return optText(v, what) ?? fallback ?? refuse(what, 'text', v ?? undefined);
}
export function optInt(v: Json | undefined, what: string): number | null {
  if (absent(v)) return null;
  return typeof v === 'number' && Number.isInteger(v) ? v : refuse(what, 'an integer', v);
}
export function int(v: Json | undefined, what: string, fallback?: number): number {
  return optInt(v, what) ?? fallback ?? refuse(what, 'an integer', v ?? undefined);
}
export function bool(v: Json | undefined, what: string, fallback: boolean): boolean {
  if (absent(v)) return fallback;
  return typeof v === 'boolean' ? v : refuse(what, 'a boolean', v);
}
export function optObject(v: Json | undefined, what: string): JsonObject | null {
  if (absent(v)) return null;
  return isObject(v) ? v : refuse(what, 'a JSON object', v);
}
export function objectOf(v: Json | undefined, what: string): JsonObject {
  return optObject(v, what) ?? refuse(what, 'a JSON object', v ?? undefined);
}
export function optList(v: Json | undefined, what: string): Json[] | null {
  if (absent(v)) return null;
  return Array.isArray(v) ? v : refuse(what, 'a JSON array', v);
}
export function optTextList(v: Json | undefined, what: string): string[] | null {
  const list = optList(v, what);
  return list === null ? null : list.map((x) => (typeof x === 'string' ? x : refuse(what, 'a list of texts', v)));
}
