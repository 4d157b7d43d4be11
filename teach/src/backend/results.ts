// Turns supabase-js answers into values or thrown BackendFailures, and failures into the sentence a
// teacher reads (the student app's failure table: the technical text goes to the console).
import { BackendFailure } from '@app/backend/failure';
import { failureMessage } from '@app/backend/failureMessage';

export { BackendFailure };

/** The rows of a read, or its error thrown as a BackendFailure. */
export function must<T>(answer: { data: T | null; error: unknown }): NonNullable<T> {
  if (answer.error) throw BackendFailure.from(answer.error);
  if (answer.data === null) throw new BackendFailure('The server gave no answer.', { code: 'EMPTY' });
  return answer.data as NonNullable<T>;
}

/** A write that returns nothing: its error thrown as a BackendFailure. */
export function mustOk(answer: { error: unknown }): void {
  if (answer.error) throw BackendFailure.from(answer.error);
}

/** The data of an answer that must name one row. */
export function mustRow<T>(answer: { data: T | null; error: unknown }, what: string): NonNullable<T> {
  if (answer.error) throw BackendFailure.from(answer.error);
  if (answer.data === null || answer.data === undefined) throw new BackendFailure(`${what} was not found, or you may not change it.`);
  return answer.data as NonNullable<T>;
}

/** What a teacher is shown for a failure: the database's own sentence for a refusal, else a plain one. */
export function explain(e: unknown, prefix = ''): string {
  // The auth client's errors are wrapped as the gateway wraps them, so the table can read their kind.
  const failure = e && typeof e === 'object' && (e as { __isAuthError?: unknown }).__isAuthError ? BackendFailure.from(e) : e;
  // Row-level security refusals say "new row violates row-level security policy": not for people.
  if (failure instanceof BackendFailure && (failure.code === '42501' || /row-level security/i.test(failure.message))) {
    return `${prefix}You may not change this: it belongs to another teacher.`;
  }
  if (failure instanceof BackendFailure && failure.code === '23505') {
    return `${prefix}That is already taken: ${failure.details ?? failure.message}`;
  }
  return failureMessage(failure, prefix);
}
