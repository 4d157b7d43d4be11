// The quiz screen as a route opens it: with the quiz row the course viewer hands over, or, from an
// address (a reload, a link), after reading that row; the attempt then resumes where it stood.
import { useLingui } from '@lingui/react/macro';
import { AlertCircle, Loader2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { LessonQuiz } from '../../models/courseRecords';
import { gatewayProvider } from '../../providers/foundation';
import { useProvider } from '../../providers/ProviderScope';
import { useNavigation } from '../../shell/navigation';
import { QuizTakingPage } from './QuizTakingPage';
import { useRetryWhenOnline } from './useRetryWhenOnline';
import { failureMessage, isUnreachable } from '../../backend/failureMessage';
import { keptCopiesProvider } from '../../providers/keptCopiesProvider';
import { keptQuizRow } from './quizTakingState';
import { loadMayRetry, readQuizRow } from '../../services/quizService';

export function QuizScreen({ courseId, quizId, quiz }: { courseId?: string; quizId: string; quiz?: LessonQuiz }) {
  const { t } = useLingui();
  const gateway = useProvider(gatewayProvider);
  const keptCopies = useProvider(keptCopiesProvider);
  const nav = useNavigation();
  const [row, setRow] = useState<LessonQuiz | null>(quiz ?? null);
  const [error, setError] = useState<{ text: string; canRetry: boolean } | null>(null);
  // Bumped by "Retry" to read the row again.
  const [tries, setTries] = useState(0);

  useEffect(() => {
    if (row) return;
    let stopped = false;
    readQuizRow(gateway, quizId).then(
        (found) => {
          if (stopped) return;
          if (found) setRow(found);
          else setError({ text: t`Quiz not found`, canRetry: false });
        },
        async (e: unknown) => {
          // Out of reach with an attempt in progress kept on the device: it goes on from there.
          const userId = gateway.currentUser()?.id;
          const kept = userId && isUnreachable(e) ? await keptQuizRow(keptCopies, userId, quizId) : null;
          if (stopped) return;
          if (kept) setRow(kept);
          else setError({ text: failureMessage(e, t`Failed to load quiz: `), canRetry: loadMayRetry(e) });
        },
      );
    return () => {
      stopped = true;
    };
  }, [gateway, quizId, row, tries, keptCopies]);

  const retry = () => {
    setError(null);
    setTries((n) => n + 1);
  };
  useRetryWhenOnline(error?.canRetry === true, retry);

  if (row) return <QuizTakingPage courseId={courseId} quizId={quizId} quiz={row} />;
  return (
    <main className="flex h-full min-h-[60vh] flex-col items-center justify-center gap-3 p-6">
      {error === null ? (
        <>
          <Loader2 aria-hidden className="h-8 w-8 animate-spin text-primary" />
          <p>{t`Loading quiz...`}</p>
        </>
      ) : (
        <>
          <AlertCircle aria-hidden className="h-12 w-12 text-md-red-500" />
          <h1 className="text-lg font-semibold">{t`Unable to Load Quiz`}</h1>
          <p className="text-center text-muted-foreground">{error.text}</p>
          {error.canRetry && (
            <button
              type="button"
              className="rounded-lg border border-md-grey-400 px-4 py-2 font-semibold"
              onClick={retry}
            >
              {t`Retry`}
            </button>
          )}
          <button type="button" className="rounded-lg bg-primary px-4 py-2 font-semibold text-primary-foreground" onClick={() => nav.pop()}>
            {t`Back to Course`}
          </button>
        </>
      )}
    </main>
  );
}
