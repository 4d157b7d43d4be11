// Turns supabase-js answers into values or thrown BackendFailures, and failures into the sentence a
// teacher reads (the student app's failure table: the technical text goes to the console).
import { BackendFailure } from '@app/backend/failure';
import { failureMessage } from '@app/backend/failureMessage';

export { BackendFailure };

/** The data of an answer, or its error thrown as a BackendFailure. */
export function must<T>(answer: { data: T; error: unknown }): T {
  if (answer.error) throw BackendFailure.from(answer.error);
  return answer.data;
}

/** The data of an answer that must name one row. */
export function mustRow<T>(answer: { data: T | null; error: unknown }, what: string): T {
  const row = must(answer);
  if (row === null || row === undefined) throw new BackendFailure(`${what} was not found, or you may not change it.`);
  return row;
}

/** What a teacher is shown for a failure: the database's own sentence for a refusal, else a plain one. */
export function explain(e: unknown, prefix = ''): string {
  const failure = e instanceof BackendFailure || !(e instanceof Error) ? e : BackendFailure.from(e);
  // Row-level security refusals say "new row violates row-level security policy": not for people.
  if (failure instanceof BackendFailure && (failure.code === '42501' || /row-level security/i.test(failure.message))) {
    return `${prefix}You may not change this: it belongs to another teacher.`;
  }
  if (failure instanceof BackendFailure && failure.code === '23505') {
    return `${prefix}That is already taken: ${failure.details ?? failure.message}`;
  }
  return failureMessage(failure, prefix);
}
