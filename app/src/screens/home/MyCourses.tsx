// The My Courses tab: the student's enrolled courses with their progress, from the shared course
// state; a course unfolds to its lessons, which this screen reads once per course and keeps.
import { useLingui } from '@lingui/react/macro';
import { CircleAlert, LoaderCircle, School } from 'lucide-react';
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import type { CourseLesson, EnrolledCourse } from '../../models/courseRecords';
import { authProvider, currentStudentProvider } from '../../providers/authProvider';
import { coursesProvider } from '../../providers/courseProvider';
import { gatewayProvider } from '../../providers/foundation';
import { keptCopiesProvider } from '../../providers/keptCopiesProvider';
import { useProvider, useReadable } from '../../providers/ProviderScope';
import { SupabaseService } from '../../services/supabaseService';
import { useNavigation } from '../../shell/navigation';
import { route } from '../../shell/routes';
import { useMounted } from '../../shell/useMounted';
import { KeptCopyNotice } from '../../components/KeptCopyNotice';
import { useReloadWhenBack } from '../../shell/useReloadWhenBack';
import { CourseCard } from './CourseCard';
import { PullToRefresh } from './PullToRefresh';

export interface MyCoursesHandle {
  /** Reloads the enrolled courses from the backend. */
  refreshCourses(): Promise<void>;
}

const primaryButton = 'rounded-md bg-primary px-6 py-2.5 text-sm font-medium text-primary-foreground hover:opacity-90';

function withItem<T>(set: ReadonlySet<T>, item: T, present: boolean): ReadonlySet<T> {
  const next = new Set(set);
  if (present) next.add(item);
  else next.delete(item);
  return next;
}

export function MyCourses({ ref }: { ref?: Ref<MyCoursesHandle> }) {
  const { t } = useLingui();
  const notifier = useProvider(coursesProvider);
  const state = useReadable(notifier);
  const currentStudent = useProvider(currentStudentProvider);
  const student = useReadable(currentStudent);
  const auth = useProvider(authProvider);
  const authState = useReadable(auth);
  const gateway = useProvider(gatewayProvider);
  const [service] = useState(() => new SupabaseService(gateway));
  const kept = useProvider(keptCopiesProvider);
  const nav = useNavigation();
  const mounted = useMounted();

  const [lessonsByCourse, setLessonsByCourse] = useState<ReadonlyMap<string, CourseLesson[]>>(() => new Map());
  const [unfolded, setUnfolded] = useState<ReadonlySet<string>>(() => new Set());
  const [reading, setReading] = useState<ReadonlySet<string>>(() => new Set());
  // Courses whose lessons are read or being read, for the check made before a read starts (the
  // state above is only current after the next render).
  const read = useRef(new Set<string>());

  const loadEnrolledCourses = useCallback(async () => {
    const s = currentStudent.getState();
    if (s) await notifier.loadCourses(String(s.id));
    // The student's own record could not be read (the app started offline): read it first; the
    // courses follow once it is known.
    else await auth.reloadStudent();
  }, [currentStudent, notifier, auth]);

  const refreshCourses = useCallback(() => loadEnrolledCourses(), [loadEnrolledCourses]);
  useImperativeHandle(ref, () => ({ refreshCourses: refreshCourses }), [refreshCourses]);

  // The first load runs once the student record is known: the tab can be built before the record
  // has arrived, and must not then stay on "No courses enrolled yet".
  const studentId = student ? String(student.id) : null;
  useEffect(() => {
    if (studentId !== null) void loadEnrolledCourses();
  }, [studentId, loadEnrolledCourses]);

  const loadCourseLessons = async (courseId: string) => {
    if (read.current.has(courseId)) return;
    read.current.add(courseId);
    setReading((s) => withItem(s, courseId, true));
    try {
      let lessons = await service.getCourseLessons(courseId);
      // Nothing read while the list shown is the kept one: the read failed for want of the backend,
      // so the course as the device kept it (if it was opened) gives its lessons, lowest first.
      const userId = gateway.currentUser()?.id;
      if (lessons.length === 0 && notifier.getState().savedAt !== null && userId) {
        const copy = await kept.read(userId, `course:${courseId}`, (v) => {
          const l = typeof v === 'object' && v !== null ? (v as { lessons?: unknown }).lessons : null;
          return Array.isArray(l) ? (l as CourseLesson[]) : null;
        });
        if (!copy) throw new Error('The lessons could not be read offline');
        lessons = [...copy.data].sort((a, b) => a.lesson_order - b.lesson_order);
      }
      if (mounted()) setLessonsByCourse((m) => new Map(m).set(courseId, lessons));
    } catch {
      // The read answers failures with an empty list; anything else leaves the course unread.
      read.current.delete(courseId);
    } finally {
      if (mounted()) setReading((s) => withItem(s, courseId, false));
    }
  };

  const toggleCourseExpansion = (courseId: string) => {
    const open = !unfolded.has(courseId);
    setUnfolded((s) => withItem(s, courseId, open));
    if (open) void loadCourseLessons(courseId);
  };

  const openViewer = (course: EnrolledCourse['courses']) => {
    void nav.push(route('courseViewer', { courseId: course.id, courseTitle: course.title ?? t`Course` }));
  };

  // Without the student's record there is nothing to list: say why rather than "No courses".
  const error = state.error ?? (student === null && !authState.isLoading ? authState.error : null);
  // An error or the kept list is read again by itself once the backend may be back.
  useReloadWhenBack(!state.isLoading && (error !== null || state.savedAt !== null), refreshCourses);

  // Before the student's first load has begun (his record is still on its way, or the list was just
  // reset for him) this is the same wait: never the empty list, never someone else's.
  const firstLoadPending = state.lastUpdated === null && state.error === null && (studentId !== null || authState.isLoading);
  if (state.isLoading || firstLoadPending) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-4 p-6">
        <LoaderCircle role="progressbar" aria-label={t`Loading`} className="h-8 w-8 animate-spin text-md-blue-700" />
        <p className="text-muted-foreground">{t`Loading your courses...`}</p>
      </div>
    );
  }

  if (error !== null) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-4 p-6 text-center">
        <CircleAlert aria-hidden className="h-12 w-12 text-md-red-500" />
        <p className="text-md-red-500" role="alert">
          {error}
        </p>
        <button type="button" className={primaryButton} onClick={() => void refreshCourses()}>
          {t`Retry`}
        </button>
      </div>
    );
  }

  if (state.courses.length === 0) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-3 p-6 text-center">
        <KeptCopyNotice savedAt={state.savedAt} className="rounded-md" />
        <School aria-hidden className="h-16 w-16 text-md-grey-500" />
        <h2 className="text-lg font-bold">{t`No courses enrolled yet`}</h2>
        <p className="text-muted-foreground">{t`Join a course using a course code to get started!`}</p>
        <button type="button" className={`${primaryButton} mt-2`} onClick={() => void refreshCourses()}>
          {t`Refresh`}
        </button>
      </div>
    );
  }

  return (
    <PullToRefresh onRefresh={refreshCourses}>
      <KeptCopyNotice savedAt={state.savedAt} />
      <div className="flex flex-col gap-4 p-4">
        {state.courses.map((entry, i) => {
          const course = entry.courses;
          const courseId = course.id;
          return (
            <CourseCard
              key={String(entry.id ?? i)}
              entry={entry}
              unfolded={unfolded.has(courseId)}
              reading={reading.has(courseId)}
              lessons={lessonsByCourse.get(courseId)}
              onToggle={() => toggleCourseExpansion(courseId)}
              onView={() => openViewer(course)}
            />
          );
        })}
      </div>
    </PullToRefresh>
  );
}
