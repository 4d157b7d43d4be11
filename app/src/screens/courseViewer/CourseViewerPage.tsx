// The course viewer: one course's lessons with their materials and quizzes, the selected material's
// display with previous/next across lessons, completion ticks, fullscreen, and the discussions
// placeholder. The course data lives in the course's state holder; this screen holds the selection.
import { plural } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { BookOpen, CircleAlert, LoaderCircle, Maximize, MessagesSquare, Minimize, SkipBack, SkipForward, User } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { LessonQuiz, ViewerLesson, ViewerMaterial } from '../../models/courseRecords';
import { openExternal } from '../../platform/openExternal';
import { authProvider, currentStudentProvider } from '../../providers/authProvider';
import { KeptCopyNotice } from '../../components/KeptCopyNotice';
import { useReloadWhenBack } from '../../shell/useReloadWhenBack';
import { courseDetailsProvider } from '../../providers/courseDetailsProvider';
import { completionQueueProvider } from '../../providers/completionQueueProvider';
import { appConfigProvider, gatewayProvider } from '../../providers/foundation';
import { useContainer, useProvider, useReadable } from '../../providers/ProviderScope';
import { useDialogs } from '../../shell/dialogs';
import { useMessageBar } from '../../shell/messageBar';
import { useNavigation } from '../../shell/navigation';
import { route } from '../../shell/routes';
import { TooltipIconButton } from '../home/TooltipIconButton';
import { ResultDialog } from '../quizTaking/ResultDialog';
import { useStartQuiz } from '../quizTaking/useStartQuiz';
import { clockText, type QuizStatus } from '../../services/quizStatus';
import { ContentViewer, type MaterialController } from './ContentViewer';
import { LessonList } from './LessonList';
import { WEB_KINDS, webViewPlan, youTubeVideoId, type ViewerSettings } from './materialAddress';
import { CompleteTick, MaterialBar } from './MaterialBar';
import { neighbour, quizzesOf, type Selection } from './materialSequence';
import { ScreenTitleBar } from './ScreenTitleBar';
import { SaveForOffline } from './SaveForOffline';
import { materialFilesProvider } from '../../providers/materialFilesProvider';
import { useQuizStatuses } from './useQuizStatuses';

const NOTHING: Selection = { lesson: null, material: null };

/** What the display of a newly selected material needs prepared: a video id, or a frame's addresses. */
export function initializeMaterialController(material: ViewerMaterial, settings: ViewerSettings): MaterialController {
  const type = material.material_type;
  const url = material.content_url ?? '';
  if (type === 'video') return { kind: 'video', videoId: youTubeVideoId(url) };
  if (WEB_KINDS.has(type)) return { kind: 'web', plan: webViewPlan(type, url, settings) };
  return { kind: 'none' };
}

export function CourseViewerPage({ courseId, courseTitle }: { courseId: string; courseTitle: string }) {
  const { t } = useLingui();
  const notifier = useProvider(courseDetailsProvider(courseId));
  const state = useReadable(notifier);
  const currentStudent = useProvider(currentStudentProvider);
  const container = useContainer();
  const nav = useNavigation();
  const messages = useMessageBar();
  const startQuiz = useStartQuiz(courseId);
  const dialogs = useDialogs();
  const gateway = useProvider(gatewayProvider);

  const [selection, setSelection] = useState<Selection>(NOTHING);
  // Bumped on every selection, so a reselected material gets a fresh display (a new player or frame).
  const [selectionCount, setSelectionCount] = useState(0);
  const [unfolded, setUnfolded] = useState<ReadonlySet<string>>(() => new Set());
  const [fullscreen, setFullscreen] = useState(false);
  const [controller, setController] = useState<MaterialController>({ kind: 'none' });
  // Only the course content scrolls: the title bar, the content area and its dark bar stay put.
  const listArea = useRef<HTMLElement>(null);

  const auth = useProvider(authProvider);
  const authState = useReadable(auth);
  const loadCourseData = useCallback(async () => {
    const student = currentStudent.getState();
    if (student) await notifier.loadCourseDetails(courseId, String(student.id));
    // His own record could not be read (opened offline): read it first; the course follows.
    else await auth.reloadStudent();
  }, [currentStudent, notifier, courseId, auth]);

  // The first load runs once the student record is known (it may arrive after the screen is built).
  const student = useReadable(currentStudent);
  const studentId = student ? String(student.id) : null;
  useEffect(() => {
    if (studentId !== null) void loadCourseData();
  }, [studentId, loadCourseData]);

  // Without the student's record the course cannot load: its failure is this screen's error.
  const error = state.error ?? (student === null && !authState.isLoading ? authState.error : null);
  // An error or the kept course is read again by itself once the backend may be back.
  useReloadWhenBack(!state.isLoading && (error !== null || state.savedAt !== null), loadCourseData);

  const selectMaterial = (lesson: ViewerLesson, material: ViewerMaterial) => {
    // The display is keyed by the selection: the previous player is released as it unmounts.
    setSelection({ lesson, material });
    setSelectionCount((n) => n + 1);
    // The viewer settings are read when first needed: only a selected material uses them.
    setController(initializeMaterialController(material, container.read(appConfigProvider)));
  };

  // The content area above takes room from the list on the first pick; the picked row stays in sight.
  useLayoutEffect(() => {
    listArea.current?.querySelector('[aria-current="true"]')?.scrollIntoView?.({ block: 'nearest' });
  }, [selectionCount]);

  const toggleLesson = (lessonId: string) =>
    setUnfolded((s) => {
      const next = new Set(s);
      if (!next.delete(lessonId)) next.add(lessonId);
      return next;
    });

  // Navigation reads the lessons as they are at the press, not as last drawn.
  const navigate = (step: 1 | -1) => {
    const to = neighbour(notifier.getState().lessons, selection, step);
    if (to) selectMaterial(to.lesson, to.material);
  };

  const isMaterialCompleted = (materialId: string) => notifier.getState().completedMaterials.has(materialId);

  const setCompleted = async (materialId: string, done: boolean) => {
    const student = currentStudent.getState();
    if (!student) return;
    // Shown at once and kept on the device until the backend has it; a refusal is told below.
    await notifier.setCompletion(String(student.id), courseId, materialId, done);
  };

  // A tick the backend refused for good has been put back by the state holder; the student is told why.
  const ticks = useProvider(completionQueueProvider);
  const refused = useReadable(ticks).refused;
  useEffect(() => {
    for (const r of refused) {
      if (r.change.courseId !== courseId) continue;
      ticks.clearRefused(r.change);
      messages.showMessage(`${r.change.done ? t`Could not mark the material as done` : t`Could not untick the material`}. ${r.message}`, { error: true });
    }
  }, [refused, ticks, courseId, messages]);

  const launchExternalUrl = (address: string) => {
    if (!openExternal(address)) messages.showMessage(t`Could not open ${address}`, { error: true });
  };

  // A file (a document, an image) is kept as it is opened; offline its kept copy opens instead.
  const files = useProvider(materialFilesProvider);
  const openFile = async (address: string) => {
    if (navigator.onLine !== false) {
      void files.save(address).catch(() => undefined);
      launchExternalUrl(address);
      return;
    }
    const kept = await files.kept(address).catch(() => null);
    if (!kept) {
      messages.showMessage(t`You are offline and this file is not saved on this device.`, { error: true });
      return;
    }
    const href = URL.createObjectURL(kept);
    window.open(href, '_blank');
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  };

  const toggleFullscreen = () => setFullscreen((f) => !f);

  const lessons = state.lessons;
  const quizIds = useMemo(() => lessons.flatMap((l) => quizzesOf(l).map((q) => q.id)), [lessons]);
  const quizStatuses = useQuizStatuses(gateway, quizIds);

  // After the quiz screen closes, the row tells how the quiz stands now.
  const runQuiz = (quiz: LessonQuiz, resume: boolean) =>
    void (resume ? nav.push(route('quiz', { courseId, quizId: quiz.id, quiz })) : startQuiz(quiz)).finally(() => void quizStatuses.refresh());

  const showResult = (quiz: LessonQuiz, status: QuizStatus) =>
    void dialogs.open<void>(
      (close) => (
        <ResultDialog
          result={{
            score: status.score,
            totalQuestions: status.totalQuestions ?? 0,
            timeTaken: status.timeTakenSeconds ?? 0,
            ...(status.scoresShownAt !== null ? { scoresShownAt: new Date(status.scoresShownAt / 1000).toISOString() } : {}),
          }}
          review={status.review === true ? true : status.review === false ? quizStatuses.now() > status.endTime : null}
          reviewOpensAt={clockText(status.endTime, quizStatuses.now())}
          onReview={() => {
            close();
            void nav.push(route('quizReview', { courseId, quizId: quiz.id }));
          }}
          onContinue={() => close()}
        />
      ),
    ).result;

  const canPrev = neighbour(lessons, selection, -1) !== null;
  const canNext = neighbour(lessons, selection, 1) !== null;
  const selected = selection.material && selection.lesson ? { lesson: selection.lesson, material: selection.material } : null;
  const inFullscreen = fullscreen && selected !== null;

  if (!inFullscreen && (state.isLoading || (state.courseData === null && error === null))) {
    // Before the first load has started there is no course record yet: this is the same wait.
    return (
      <main className="flex h-full flex-col">
        <ScreenTitleBar title={courseTitle} />
        <div className="flex flex-1 flex-col items-center justify-center gap-4 p-6">
          <LoaderCircle role="progressbar" aria-label={t`Loading`} className="h-8 w-8 animate-spin text-md-blue-700" />
          <p className="text-muted-foreground">{t`Loading course...`}</p>
        </div>
      </main>
    );
  }

  if (!inFullscreen && error !== null) {
    return (
      <main className="flex h-full flex-col">
        <ScreenTitleBar title={courseTitle} />
        <div className="flex flex-1 flex-col items-center justify-center gap-4 p-6 text-center">
          <CircleAlert aria-hidden className="h-12 w-12 text-md-red-500" />
          <p className="text-md-red-500" role="alert">
            {error}
          </p>
          <button
            type="button"
            className="rounded-md bg-primary px-6 py-2.5 text-sm font-medium text-primary-foreground hover:opacity-90"
            onClick={() => void loadCourseData()}
          >
            {t`Retry`}
          </button>
        </div>
      </main>
    );
  }

  const navButtons = (light: boolean) => (
    <>
      {canPrev && (
        <TooltipIconButton label={t`Previous`} className={light ? 'text-white hover:bg-white/10' : ''} onClick={() => navigate(-1)}>
          <SkipBack aria-hidden className="h-5 w-5" />
        </TooltipIconButton>
      )}
      {canNext && (
        <TooltipIconButton label={t`Next`} className={light ? 'text-white hover:bg-white/10' : ''} onClick={() => navigate(1)}>
          <SkipForward aria-hidden className="h-5 w-5" />
        </TooltipIconButton>
      )}
    </>
  );

  const materialTitle = selected ? selected.material.title : '';
  const materialType = selected ? selected.material.material_type : '';
  const lessonTitle = selected ? selected.lesson.title : '';
  const materialId = selected ? selected.material.id : '';
  const complete = selected ? (
    <CompleteTick checked={isMaterialCompleted(materialId)} onChange={(d) => void setCompleted(materialId, d)} />
  ) : null;

  const teacher = state.courseData?.teachers ?? null;

  // The content area keeps its place in the tree in both layouts, so turning fullscreen on or off
  // keeps the player or frame that is showing.
  return (
    <main className={inFullscreen ? 'fixed inset-0 z-40 flex flex-col bg-black' : 'flex h-full flex-col overflow-hidden'} data-fullscreen={inFullscreen}>
      {inFullscreen ? (
        <ScreenTitleBar
          key="bar"
          dark
          title={materialTitle}
          actions={
            <>
              {navButtons(true)}
              <TooltipIconButton label={t`Exit Fullscreen`} className="text-white hover:bg-white/10" onClick={toggleFullscreen}>
                <Minimize aria-hidden className="h-5 w-5" />
              </TooltipIconButton>
            </>
          }
        />
      ) : (
        <ScreenTitleBar key="bar" title={state.courseData?.title ?? ''} />
      )}
      {!inFullscreen && <KeptCopyNotice key="kept" savedAt={state.savedAt} />}
      {selected && (
        <div key="content" className={inFullscreen ? 'relative min-h-0 flex-1' : 'relative h-[min(250px,40dvh)] w-full shrink-0'} data-testid="content-area">
          <ContentViewer
            key={selectionCount}
            type={materialType}
            contentUrl={selected.material.content_url ?? ''}
            title={materialTitle}
            lessonTitle={lessonTitle}
            controller={controller}
            onOpen={launchExternalUrl}
            onOpenFile={(address) => void openFile(address)}
          />
          {!inFullscreen && (
            <div className="absolute top-2 right-2 rounded-full bg-black/55">
              <TooltipIconButton label={t`Fullscreen`} className="text-white hover:bg-white/10" onClick={toggleFullscreen}>
                <Maximize aria-hidden className="h-5 w-5" />
              </TooltipIconButton>
            </div>
          )}
        </div>
      )}
      {selected && (
        <MaterialBar key="material-bar" type={materialType} title={materialTitle} lessonTitle={lessonTitle}>
          {!inFullscreen && navButtons(true)}
          {!inFullscreen && (
            <TooltipIconButton label={t`Fullscreen`} className="text-white hover:bg-white/10" onClick={toggleFullscreen}>
              <Maximize aria-hidden className="h-5 w-5" />
            </TooltipIconButton>
          )}
          {complete}
        </MaterialBar>
      )}
      {!inFullscreen && (
        <section
          key="course"
          ref={listArea}
          className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto overscroll-contain p-4"
          aria-label={t`Course content`}
        >
          <div className="flex flex-wrap items-center gap-x-4 gap-y-1 text-sm text-g-grey-700">
            {teacher && (
              <span className="flex items-center gap-1">
                <User aria-hidden className="h-4 w-4" />
                {t`Instructor: ${teacher.full_name}`}
              </span>
            )}
            <span className="flex items-center gap-1">
              <BookOpen aria-hidden className="h-4 w-4" />
              {plural(lessons.length, { one: '# Lessons', other: '# Lessons' })}
            </span>
          </div>
          <SaveForOffline label={t`Save course for offline`} materials={lessons.flatMap((l) => l.lesson_materials)} />
          <button
            type="button"
            className="flex w-full items-center justify-center gap-2 rounded-md border border-primary py-2 text-sm font-medium text-primary hover:bg-accent"
            onClick={() => void nav.push(route('discussions', { courseId }))}
          >
            <MessagesSquare aria-hidden className="h-4 w-4" />
            {t`Discussions`}
          </button>
          <LessonList
            lessons={lessons}
            unfolded={unfolded}
            selected={selected ? { lessonId: selected.lesson.id, materialId } : null}
            isCompleted={isMaterialCompleted}
            onToggleLesson={toggleLesson}
            onSelect={selectMaterial}
            onComplete={(id, d) => void setCompleted(id, d)}
            onStartQuiz={(quiz) => runQuiz(quiz, false)}
            onResumeQuiz={(quiz) => runQuiz(quiz, true)}
            onShowResult={showResult}
            quizStatuses={quizStatuses}
            lessonExtra={(lesson) => <SaveForOffline compact label={t`Save lesson for offline`} materials={lesson.lesson_materials} />}
          />
        </section>
      )}
    </main>
  );
}
