// How a fill-the-gaps answer is judged: every gap must hold its expected answer. Gaps are matched by
// position (the stored order of gap_answers); surrounding and repeated white space never counts, and
// letter case counts only for a case-sensitive question.
import type { Json } from '../backend/query';

function normalise(text: string, caseSensitive: boolean): string {
  const t = text.trim().replace(/\s+/g, ' ');
  return caseSensitive ? t : t.toLowerCase();
}

/** Whether the gap texts answer a question with these gap_answers; no gaps to check is never correct. */
export function judgeFillAnswers(fillAnswers: readonly string[], gapAnswers: Json | undefined, caseSensitive: boolean): boolean {
  if (typeof gapAnswers !== 'object' || gapAnswers === null || Array.isArray(gapAnswers)) return false;
  const expected = Object.values(gapAnswers);
  if (expected.length === 0) return false;
  return expected.every((value, i) => {
    const given = fillAnswers[i];
    if (given === undefined) return false;
    const want = typeof value === 'string' ? value : JSON.stringify(value);
    return normalise(given, caseSensitive) === normalise(want, caseSensitive);
  });
}
