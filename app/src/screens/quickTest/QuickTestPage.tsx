// The quick test screen: the title bar with "Finish", the score tiles and the foldable criteria panel,
// and below them the loading, question, error or finished view of the run the engine holds.
import { useLingui } from '@lingui/react/macro';
import * as Collapsible from '@radix-ui/react-collapsible';
import { ArrowLeft, ChevronDown, Info, ListChecks, Star, type LucideIcon } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { pointsChangedProvider } from '../../providers/appSignals';
import { gatewayProvider } from '../../providers/foundation';
import { useProvider } from '../../providers/ProviderScope';
import { useNavigation } from '../../shell/navigation';
import { QUICK_TEST_COLOURS as C } from './quickTestColours';
import { INITIAL_QUICK_TEST_STATE, QuickTestEngine, type QuickTestEngineOptions, type QuickTestState } from './quickTestEngine';
import { QuickTestQuestionView } from './QuickTestQuestionView';
import { QuickTestErrorView, QuickTestFinishedView, QuickTestLoadingView } from './QuickTestStatusViews';
import { useReloadWhenBack } from '../../shell/useReloadWhenBack';

export interface QuickTestPageProps {
  classId: string;
  subjectId: string;
  topicId: string;
  /** "english" or "bengali". */
  language: string;
  /** For tests: the engine's random draw and pause. */
  engineOptions?: Omit<QuickTestEngineOptions, 'operations'>;
}

const noEngine = { subscribe: () => () => {}, getState: () => INITIAL_QUICK_TEST_STATE };

export function QuickTestPage({ classId, subjectId, topicId, language, engineOptions }: QuickTestPageProps) {
  const { t } = useLingui();
  const gateway = useProvider(gatewayProvider);
  const nav = useNavigation();
  const [engine, setEngine] = useState<QuickTestEngine | null>(null);

  // The run belongs to this screen: made when it is shown, stopped when it goes away.
  useEffect(() => {
    const run = new QuickTestEngine(gateway, { classId, subjectId, topicId, language }, engineOptions);
    setEngine(run);
    run.start();
    return () => run.dispose();
    // The criteria and options are fixed for the life of the screen.
  }, []);

  const source = engine ?? noEngine;
  const state = useSyncExternalStore(source.subscribe, () => source.getState());
  const busy = state.isLoading || state.isSubmitting;
  const leave = () => nav.pop();

  // Each point this run earns is in the backend once the engine counts it: the Points tab and the
  // profile show it without a reload.
  const pointsChanged = useProvider(pointsChangedProvider);
  useEffect(() => {
    if (state.sessionPoints > 0) pointsChanged.emit();
  }, [state.sessionPoints, pointsChanged]);

  return (
    <main className="flex h-full flex-col bg-tw-slate-50">
      <header className="flex items-center gap-2 border-b border-tw-slate-200 bg-white p-2">
        <div className="flex min-w-[4.5rem]">
          <button type="button" aria-label={t`Back`} className="rounded-full p-2 hover:bg-accent" onClick={leave}>
            <ArrowLeft aria-hidden className="h-5 w-5" />
          </button>
        </div>
        <h1 className="flex-1 text-center text-lg font-semibold">{t`Quick Test`}</h1>
        <div className="flex min-w-[4.5rem] justify-end">
          {!state.isFinished && !busy && engine && (
            <button
              type="button"
              onClick={() => engine.finishTest()}
              className="rounded-md px-3 py-2 text-sm font-semibold hover:bg-tw-red-500/10"
              style={{ color: C.wrong }}
            >
              {t`Finish`}
            </button>
          )}
        </div>
      </header>
      <div className="flex min-h-0 flex-1 flex-col overflow-y-auto">
        <div className="mx-auto flex w-full max-w-3xl flex-col gap-3 p-4">
          <ScorePanel state={state} language={language} />
          {engine && <Content engine={engine} state={state} onLeave={leave} />}
          {!engine && <QuickTestLoadingView answered={0} />}
        </div>
      </div>
    </main>
  );
}

function Content({ engine, state, onLeave }: { engine: QuickTestEngine; state: QuickTestState; onLeave(): void }) {
  // A failed read or judgement is tried again by itself once the backend may be back.
  useReloadWhenBack(!state.isLoading && state.error !== '', () => engine.retry());
  if (state.isLoading) return <QuickTestLoadingView answered={state.answeredCount} />;
  if (state.isFinished) return <QuickTestFinishedView state={state} onRestart={() => engine.restartTest()} onLeave={onLeave} />;
  if (state.error !== '' || !state.currentQuestion) {
    // A failed read can be tried again; an exhausted bank cannot.
    const retry = state.error !== '' ? () => void engine.retry() : undefined;
    return <QuickTestErrorView error={state.error} onLeave={onLeave} onRetry={retry} />;
  }
  return <QuickTestQuestionView engine={engine} state={state} question={state.currentQuestion} />;
}

function ScorePanel({ state, language }: { state: QuickTestState; language: string }) {
  const { t } = useLingui();
  const labels = state.criteriaLabels;
  return (
    <section aria-label={t`Score`} className="rounded-xl border border-tw-slate-200 bg-white p-3 shadow-sm">
      <div className="grid grid-cols-3 gap-2">
        <ScoreTile icon={Star} value={state.correctCount} label={t`Score`} colour={C.score} />
        <ScoreTile icon={ListChecks} value={state.answeredCount} label={t`Questions`} colour={C.answered} />
        <ScoreTile icon={Star} value={state.sessionPoints} label={t`Points`} colour={C.points} />
      </div>
      <Collapsible.Root className="mt-3 border-t border-tw-slate-200 pt-2">
        <Collapsible.Trigger className="group flex w-full items-center gap-2 rounded-md px-1 py-1 text-left text-sm font-medium text-tw-slate-700 hover:bg-tw-slate-100">
          <Info aria-hidden className="h-4 w-4 text-tw-slate-500" />
          <span className="flex-1">{t`Test Criteria`}</span>
          <ChevronDown aria-hidden className="h-4 w-4 transition-transform group-data-[state=open]:rotate-180" />
        </Collapsible.Trigger>
        <Collapsible.Content className="grid grid-cols-2 gap-2 pt-2">
          <CriteriaBox label={t`Class`} value={labels.class} />
          <CriteriaBox label={t`Subject`} value={labels.subject} />
          <CriteriaBox label={t`Topic`} value={labels.topic} />
          <CriteriaBox label={t`Language`} value={language} />
        </Collapsible.Content>
      </Collapsible.Root>
    </section>
  );
}

function ScoreTile({ icon: Icon, value, label, colour }: { icon: LucideIcon; value: number; label: string; colour: string }) {
  return (
    <div className="flex flex-col items-center rounded-lg p-2" style={{ backgroundColor: `${colour}1A` }} data-testid={`score-${label}`}>
      <Icon aria-hidden className="h-5 w-5" style={{ color: colour }} />
      <span className="text-2xl font-bold" style={{ color: colour }}>
        {value}
      </span>
      <span className="text-xs text-tw-slate-600">{label}</span>
    </div>
  );
}

function CriteriaBox({ label, value }: { label: string; value: string }) {
  const { t } = useLingui();
  return (
    <div className="min-w-0 rounded-md bg-tw-slate-100 p-2" data-testid={`criteria-${label}`}>
      <div className="text-xs text-tw-slate-500">{label}</div>
      <div className="line-clamp-2 break-words text-sm font-medium text-tw-slate-900">{value === '' ? t`Loading...` : value}</div>
    </div>
  );
}
