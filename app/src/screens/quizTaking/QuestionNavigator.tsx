// The question grid: one numbered cell per question, coloured by current, answered or open, and the
// answered and remaining counts under it.
import { localDigits } from '../../i18n/numbers';
import { useLingui } from '@lingui/react/macro';
import type { QuizTakingNotifier, QuizTakingState } from './quizTakingState';

export function QuestionNavigator({ state, notifier }: { state: QuizTakingState; notifier: QuizTakingNotifier }) {
  const { t } = useLingui();
  const total = state.questions.length;
  const answered = notifier.getAnsweredCount();
  return (
    <div className="flex flex-col gap-3" data-testid="question-grid">
      <h2 className="text-base font-semibold">{t`Questions`}</h2>
      <div className="grid grid-cols-4 gap-2">
        {state.questions.map((q, i) => {
          const current = i === state.currentIndex;
          const done = notifier.isQuestionAnswered(q.question_id);
          const colours = current
            ? 'bg-md-blue-500 border-md-blue-500 text-white'
            : done
              ? 'bg-md-green-100 border-md-green-500 text-md-green-800'
              : 'bg-md-grey-100 border-md-grey-300 text-md-grey-700';
          return (
            <button
              key={q.id}
              type="button"
              aria-label={t`Question ${i + 1}`}
              aria-current={current ? 'step' : undefined}
              data-state={current ? 'current' : done ? 'answered' : 'open'}
              onClick={() => notifier.goToQuestion(i)}
              className={`aspect-square rounded-lg border text-sm font-semibold ${colours}`}
            >
              {i + 1}
            </button>
          );
        })}
      </div>
      <div className="rounded-lg bg-md-grey-100 p-3 text-sm">
        <div className="flex justify-between">
          <span>{t`Answered:`}</span>
          <span>{localDigits(`${answered}/${total}`)}</span>
        </div>
        <div className="flex justify-between">
          <span>{t`Remaining:`}</span>
          <span>{total - answered}</span>
        </div>
      </div>
    </div>
  );
}
