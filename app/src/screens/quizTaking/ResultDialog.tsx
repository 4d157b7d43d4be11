// The result of a closed quiz attempt: score, time taken and, when any, the points earned; answers
// that reached the server too late to count are named; and, when the quiz allows it, "Review" (or
// when it will open). "Continue" closes the dialog (and, after a submission, the quiz screen).
import { plural } from '@lingui/core/macro';
import { dateLocale, localDigits } from '../../i18n/numbers';
import { useLingui } from '@lingui/react/macro';
import { CheckCircle2, Star } from 'lucide-react';
import { DialogTitle } from '../../shell/dialogs';
import { formatTime, lateAnswersText } from './quizTakingState';

export interface QuizResult {
  /** null: the quiz keeps scores back until its window ends. */
  score?: number | null;
  totalQuestions?: number;
  timeTaken?: number;
  scoresShownAt?: string;
}

function closingText(at: string | undefined): string {
  const t = at === undefined ? NaN : Date.parse(at);
  return Number.isNaN(t) ? '' : `, ${new Date(t).toLocaleString(dateLocale(), { dateStyle: 'medium', timeStyle: 'short' })}`;
}

export interface ResultDialogProps {
  result: QuizResult;
  /** Answers the database refused because the attempt was over when they arrived. */
  lateAnswers?: number;
  /** Null or absent: the quiz has no review; false: it opens when the window has ended. */
  review?: boolean | null;
  /** When the review opens, as the row shows times ("10:30"). */
  reviewOpensAt?: string;
  onReview?: () => void;
  onContinue: () => void;
  /** Drawn on a screen of its own (a quiz opened after it was finished) rather than in a dialog. */
  onScreen?: boolean;
  continueLabel?: string;
}

export function ResultDialog({ result, lateAnswers = 0, review = null, reviewOpensAt, onReview, onContinue, onScreen = false, continueLabel }: ResultDialogProps) {
  const { t } = useLingui();
  const score = result.score ?? 0;
  const Title = onScreen ? 'h1' : DialogTitle;
  return (
    <div className="flex flex-col items-center gap-3 text-center">
      <Title className="text-xl font-semibold">{t`Quiz Completed!`}</Title>
      <CheckCircle2 aria-hidden className="h-16 w-16 text-md-green-500" />
      {result.score === null ? (
        <p className="font-semibold" data-testid="score-held-back">
          {t`Your answers are in. Your score and points come when the quiz closes${closingText(result.scoresShownAt)}.`}
        </p>
      ) : (
        <p className="text-2xl font-bold">{t`Your Score: ${localDigits(`${result.score ?? ''}/${result.totalQuestions ?? ''}`)}`}</p>
      )}
      <p className="text-md-grey-600">{t`Time taken: ${localDigits(formatTime(result.timeTaken ?? 0))}`}</p>
      {score > 0 && (
        <div className="flex items-center gap-2 rounded-lg bg-md-green-50 px-4 py-2" data-testid="points-earned">
          <Star aria-hidden className="h-5 w-5 fill-md-orange-500 text-md-orange-500" />
          <span className="font-bold text-md-green-900">
            {plural(score, { one: '+# point earned!', other: '+# points earned!' })}
          </span>
        </div>
      )}
      {lateAnswers > 0 && (
        <p role="alert" data-testid="late-answers" className="rounded-lg bg-md-orange-50 px-3 py-2 text-sm font-medium text-tw-amber-700">
          {lateAnswersText(lateAnswers)}
        </p>
      )}
      {review === false && (
        <p className="text-sm text-md-grey-700">
          {reviewOpensAt ? t`The review opens when the quiz closes at ${reviewOpensAt}.` : t`The review opens when the quiz has closed.`}
        </p>
      )}
      {review === true && onReview && (
        <button type="button" className="mt-2 w-full rounded-lg border border-primary px-4 py-2 font-semibold text-primary" onClick={onReview}>
          {t`Review`}
        </button>
      )}
      <button type="button" className={`${review === true ? '' : 'mt-2 '}w-full rounded-lg bg-primary px-4 py-2 font-semibold text-primary-foreground`} onClick={onContinue}>
        {continueLabel ?? t`Continue`}
      </button>
    </div>
  );
}
