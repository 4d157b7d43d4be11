// The current question: its type label, its text, and the answer area of its type (options to tap,
// the fill-the-gaps card, or the note that creative questions cannot be answered here).
import { useLingui } from '@lingui/react/macro';
import { Check } from 'lucide-react';
import { FillGapsQuestion } from '../../components/FillGapsQuestion';
import type { QuizQuestion } from '../../models/quizModels';
import type { QuizTakingNotifier, QuizTakingState } from './quizTakingState';

const LETTERS = ['A', 'B', 'C', 'D'] as const;

export function QuestionContent({ state, notifier }: { state: QuizTakingState; notifier: QuizTakingNotifier }) {
  const { t } = useLingui();
  const q = state.questions[state.currentIndex];
  if (!q) return null;
  const label = q.question.isMultipleChoice ? t`Multiple Choice` : q.question.isFillGaps ? t`Fill in the Gaps` : t`Creative`;
  return (
    <div className="flex flex-col gap-4">
      <span className="text-xs font-medium text-md-grey-600">{label}</span>
      {/* A fill-the-gaps sentence is shown once, with its fields in it, by its component. */}
      {!q.question.isFillGaps && <h2 className="text-xl font-semibold leading-snug break-words">{q.question.question_text}</h2>}
      {q.question.isMultipleChoice ? (
        <MultipleChoiceOptions q={q} state={state} notifier={notifier} />
      ) : q.question.isFillGaps ? (
        // Keyed by question: each question's gaps start from its own saved texts. Typing is sent
        // when the student pauses or a gap loses the focus.
        <div onBlur={() => notifier.releaseTyping(q.question_id)}>
          <FillGapsQuestion
            key={`${q.question_id}:${state.answersVersion}`}
            question={q.question}
            questionIndex={state.currentIndex}
            points={q.points}
            initialAnswers={state.fillAnswers[q.question_id] ?? null}
            onAnswersChanged={(texts) => void notifier.selectFillAnswers(q.question_id, texts)}
          />
        </div>
      ) : (
        <div className="rounded-lg border border-md-purple-200 bg-md-purple-50 p-4 text-md-purple-800">{t`Creative questions are not yet implemented`}</div>
      )}
    </div>
  );
}

function MultipleChoiceOptions({ q, state, notifier }: { q: QuizQuestion; state: QuizTakingState; notifier: QuizTakingNotifier }) {
  const { t } = useLingui();
  const options = { A: q.question.option_a, B: q.question.option_b, C: q.question.option_c, D: q.question.option_d };
  const chosen = state.selectedAnswers[q.question_id];
  return (
    <div className="flex flex-col gap-3" role="radiogroup" aria-label={t`Options`}>
      {LETTERS.filter((l) => options[l] !== null).map((letter) => {
        const selected = chosen === letter;
        return (
          <button
            key={letter}
            type="button"
            role="radio"
            aria-checked={selected}
            onClick={() => void notifier.selectAnswer(q.question_id, letter)}
            className={`flex items-center gap-3 rounded-xl p-3 text-left ${
              selected ? 'border-2 border-md-blue-500 bg-md-blue-50' : 'border border-md-grey-300 bg-white'
            }`}
          >
            <span
              aria-hidden
              className={`flex h-5 w-5 shrink-0 items-center justify-center rounded-full border-2 ${
                selected ? 'border-md-blue-500 bg-md-blue-500 text-white' : 'border-md-grey-400'
              }`}
            >
              {selected && <Check className="h-3 w-3" />}
            </span>
            <span className="flex h-7 w-7 shrink-0 items-center justify-center rounded-md bg-md-grey-100 text-sm font-semibold">{letter}</span>
            <span>{options[letter]}</span>
          </button>
        );
      })}
    </div>
  );
}
