// The course viewer's lesson list: one card per lesson with its badge, counts and chevron; an unfolded
// card lists its materials (tick box, pick to view) and its quizzes, each with where it stands for
// the student by the database's clock and what he can do with it (start, resume, see the result).
import { plural, t } from '@lingui/core/macro';
import { formatFigure } from '../../i18n/numbers';
import { useLingui } from '@lingui/react/macro';
import { useId, type ReactNode } from 'react';
import { BookOpen, ChevronDown, ChevronUp, CircleCheck, ClipboardList, Folder, Play } from 'lucide-react';
import type { LessonQuiz, ViewerLesson, ViewerMaterial } from '../../models/courseRecords';
import { DEFAULT_QUIZ_MINUTES, statusLine, type QuizStatus, type StatusLine } from '../../services/quizStatus';
import { BLUE, GREY, MaterialIcon } from './materialKinds';
import { materialsOf, quizNote, quizzesOf } from './materialSequence';
import { TickBox } from './TickBox';
import type { QuizStatusView } from './useQuizStatuses';

export interface LessonListProps {
  lessons: readonly ViewerLesson[];
  unfolded: ReadonlySet<string>;
  /** The material shown in the content area, marked in its row. */
  selected: { lessonId: string; materialId: string } | null;
  isCompleted(materialId: string): boolean;
  onToggleLesson(lessonId: string): void;
  onSelect(lesson: ViewerLesson, material: ViewerMaterial): void;
  onComplete(materialId: string, done: boolean): void;
  onStartQuiz(quiz: LessonQuiz): void;
  /** Where each quiz stands; absent in tests of the rest of the list. */
  quizStatuses?: QuizStatusView;
  onResumeQuiz?(quiz: LessonQuiz): void;
  onShowResult?(quiz: LessonQuiz, status: QuizStatus): void;
  /** Shown under an unfolded lesson's material heading (its "save for offline"). */
  lessonExtra?(lesson: ViewerLesson): ReactNode;
}

export function LessonList(props: LessonListProps) {
  const { t } = useLingui();
  if (props.lessons.length === 0) {
    return (
      <div className="flex flex-col items-center gap-2 p-8 text-center">
        <BookOpen aria-hidden className="h-14 w-14 text-md-grey-500" />
        <p className="font-bold">{t`No lessons available`}</p>
        <p className="text-md-grey-600">{t`Lessons will appear here when added by the instructor.`}</p>
      </div>
    );
  }
  return (
    <ol className="flex flex-col gap-3">
      {props.lessons.map((lesson, i) => (
        <LessonCard key={lesson.id} lesson={lesson} position={i + 1} {...props} />
      ))}
    </ol>
  );
}

function LessonCard(props: LessonListProps & { lesson: ViewerLesson; position: number }) {
  const { t } = useLingui();
  const { lesson, position, unfolded, selected, isCompleted, onToggleLesson, onSelect, onComplete, lessonExtra } = props;
  const id = lesson.id;
  const open = unfolded.has(id);
  const materials = materialsOf(lesson);
  const quizzes = quizzesOf(lesson);
  const title = lesson.title;
  return (
    <li className="overflow-hidden rounded-lg border border-border bg-white shadow-sm" aria-label={title}>
      <button type="button" aria-expanded={open} className="flex w-full items-center gap-3 p-3 text-left hover:bg-accent" onClick={() => onToggleLesson(id)}>
        <span
          className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-sm font-bold text-white"
          style={{ background: open ? BLUE : GREY }}
          data-testid="lesson-badge"
        >
          {position}
        </span>
        <span className="min-w-0 flex-1">
          <span className="block font-bold break-words">{title}</span>
          <span className="block text-sm text-md-grey-700">
            {plural(materials.length, { one: '# materials', other: '# materials' })}{quizNote(quizzes.length)}
          </span>
        </span>
        {open ? <ChevronUp aria-hidden className="h-5 w-5" /> : <ChevronDown aria-hidden className="h-5 w-5" />}
      </button>
      {open && (
        <div className="border-t border-border">
          {materials.length > 0 && (
            <section aria-label={t`Materials`}>
              <div className="flex items-center justify-between gap-2 px-3 pt-3 pb-1">
                <h3 className="flex items-center gap-2 text-sm font-semibold">
                  <Folder aria-hidden className="h-4 w-4" /> Materials
                </h3>
                {lessonExtra?.(lesson)}
              </div>
              <ul>
                {materials.map((m) => (
                  <MaterialRow
                    key={m.id}
                    material={m}
                    current={selected?.lessonId === id && selected.materialId === m.id}
                    done={isCompleted(m.id)} onSelect={() => onSelect(lesson, m)} onComplete={(d) => onComplete(m.id, d)} />
                ))}
              </ul>
            </section>
          )}
          {quizzes.length > 0 && (
            <section aria-label={t`Quizzes`} className={materials.length > 0 ? 'border-t border-border' : ''}>
              <h3 className="flex items-center gap-2 px-3 pt-3 pb-1 text-sm font-semibold">
                <ClipboardList aria-hidden className="h-4 w-4" /> {t`Quizzes`}
              </h3>
              <ul>
                {quizzes.map((q) => (
                  <QuizRow key={q.id} quiz={q} {...props} />
                ))}
              </ul>
            </section>
          )}
        </div>
      )}
    </li>
  );
}

function MaterialRow(props: { material: ViewerMaterial; current: boolean; done: boolean; onSelect(): void; onComplete(done: boolean): void }) {
  const { t } = useLingui();
  const { material, current, done, onSelect, onComplete } = props;
  const type = material.material_type;
  const title = material.title;
  const typeId = useId();
  return (
    // The whole row picks the material; its button carries the name and the keyboard access.
    <li
      className={`flex cursor-pointer items-center gap-3 px-3 py-2 hover:bg-accent ${current ? 'bg-md-blue-50' : ''}`}
      data-completed={done}
      onClick={onSelect}
    >
      {/* Named by the title it shows; the type line is its description. */}
      <button type="button" aria-current={current ? 'true' : undefined} aria-describedby={typeId} className="flex min-w-0 flex-1 items-center gap-3 text-left">
        <span className="relative shrink-0">
          <MaterialIcon type={type} />
          {done && <CircleCheck aria-hidden data-testid="completed-badge" className="absolute -top-1.5 -right-1.5 h-3.5 w-3.5 rounded-full bg-white text-md-green-500" />}
        </span>
        <span className="min-w-0 flex-1">
          <span className={`line-clamp-2 block break-words ${done ? 'text-grey-6b line-through' : ''}`}>{title}</span>
          <span id={typeId} aria-hidden className="block text-xs text-md-grey-700">
            {materialTypeLabel(type)}
          </span>
        </span>
      </button>
      <TickBox checked={done} label={t`Complete ${title}`} onChange={onComplete} />
      <Play aria-hidden className="h-4 w-4 text-md-grey-500" />
    </li>
  );
}

/** What a quiz row shows while its state is being read, or when it could not be (offline). */
/** A material's kind as the row names it: the kinds the app knows, in the shown language. */
function materialTypeLabel(type: string): string {
  switch (type.toLowerCase()) {
    case 'video':
      return t`VIDEO`;
    case 'pdf':
      return t`PDF`;
    case 'document':
      return t`DOCUMENT`;
    case 'image':
      return t`IMAGE`;
    case 'audio':
      return t`AUDIO`;
    case 'link':
    case 'external_link':
      return t`LINK`;
    case 'web':
      return t`WEB PAGE`;
    case 'powerpoint':
      return t`SLIDES`;
    default:
      return type.toUpperCase();
  }
}

const checking = (): StatusLine => ({ state: 'upcoming', text: t`Checking…`, action: null, ticking: false });
const UNKNOWN: StatusLine = { state: 'open', text: '', action: 'start', ticking: false };

function QuizRow({ quiz, quizStatuses, onStartQuiz, onResumeQuiz, onShowResult }: LessonListProps & { quiz: LessonQuiz }) {
  const { t } = useLingui();
  const status = quizStatuses?.statuses?.byQuiz.get(quiz.id) ?? null;
  // Without a state (not read yet, or the read failed) Start is offered and the database decides.
  const line = status && quizStatuses ? statusLine(status, quizStatuses.now()) : quizStatuses && !quizStatuses.failed ? checking() : UNKNOWN;
  const title = quiz.title || t`Untitled Quiz`;
  const minutes = status?.durationMinutes ?? quiz.duration_minutes ?? DEFAULT_QUIZ_MINUTES;
  const live = line.action !== null;
  const button =
    line.action === 'start' ? { label: t`Start`, run: () => onStartQuiz(quiz) }
    : line.action === 'resume' ? { label: t`Resume`, run: () => (onResumeQuiz ?? onStartQuiz)(quiz) }
    : line.action === 'result' && status ? { label: t`Result`, run: () => onShowResult?.(quiz, status) }
    : null;
  return (
    <li className="flex items-center gap-3 px-3 py-2" aria-label={title} data-state={line.state}>
      <ClipboardList aria-hidden className="h-6 w-6 shrink-0" style={{ color: live ? BLUE : GREY }} data-available={line.action === 'start' || line.action === 'resume'} />
      <span className="min-w-0 flex-1">
        <span className="block break-words">{title}</span>
        <span className="block text-xs text-md-grey-700">
          {t`${formatFigure(quiz.number_of_questions ?? 0)} questions • ${formatFigure(minutes)} mins`}
        </span>
        {line.text && (
          <span data-testid="quiz-status" className={`block text-xs font-medium ${line.state === 'completed' ? 'text-md-green-800' : line.state === 'in_progress' ? 'text-tw-amber-700' : 'text-md-grey-800'}`}>
            {line.text}
          </span>
        )}
      </span>
      {button ? (
        <button
          type="button"
          onClick={button.run}
          className="shrink-0 rounded-md bg-primary px-3 py-1 text-xs font-medium text-primary-foreground hover:opacity-90"
        >
          {button.label}
        </button>
      ) : (
        <button type="button" disabled className="shrink-0 cursor-not-allowed rounded-md bg-primary px-3 py-1 text-xs font-medium text-primary-foreground opacity-40">
          {t`Start`}
        </button>
      )}
    </li>
  );
}
