// A fill-the-gaps question as a sentence with an input in place of each gap: it keeps the text of
// every gap and reports the whole list after each change. It neither judges nor shows answers.
import { plural } from '@lingui/core/macro';
import { formatFigure } from '../i18n/numbers';
import { useLingui } from '@lingui/react/macro';
import { Info } from 'lucide-react';
import { useState } from 'react';
import type { Question } from '../models/quizModels';

/** A gap marker: three underscores in square brackets, in curly braces, or alone. */
export const GAP_MARKER = /\[___\]|\{___\}|___/g;

/** One gap per stored gap id, in stored order; without any, one per marker in the text. */
export function parseGaps(question: Question): { id: string }[] {
  const ids = question.gap_ids ?? Object.keys(question.gap_answers ?? {});
  if (ids.length > 0) return ids.map((id) => ({ id }));
  const markers = question.question_text.match(GAP_MARKER)?.length ?? 0;
  return Array.from({ length: markers }, (_, i) => ({ id: String(i) }));
}

export interface FillGapsQuestionProps {
  question: Question;
  questionIndex: number;
  points: number;
  initialAnswers?: readonly string[] | null;
  onAnswersChanged: (answers: string[]) => void;
}

export function FillGapsQuestion({ question, questionIndex, points, initialAnswers, onAnswersChanged }: FillGapsQuestionProps) {
  const { t } = useLingui();
  // Read once: the owner makes a new component for another question.
  const [gapCount] = useState(() => parseGaps(question).length);
  const [answers, setAnswers] = useState<string[]>(() =>
    Array.from({ length: gapCount }, (_, i) => (initialAnswers && i < initialAnswers.length ? (initialAnswers[i] ?? '') : '')),
  );

  const onAnswerChanged = (i: number, text: string) => {
    const next = answers.map((a, j) => (j === i ? text : a));
    setAnswers(next);
    onAnswersChanged(next);
  };

  const parts = question.question_text.split(GAP_MARKER);
  const anyText = answers.some((a) => a !== '');

  return (
    <section className="rounded-xl border border-md-grey-300 bg-white p-4 shadow-sm" aria-label={t`Fill in the Gaps question ${formatFigure(questionIndex + 1)}`}>
      <div className="mb-3 flex items-center justify-between">
        <span className="rounded-md bg-md-amber-50 px-2 py-1 text-sm font-semibold text-md-amber-800">
          {t`Fill in the Gaps • Question ${questionIndex + 1}`}
        </span>
        <span className="text-sm text-md-grey-600">
          {plural(points, { one: '# point', other: '# points' })}
        </span>
      </div>
      <div className="mb-4 flex items-center gap-2 rounded-lg border border-md-amber-200 bg-md-amber-50 p-3 text-sm text-md-orange-900">
        <Info aria-hidden className="h-4 w-4 shrink-0" />
        <span>{t`Fill in the missing words to complete the sentence.`}</span>
      </div>
      <div className="flex flex-wrap items-center gap-x-1 gap-y-3" data-testid="gap-sentence">
        {parts.map((part, i) => (
          <span key={i} className="contents">
            {part !== '' && <span className="text-lg leading-[1.5]">{part}</span>}
            {i < parts.length - 1 && i < gapCount && (
              <input
                type="text"
                aria-label={t`Answer ${i + 1}`}
                placeholder={t`Answer ${i + 1}`}
                value={answers[i]}
                onChange={(e) => onAnswerChanged(i, e.target.value)}
                className="h-9 w-[150px] rounded-md border border-md-blue-200 bg-md-blue-50 px-2 text-center outline-none placeholder:text-md-grey-400 focus:border-2 focus:border-md-blue-500"
              />
            )}
          </span>
        ))}
      </div>
      {anyText && (
        <div className="mt-4 rounded-lg bg-md-grey-50 p-3" data-testid="your-answers">
          <div className="mb-2 text-sm font-semibold text-md-grey-700">{t`Your answers:`}</div>
          <div className="flex flex-wrap gap-2">
            {answers.map((a, i) =>
              a !== '' ? (
                <span key={i} className="rounded-full bg-md-blue-100 px-3 py-1 text-sm text-md-blue-800">
                  {a}
                </span>
              ) : (
                <span key={i} className="rounded-full bg-md-grey-200 px-3 py-1 text-sm text-md-grey-600">
                  {t`Gap ${i + 1}`}
                </span>
              ),
            )}
          </div>
        </div>
      )}
    </section>
  );
}
