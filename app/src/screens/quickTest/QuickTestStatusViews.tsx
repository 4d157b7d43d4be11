// The quick test's views around the questions: loading, the error view with its way home, and the
// finished summary with accuracy, points and "Take Another Test".
import { formatFigure } from '../../i18n/numbers';
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { CircleAlert, CircleCheck, House, ListChecks, LoaderCircle, PartyPopper, RefreshCw, Star, Target, type LucideIcon } from 'lucide-react';
import { QUICK_TEST_COLOURS as C } from './quickTestColours';
import { pointsRule, type QuickTestState } from './quickTestEngine';
import { accuracyPercent } from './quickTestJudging';

export const noQuestionsText = () => t`No questions found for the selected criteria. Please try different criteria or contact support.`;

export function QuickTestLoadingView({ answered }: { answered: number }) {
  const { t } = useLingui();
  return (
    <div role="status" className="flex flex-col items-center gap-3 py-16 text-tw-slate-500">
      <LoaderCircle aria-hidden className="h-8 w-8 animate-spin" style={{ color: C.score }} />
      <p>{answered === 0 ? t`Loading your first question...` : t`Loading next question...`}</p>
    </div>
  );
}

export function QuickTestErrorView({ error, onLeave, onRetry }: { error: string; onLeave(): void; onRetry?: () => void }) {
  const { t } = useLingui();
  return (
    <div role="alert" className="flex flex-col items-center gap-3 rounded-xl border border-tw-slate-200 bg-white p-6 text-center shadow-sm">
      <CircleAlert aria-hidden className="h-12 w-12" style={{ color: C.wrong }} />
      <h2 className="text-lg font-semibold text-tw-slate-900">{t`Oops! Something went wrong`}</h2>
      <p className="text-sm text-tw-slate-600">{error === '' ? noQuestionsText() : error}</p>
      {onRetry && (
        <button
          type="button"
          onClick={onRetry}
          className="mt-2 inline-flex w-full items-center justify-center gap-2 rounded-md border border-tw-slate-300 px-4 py-3 text-sm font-semibold text-tw-slate-900"
        >
          <RefreshCw aria-hidden className="h-4 w-4" />
          {t`Retry`}
        </button>
      )}
      <button
        type="button"
        onClick={onLeave}
        className="mt-2 inline-flex w-full items-center justify-center gap-2 rounded-md px-4 py-3 text-sm font-semibold text-white"
        style={{ backgroundColor: C.score }}
      >
        <House aria-hidden className="h-4 w-4" />
        {t`Back to Home`}
      </button>
    </div>
  );
}

export function QuickTestFinishedView({ state, onRestart, onLeave }: { state: QuickTestState; onRestart(): void; onLeave(): void }) {
  const { t } = useLingui();
  const accuracy = accuracyPercent(state.correctCount, state.answeredCount);
  return (
    <section aria-label={t`Summary`} className="flex flex-col items-center gap-3 rounded-xl border border-tw-slate-200 bg-white p-6 text-center shadow-sm">
      <PartyPopper aria-hidden className="h-12 w-12" style={{ color: C.answered }} />
      <h2 className="text-xl font-bold text-tw-slate-900">{t`Test Completed!`}</h2>
      <p className="text-sm text-tw-slate-600">{t`Great job on completing the quick test!`}</p>
      <div className="grid w-full grid-cols-3 gap-2 rounded-lg bg-tw-slate-50 p-3">
        <Result icon={ListChecks} value={String(state.answeredCount)} label={t`Questions`} colour={C.score} />
        <Result icon={CircleCheck} value={String(state.correctCount)} label={t`Correct`} colour={C.answered} />
        <Result icon={Target} value={`${accuracy}%`} label={t`Accuracy`} colour={C.accuracy} />
      </div>
      <div className="flex w-full items-center justify-center gap-2 rounded-lg p-3 font-semibold" style={{ backgroundColor: `${C.points}1A`, color: C.points }}>
        <Star aria-hidden className="h-5 w-5" />
        <span>{t`Total Points Earned: ${formatFigure(state.sessionPoints)}`}</span>
      </div>
      <p className="text-xs text-tw-slate-600" data-testid="points-rule">
        {pointsRule()}
      </p>
      <button
        type="button"
        onClick={onRestart}
        className="inline-flex w-full items-center justify-center gap-2 rounded-md px-4 py-3 text-sm font-semibold text-white"
        style={{ backgroundColor: C.score }}
      >
        <RefreshCw aria-hidden className="h-4 w-4" />
        {t`Take Another Test`}
      </button>
      <button
        type="button"
        onClick={onLeave}
        className="w-full rounded-md border px-4 py-3 text-sm font-semibold"
        style={{ borderColor: C.score, color: C.score }}
      >
        {t`Back to Home`}
      </button>
    </section>
  );
}

function Result({ icon: Icon, value, label, colour }: { icon: LucideIcon; value: string; label: string; colour: string }) {
  return (
    <div className="flex flex-col items-center" data-testid={`result-${label}`}>
      <Icon aria-hidden className="h-5 w-5" style={{ color: colour }} />
      <span className="text-xl font-bold" style={{ color: colour }}>
        {value}
      </span>
      <span className="text-xs text-tw-slate-500">{label}</span>
    </div>
  );
}
