// What lies over the quiz view: the question grid rising from the bottom on narrow screens (a tap on
// the dimmed area closes it) and the submit confirmation (a tap on the dimmed area does nothing).
import { useLingui } from '@lingui/react/macro';
import { AlertTriangle, Loader2 } from 'lucide-react';
import { useRef } from 'react';
import { useBackLayer, useModalFocus } from '../../shell/modalLayer';
import { QuestionNavigator } from './QuestionNavigator';
import { submitWaitingText, type QuizTakingNotifier, type QuizTakingState } from './quizTakingState';

export const WIDE_SCREEN_MIN = 769;

export function QuizOverlays({ state, notifier, width }: { state: QuizTakingState; notifier: QuizTakingNotifier; width: number }) {
  const { t } = useLingui();
  const total = state.questions.length;
  const answered = notifier.getAnsweredCount();
  const gridOpen = state.showGrid && width < WIDE_SCREEN_MIN;
  const grid = useRef<HTMLDivElement>(null);
  const confirm = useRef<HTMLDivElement>(null);
  // Both take the keyboard while open and hand it back; back closes them (not while submitting).
  useModalFocus(grid, gridOpen);
  useModalFocus(confirm, state.showConfirmation);
  useBackLayer(gridOpen, () => notifier.closeGrid());
  useBackLayer(state.showConfirmation, () => {
    if (state.isSubmitting) return false;
    notifier.setConfirmation(false);
  });
  return (
    <>
      {gridOpen && (
        <div className="fixed inset-0 z-40 flex items-end bg-black/54" data-testid="grid-overlay" onClick={() => notifier.closeGrid()}>
          <div
            ref={grid}
            className="h-[60vh] w-full overflow-y-auto rounded-t-2xl bg-white p-4"
            role="dialog"
            aria-modal="true"
            aria-label={t`Question grid`}
            tabIndex={-1}
            onClick={(e) => e.stopPropagation()}
            onKeyDown={(e) => e.key === 'Escape' && notifier.closeGrid()}
          >
            <QuestionNavigator state={state} notifier={notifier} />
          </div>
        </div>
      )}
      {state.showConfirmation && (
        <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/54 p-4" data-testid="confirm-overlay">
          <div ref={confirm} className="w-full max-w-sm rounded-2xl bg-white p-5 shadow-xl" role="alertdialog" aria-modal="true" aria-labelledby="submit-quiz-title" tabIndex={-1}>
            <h2 id="submit-quiz-title" className="mb-3 text-lg font-semibold">
              {t`Submit Quiz?`}
            </h2>
            <p className="mb-3">
              {t`You have answered ${answered} out of ${total} questions.`}
            </p>
            {answered < total && (
              <div className="mb-3 flex items-start gap-2 rounded-lg border border-md-orange-300 bg-md-orange-50 p-3 text-sm text-md-deep-orange-900">
                <AlertTriangle aria-hidden className="mt-0.5 h-4 w-4 shrink-0" />
                <span>{t`Warning: ${total - answered} unanswered questions will be marked as incorrect.`}</span>
              </div>
            )}
            <p className="mb-4 text-sm text-md-grey-600">{t`Are you sure you want to submit? This action cannot be undone.`}</p>
            {state.submitWaiting && (
              <p role="status" className="mb-4 text-sm font-medium text-tw-amber-700">
                {submitWaitingText()}
              </p>
            )}
            <div className="flex gap-3">
              <button
                type="button"
                className="flex-1 rounded-lg border border-md-grey-400 px-4 py-2"
                onClick={() => notifier.setConfirmation(false)}
              >
                {t`Cancel`}
              </button>
              <button
                type="button"
                aria-label={t`Submit Quiz`}
                disabled={state.isSubmitting}
                className="flex flex-1 items-center justify-center rounded-lg bg-md-green-800 px-4 py-2 font-semibold text-white disabled:opacity-70"
                onClick={() => void notifier.submitQuiz()}
              >
                {state.isSubmitting ? <Loader2 aria-label={t`Submitting`} className="h-4 w-4 animate-spin text-white" /> : t`Submit Quiz`}
              </button>
            </div>
          </div>
        </div>
      )}
    </>
  );
}
