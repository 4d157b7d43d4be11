// The review of a finished quiz, as the database hands it out once the student's attempt is closed
// and the quiz's window has ended (`get_quiz_review`): each question with the student's answer
// marked right or wrong and, when the quiz shows them, the right answer and the explanation.
import { formatFigure, localDigits } from '../../i18n/numbers';
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { AlertCircle, ArrowLeft, CheckCircle2, Loader2, XCircle } from 'lucide-react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { GAP_MARKER } from '../../components/FillGapsQuestion';
import { failureMessage } from '../../backend/failureMessage';
import type { Json, Row } from '../../backend/query';
import { gatewayProvider } from '../../providers/foundation';
import { useProvider } from '../../providers/ProviderScope';
import { useNavigation } from '../../shell/navigation';
import { loadMayRetry } from '../../services/quizService';

interface ReviewQuestion {
  id: string;
  order: number;
  type: string;
  text: string;
  options: Partial<Record<'A' | 'B' | 'C' | 'D', string>>;
  selected: string | null;
  fill: string[] | null;
  answered: boolean;
  isCorrect: boolean;
  correctAnswer: string | null;
  correctGaps: string[] | null;
  explanation: string | null;
}

interface Review {
  title: string;
  score: number;
  total: number;
  showCorrect: boolean;
  questions: ReviewQuestion[];
}

const str = (v: Json | undefined): string | null => (typeof v === 'string' ? v : null);
const texts = (v: Json | undefined): string[] | null => (Array.isArray(v) ? v.map((t) => (typeof t === 'string' ? t : '')) : null);

export function reviewFromJson(r: Row): Review {
  const list = Array.isArray(r.questions) ? r.questions : [];
  return {
    title: str(r.title) ?? t`Quiz`,
    score: typeof r.score === 'number' ? r.score : 0,
    total: typeof r.total_questions === 'number' ? r.total_questions : list.length,
    showCorrect: r.show_correct_answers === true,
    // In the order the quiz screen showed them (highest question_order first), so "Question 1" is the same question.
    questions: list.map((item) => {
      const q = (typeof item === 'object' && item !== null && !Array.isArray(item) ? item : {}) as Row;
      const options: ReviewQuestion['options'] = {};
      for (const l of ['A', 'B', 'C', 'D'] as const) {
        const t = str(q[`option_${l.toLowerCase()}`]);
        if (t !== null) options[l] = t;
      }
      return {
        id: str(q.question_id) ?? '',
        order: typeof q.question_order === 'number' ? q.question_order : 0,
        type: str(q.question_type) ?? '',
        text: str(q.question_text) ?? '',
        options,
        selected: str(q.selected_answer),
        fill: texts(q.fill_answers),
        answered: q.answered === true,
        isCorrect: q.is_correct === true,
        correctAnswer: str(q.correct_answer),
        correctGaps: texts(q.correct_gaps),
        explanation: str(q.explanation),
      };
    }).sort((a, b) => b.order - a.order),
  };
}

export function QuizReviewPage({ quizId }: { courseId: string; quizId: string }) {
  const { t } = useLingui();
  const gateway = useProvider(gatewayProvider);
  const nav = useNavigation();
  const [review, setReview] = useState<Review | null>(null);
  const [error, setError] = useState<{ text: string; canRetry: boolean } | null>(null);

  const load = useCallback(async () => {
    setError(null);
    try {
      const reply = await gateway.rpc('get_quiz_review', { quiz_id: quizId });
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new TypeError('get_quiz_review: expected an object');
      setReview(reviewFromJson(reply));
    } catch (e) {
      setError({ text: failureMessage(e, t`Failed to load the review: `), canRetry: loadMayRetry(e) });
    }
  }, [gateway, quizId]);

  useEffect(() => {
    void load();
  }, [load]);

  return (
    <main className="flex h-full min-h-0 flex-col bg-white">
      <header className="flex items-center gap-2 border-b border-g-grey-200 p-2">
        <button type="button" aria-label={t`Back`} className="rounded-full p-2 hover:bg-accent" onClick={() => nav.pop()}>
          <ArrowLeft aria-hidden className="h-5 w-5" />
        </button>
        <h1 className="min-w-0 flex-1 text-lg font-semibold break-words">{review ? t`Review: ${review.title}` : t`Review`}</h1>
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto p-4">
        {error ? (
          <div className="flex flex-col items-center gap-3 p-6 text-center">
            <AlertCircle aria-hidden className="h-12 w-12 text-md-red-500" />
            <p role="alert">{error.text}</p>
            {error.canRetry && (
              <button type="button" className="rounded-lg border border-md-grey-400 px-4 py-2 font-semibold" onClick={() => void load()}>
                {t`Retry`}
              </button>
            )}
          </div>
        ) : !review ? (
          <div className="flex flex-col items-center gap-3 p-6">
            <Loader2 aria-hidden className="h-8 w-8 animate-spin text-primary" />
            <p>{t`Loading review...`}</p>
          </div>
        ) : (
          <div className="mx-auto flex max-w-2xl flex-col gap-4">
            <p className="text-lg font-semibold" data-testid="review-score">{t`Your Score: ${localDigits(`${review.score}/${review.total}`)}`}</p>
            <ol className="flex flex-col gap-4">
              {review.questions.map((q, i) => (
                <ReviewCard key={q.id || i} q={q} position={i + 1} showCorrect={review.showCorrect} />
              ))}
            </ol>
          </div>
        )}
      </div>
    </main>
  );
}

function ReviewCard({ q, position, showCorrect }: { q: ReviewQuestion; position: number; showCorrect: boolean }) {
  const { t } = useLingui();
  const mark = q.isCorrect ? t`Correct` : q.answered ? t`Wrong` : t`Not answered`;
  return (
    <li
      aria-label={t`Question ${position}`}
      data-correct={q.isCorrect}
      className={`flex flex-col gap-2 rounded-xl border p-4 ${q.isCorrect ? 'border-md-green-200 bg-md-light-green-50' : 'border-md-red-200 bg-md-red-50'}`}
    >
      <div className="flex items-center justify-between gap-2">
        <span className="text-sm font-semibold text-md-grey-700">{t`Question ${formatFigure(position)}`}</span>
        <span className={`flex items-center gap-1 text-sm font-semibold ${q.isCorrect ? 'text-md-green-800' : 'text-md-red-800'}`}>
          {q.isCorrect ? <CheckCircle2 aria-hidden className="h-4 w-4" /> : <XCircle aria-hidden className="h-4 w-4" />}
          {mark}
        </span>
      </div>
      {q.type === 'fill_gaps' ? <GapsAnswer q={q} showCorrect={showCorrect} /> : <ChoiceAnswer q={q} showCorrect={showCorrect} />}
      {showCorrect && q.explanation && (
        <p className="rounded-lg bg-white/70 p-2 text-sm text-md-blue-grey-800" data-testid="explanation">
          {q.explanation}
        </p>
      )}
    </li>
  );
}

function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <p className="text-sm break-words">
      <span className="font-semibold">{label} </span>
      {children}
    </p>
  );
}

function ChoiceAnswer({ q, showCorrect }: { q: ReviewQuestion; showCorrect: boolean }) {
  const { t } = useLingui();
  const option = (l: string | null) => (l === null ? null : `${l}. ${q.options[l as keyof ReviewQuestion['options']] ?? ''}`);
  return (
    <>
      <p className="font-medium break-words">{q.text}</p>
      <Line label={t`Your answer:`}>{option(q.selected) ?? t`No answer`}</Line>
      {showCorrect && q.correctAnswer !== null && <Line label={t`Right answer:`}>{option(q.correctAnswer)}</Line>}
    </>
  );
}

function GapsAnswer({ q, showCorrect }: { q: ReviewQuestion; showCorrect: boolean }) {
  const { t } = useLingui();
  // The sentence with the student's texts where the gaps are.
  const parts = q.text.split(GAP_MARKER);
  return (
    <>
      <p className="font-medium break-words">
        {parts.map((part, i) => (
          <span key={i}>
            {part}
            {i < parts.length - 1 && <span className="mx-1 rounded bg-white px-1 underline">{q.fill?.[i] || '______'}</span>}
          </span>
        ))}
      </p>
      {q.fill === null && <Line label={t`Your answer:`}>{t`No answer`}</Line>}
      {showCorrect && q.correctGaps && <Line label={t`Right answer:`}>{q.correctGaps.join(', ')}</Line>}
    </>
  );
}
