// The quiz-taking screen: the loading, error and no-questions views and the quiz view (top bar with
// countdown, progress, header, grid panel or overlay, the question, the bottom bar). Its state and
// operations live in QuizTakingNotifier; this file draws them and hosts the result dialog.
import { formatFigure, localDigits } from '../../i18n/numbers';
import { useLingui } from '@lingui/react/macro';
import { AlertCircle, ArrowLeft, ArrowRight, CheckCircle2, Clock, Cloud, CloudOff, Grid3x3, Loader2, FileQuestion } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { LessonQuiz } from '../../models/courseRecords';
import { systemClock, type Clock as PlatformClock } from '../../platform/clock';
import { answerQueueProvider } from '../../providers/answerQueueProvider';
import { keptCopiesProvider } from '../../providers/keptCopiesProvider';
import { pointsChangedProvider } from '../../providers/appSignals';
import { useProvider } from '../../providers/ProviderScope';
import { gatewayProvider } from '../../providers/foundation';
import { useDialogs } from '../../shell/dialogs';
import { useMessageBar } from '../../shell/messageBar';
import { useNavigation } from '../../shell/navigation';
import { QuestionContent } from './QuestionContent';
import { QuestionNavigator } from './QuestionNavigator';
import { QuizOverlays, WIDE_SCREEN_MIN } from './QuizOverlays';
import { route } from '../../shell/routes';
import { formatTime, pagePositions, QuizTakingNotifier, refusedText, saveStateText, submitWaitingText, type PositionStore, type QuizTakingState, type Timers } from './quizTakingState';
import { ResultDialog } from './ResultDialog';
import { useRetryWhenOnline } from './useRetryWhenOnline';
import { useScreenSize } from './useScreenSize';

/** Below this many seconds left the countdown badge turns red. */
export const LOW_TIME_SECONDS = 300;

export interface QuizTakingPageProps {
  /** The course the quiz was opened from; the review opens over it. */
  courseId?: string;
  quizId: string;
  quiz: LessonQuiz;
  /** The device clock and the countdown's timers; tests hand in fake ones. */
  clock?: PlatformClock;
  timers?: Timers;
  positions?: PositionStore;
}

export function QuizTakingPage({ courseId, quizId, quiz, clock = systemClock, timers, positions = pagePositions }: QuizTakingPageProps) {
  const { t } = useLingui();
  const gateway = useProvider(gatewayProvider);
  const nav = useNavigation();
  const dialogs = useDialogs();
  const messages = useMessageBar();
  const answers = useProvider(answerQueueProvider);
  const kept = useProvider(keptCopiesProvider);
  const [notifier] = useState(() => new QuizTakingNotifier(gateway, quizId, quiz, clock, timers, answers, positions, kept));
  const state = useSyncExternalStore(notifier.subscribe, () => notifier.getState());
  const { width } = useScreenSize();

  const pointsChanged = useProvider(pointsChangedProvider);

  // The review takes the quiz screen's place, over the course it was opened from.
  const openReview = courseId === undefined ? undefined : () => nav.replace(route('quizReview', { courseId, quizId }));

  useEffect(() => {
    notifier.effects = {
      showResult: (result, after) => {
        // The award is in: screens showing points read them again.
        if ((result.score ?? 0) > 0) pointsChanged.emit();
        dialogs.open<void>(
          (close) => (
            <ResultDialog
              result={result}
              {...after}
              onReview={
                openReview &&
                (() => {
                  close();
                  openReview();
                })
              }
              onContinue={() => {
                close();
                nav.pop();
              }}
            />
          ),
          { dismissible: false },
        );
      },
      showError: (text) => messages.showMessage(text, { error: true }),
    };
  }, [notifier, dialogs, nav, messages, pointsChanged, openReview]);

  useEffect(() => {
    void notifier.initializeQuiz();
    return () => notifier.dispose();
  }, [notifier]);

  useRetryWhenOnline(state.error !== null && state.canRetry, () => void notifier.initializeQuiz());

  // Back on this screen (another window or device may have answered meanwhile): the saved answers again.
  useEffect(() => {
    const again = () => {
      if (document.visibilityState === 'visible') void notifier.refreshSavedAnswers();
    };
    window.addEventListener('focus', again);
    document.addEventListener('visibilitychange', again);
    return () => {
      window.removeEventListener('focus', again);
      document.removeEventListener('visibilitychange', again);
    };
  }, [notifier]);

  if (state.isLoading) {
    return (
      <Centered>
        <Loader2 aria-hidden className="h-8 w-8 animate-spin text-primary" />
        <p>{t`Loading quiz...`}</p>
      </Centered>
    );
  }
  if (state.finished) {
    return (
      <Centered>
        <ResultDialog {...state.finished} onScreen onReview={openReview} continueLabel={t`Back to Course`} onContinue={() => nav.pop()} />
      </Centered>
    );
  }
  if (state.error !== null) {
    return (
      <Centered>
        <AlertCircle aria-hidden className="h-12 w-12 text-md-red-500" />
        <h1 className="text-lg font-semibold">{t`Unable to Load Quiz`}</h1>
        <p className="text-center text-muted-foreground">{state.error}</p>
        {state.canRetry && (
          <button type="button" className="rounded-lg border border-md-grey-400 px-4 py-2 font-semibold" onClick={() => void notifier.initializeQuiz()}>
            {t`Retry`}
          </button>
        )}
        <BackToCourse onClick={() => nav.pop()} />
      </Centered>
    );
  }
  if (state.questions.length === 0) {
    return (
      <Centered>
        <FileQuestion aria-hidden className="h-12 w-12 text-md-grey-500" />
        <h1 className="text-lg font-semibold">{t`No questions available`}</h1>
        <BackToCourse onClick={() => nav.pop()} />
      </Centered>
    );
  }
  return <QuizView state={state} notifier={notifier} width={width} onBack={() => nav.pop()} />;
}

function QuizView({ state, notifier, width, onBack }: { state: QuizTakingState; notifier: QuizTakingNotifier; width: number; onBack: () => void }) {
  const { t } = useLingui();
  const total = state.questions.length;
  const last = state.currentIndex === total - 1;
  const low = state.remainingSeconds < LOW_TIME_SECONDS;
  const title = notifier.quiz.title || t`Quiz`;
  // On a wide screen the grid is a side panel the button shows and hides; on a narrow one, an overlay.
  const wide = width >= WIDE_SCREEN_MIN;
  const [panelShown, setPanelShown] = useState(true);
  return (
    <main className="flex h-full min-h-0 flex-col bg-white">
      <header className="flex items-center gap-2 border-b border-g-grey-200 p-2">
        <button type="button" aria-label={t`Back`} className="rounded-full p-2 hover:bg-accent" onClick={onBack}>
          <ArrowLeft aria-hidden className="h-5 w-5" />
        </button>
        <h1 className="min-w-0 flex-1 text-lg font-semibold break-words">{title}</h1>
        <span
          data-testid="countdown"
          data-low={low}
          className={`flex items-center gap-1 rounded-full px-3 py-1 text-sm font-semibold ${low ? 'bg-md-red-50 text-md-red-800' : 'bg-md-grey-100 text-md-grey-700'}`}
        >
          <Clock aria-hidden className="h-4 w-4" />
          {localDigits(formatTime(state.remainingSeconds))}
        </span>
      </header>
      <div
        role="progressbar"
        aria-label={t`Quiz progress`}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={state.currentIndex + 1}
        className="h-1 w-full bg-md-grey-300"
      >
        <div className="h-full bg-md-blue-500" style={{ width: `${((state.currentIndex + 1) / total) * 100}%` }} />
      </div>
      <div className="flex items-center gap-3 px-4 py-2">
        <span className="rounded-full bg-md-blue-50 px-3 py-1 text-sm font-semibold text-md-blue-800">
          {t`Question ${state.currentIndex + 1}/${total}`}
        </span>
        <span className="text-sm text-muted-foreground">{t`${formatFigure(notifier.getAnsweredCount())} answered`}</span>
        <button
          type="button"
          aria-label={t`Question grid`}
          aria-expanded={wide ? panelShown : state.showGrid}
          className="ml-auto rounded-full p-2 hover:bg-accent"
          onClick={() => (wide ? setPanelShown((v) => !v) : notifier.toggleGrid())}
        >
          <Grid3x3 aria-hidden className="h-5 w-5" />
        </button>
      </div>
      <SaveStatus state={state} />
      <div className="flex min-h-0 flex-1">
        {wide && panelShown && (
          <aside className="w-[200px] shrink-0 overflow-y-auto border-r border-g-grey-200 p-3" aria-label={t`Questions panel`}>
            <QuestionNavigator state={state} notifier={notifier} />
          </aside>
        )}
        <div className="min-w-0 flex-1 overflow-y-auto p-4">
          <QuestionContent state={state} notifier={notifier} />
        </div>
      </div>
      <footer className="flex items-center gap-3 border-t border-g-grey-200 p-3">
        <button
          type="button"
          disabled={state.currentIndex === 0}
          onClick={() => notifier.previousQuestion()}
          className="flex items-center gap-1 rounded-lg border border-md-grey-400 px-4 py-2 disabled:opacity-40"
        >
          <ArrowLeft aria-hidden className="h-4 w-4" />
          {t`Previous`}
        </button>
        <span className="flex-1" />
        {last ? (
          <button
            type="button"
            onClick={() => notifier.setConfirmation(true)}
            className="flex items-center gap-1 rounded-lg bg-md-green-800 px-4 py-2 font-semibold text-white"
          >
            <CheckCircle2 aria-hidden className="h-4 w-4" />
            {t`Submit Quiz`}
          </button>
        ) : (
          <button type="button" onClick={() => notifier.nextQuestion()} className="flex items-center gap-1 rounded-lg bg-primary px-4 py-2 font-semibold text-primary-foreground">
            {t`Next`}
            <ArrowRight aria-hidden className="h-4 w-4" />
          </button>
        )}
      </footer>
      <QuizOverlays state={state} notifier={notifier} width={width} />
    </main>
  );
}

/**
 * One small line on where the answers are; a waiting submission and refused answers say so too. With
 * answers refused, "All answers saved" would not be true: the refusal is the only line then.
 */
function SaveStatus({ state }: { state: QuizTakingState }) {
  const tone = state.saveState === 'offline' ? 'text-tw-amber-700' : 'text-muted-foreground';
  const Icon = state.saveState === 'offline' ? CloudOff : state.saveState === 'saving' ? Loader2 : Cloud;
  const allSavedButRefused = state.saveState === 'saved' && state.refusedAnswers.length > 0;
  return (
    <div className="flex flex-col gap-1 px-4 pb-2 text-sm">
      {!allSavedButRefused && (
        <p role="status" data-testid="save-state" className={`flex items-center gap-1.5 ${tone}`}>
          <Icon aria-hidden className={`h-4 w-4 shrink-0 ${state.saveState === 'saving' ? 'animate-spin' : ''}`} />
          {saveStateText(state.saveState)}
        </p>
      )}
      {state.submitWaiting && (
        <p role="status" data-testid="submit-waiting" className="font-medium text-tw-amber-700">
          {submitWaitingText()}
        </p>
      )}
      {state.refusedAnswers.length > 0 && (
        <p role="alert" data-testid="refused-answers" className="font-medium text-md-red-500">
          {refusedText(state.refusedAnswers)}
        </p>
      )}
    </div>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <main className="flex h-full min-h-[60vh] flex-col items-center justify-center gap-3 p-6">{children}</main>;
}

function BackToCourse({ onClick }: { onClick: () => void }) {
  const { t } = useLingui();
  return (
    <button type="button" className="rounded-lg bg-primary px-4 py-2 font-semibold text-primary-foreground" onClick={onClick}>
      {t`Back to Course`}
    </button>
  );
}
