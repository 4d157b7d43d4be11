// The result of a submitted quiz: score, time taken and, when any, the points earned. "Continue"
// closes the dialog and the quiz screen.
import { CheckCircle2, Star } from 'lucide-react';
import { DialogTitle } from '../../shell/dialogs';
import { formatTime } from './quizTakingState';

export interface QuizResult {
  /** null: the quiz keeps scores back until its window ends. */
  score?: number | null;
  totalQuestions?: number;
  timeTaken?: number;
  scoresShownAt?: string;
}

function closingText(at: string | undefined): string {
  const t = at === undefined ? NaN : Date.parse(at);
  return Number.isNaN(t) ? '' : `, ${new Date(t).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })}`;
}

export function ResultDialog({ result, onContinue }: { result: QuizResult; onContinue: () => void }) {
  const score = result.score ?? 0;
  return (
    <div className="flex flex-col items-center gap-3 text-center">
      <DialogTitle className="text-xl font-semibold">Quiz Completed!</DialogTitle>
      <CheckCircle2 aria-hidden className="h-16 w-16 text-[#4CAF50]" />
      {result.score === null ? (
        <p className="font-semibold" data-testid="score-held-back">
          {`Your answers are in. Your score and points come when the quiz closes${closingText(result.scoresShownAt)}.`}
        </p>
      ) : (
        <p className="text-2xl font-bold">{`Your Score: ${result.score ?? ''}/${result.totalQuestions ?? ''}`}</p>
      )}
      <p className="text-[#757575]">{`Time taken: ${formatTime(result.timeTaken ?? 0)}`}</p>
      {score > 0 && (
        <div className="flex items-center gap-2 rounded-lg bg-[#E8F5E9] px-4 py-2" data-testid="points-earned">
          <Star aria-hidden className="h-5 w-5 fill-[#FF9800] text-[#FF9800]" />
          <span className="font-bold text-[#1B5E20]">
            {`+${score} point${score === 1 ? '' : 's'} earned!`}
          </span>
        </div>
      )}
      <button type="button" className="mt-2 w-full rounded-lg bg-primary px-4 py-2 font-semibold text-primary-foreground" onClick={onContinue}>
        Continue
      </button>
    </div>
  );
}
