// The signed-in student's active enrolments, each with its progress, shared by My Courses and the
// join-course dialog: `CoursesState`, the `CoursesNotifier` that loads and joins, and their providers.
import type { Gateway } from '../backend/gateway';
import { decodeEnrolledCourses, ENROLLED_COURSE_COLUMNS, type CourseProgress, type EnrolledCourse } from '../models/courseRecords';
import { CacheManager } from '../core/cacheManager';
import { type CourseOperations } from '../services/courseOperations';
import { SupabaseService } from '../services/supabaseService';
import { defineProvider } from './container';
import { gatewayProvider } from './foundation';
import { StudentStateNotifier } from './studentScope';
import { failureMessage, isUnreachable } from '../backend/failureMessage';
import { KeptCopies } from '../core/keptCopies';
import { MemoryRecords } from '../platform/durableRecords';
import { coursesChangedProvider } from './appSignals';
import { keptCopiesProvider } from './keptCopiesProvider';
import { studentIdOf } from '../services/serviceSteps';

export interface CoursesStateChanges {
  courses?: EnrolledCourse[];
  isLoading?: boolean;
  error?: string;
  lastUpdated?: Date;
  /** Removes `error` (an omitted `error` keeps it). */
  clearError?: boolean;
  /** When the shown list was saved on the device, or null once it is fresh from the backend. */
  savedAt?: Date | null;
}

export class CoursesState {
  constructor(
    readonly courses: readonly EnrolledCourse[] = [],
    readonly isLoading: boolean = false,
    readonly error: string | null = null,
    readonly lastUpdated: Date | null = null,
    /** Set while the list shown is the device's kept copy (the backend could not be reached). */
    readonly savedAt: Date | null = null,
  ) {}

  copyWith(c: CoursesStateChanges): CoursesState {
    return new CoursesState(
      c.courses ?? this.courses,
      c.isLoading ?? this.isLoading,
      c.clearError ? null : (c.error ?? this.error),
      c.lastUpdated ?? this.lastUpdated,
      c.savedAt === undefined ? this.savedAt : c.savedAt,
    );
  }
}

const noProgress = (): CourseProgress => ({ completed: 0, total: 0, percentage: 0.0 });

/** The material ids under embedded `lessons ( lesson_materials ( id ) )`. */
function materialIds(lessons: readonly { lesson_materials: readonly { id: string }[] }[]): string[] {
  return lessons.flatMap((l) => l.lesson_materials.map((m) => m.id));
}

/** Completion rows on the course's materials are counted, not distinct materials, so it can pass 100%. */
function progressOf(materials: readonly string[], completedMaterialIds: readonly string[]): CourseProgress {
  const total = materials.length;
  if (total === 0) return noProgress();
  const inCourse = new Set(materials);
  const completed = completedMaterialIds.filter((id) => inCourse.has(id)).length;
  return { completed, total, percentage: (completed / total) * 100 };
}

export class CoursesNotifier extends StudentStateNotifier<CoursesState> {
  // Set from the first line of a load: the cache read comes before `isLoading` is raised, and a
  // second load asked for in that gap must be dropped like one asked for later.
  private loadStarting = false;
  /** The student of the last load, for reloads asked for by a change elsewhere. */
  private lastStudentId: string | null = null;
  /** A change arrived while a load was running: that load's answer may be stale, so load again. */
  private changedDuringLoad = false;

  constructor(
    private readonly service: Pick<CourseOperations, 'joinCourseByCode'>,
    private readonly gateway: Gateway,
    private readonly kept: KeptCopies = new KeptCopies(new MemoryRecords()),
  ) {
    super(() => new CoursesState());
  }

  protected override onReset(): void {
    this.loadStarting = false;
    this.lastStudentId = null;
    this.changedDuringLoad = false;
  }

  async loadCourses(studentId: string, { forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    if (this.state.isLoading || this.loadStarting) return;
    if (!forceRefresh) {
      const live = this.begin();
      this.loadStarting = true;
      let cached: EnrolledCourse[] | null;
      try {
        // An unreadable cache, or a copy of another shape, is a miss, not a failed load.
        cached = decodeEnrolledCourses(await CacheManager.getCachedCourses(studentId).catch(() => null));
      } finally {
        if (live()) this.loadStarting = false;
      }
      if (!live()) return;
      if (cached) {
        this.state = this.state.copyWith({ courses: cached, lastUpdated: new Date() });
        return;
      }
    }
    await this.fetchCourses(studentId);
  }

  /**
   * Loading from the backend and the cache write: the enrolments with their courses' lessons and
   * materials in one embedded read, beside the student's completions, so any number of courses
   * costs two requests.
   */
  private async fetchCourses(studentId: string): Promise<void> {
    const live = this.begin();
    this.lastStudentId = studentId;
    this.changedDuringLoad = false;
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const [rows, done] = await Promise.all([
        this.gateway
          .from('student_course_enrollments')
          .select(ENROLLED_COURSE_COLUMNS)
          .eq('student_id', studentId)
          .eq('status', 'active'),
        // A failed completion read leaves every course at no progress, not the list unloaded.
        this.completions(studentId).catch(() => null),
      ]);
      if (!live()) return;
      const courses: EnrolledCourse[] = [];
      for (const row of rows) {
        const course = row.courses;
        if (!course) {
          throw new Error(`The course of enrolment ${String(row.id)} could not be read`);
        }
        const { lessons, ...shown } = course;
        courses.push({ ...row, courses: shown, progress: done ? progressOf(materialIds(lessons), done) : noProgress() });
      }
      await CacheManager.cacheCourses(studentId, courses);
      if (!live()) return;
      this.state = this.state.copyWith({ courses, isLoading: false, lastUpdated: new Date(), savedAt: null });
      const userId = this.gateway.currentUser()?.id;
      if (userId) await this.kept.keep(userId, 'courses', courses);
    } catch (e) {
      if (!live()) return;
      // Out of reach: the list the device kept stands in, with the time it was saved.
      const userId = this.gateway.currentUser()?.id;
      const copy = userId && isUnreachable(e) ? await this.kept.read(userId, 'courses', decodeEnrolledCourses) : null;
      if (!live()) return;
      if (copy) this.state = this.state.copyWith({ courses: copy.data, isLoading: false, lastUpdated: new Date(), savedAt: copy.savedAt });
      else this.state = this.state.copyWith({ error: failureMessage(e), isLoading: false });
    }
    if (this.changedDuringLoad) void this.fetchCourses(studentId);
  }

  /**
   * Something the list shows changed elsewhere (a material ticked in the viewer, a course joined in
   * Browse): read it again from the backend, now or right after the load that is running. Before
   * the first load there is nothing to refresh; that load reads the backend anyway.
   */
  refreshAfterChange(): void {
    if (this.lastStudentId === null) return;
    if (this.state.isLoading || this.loadStarting) {
      this.changedDuringLoad = true;
      return;
    }
    void this.fetchCourses(this.lastStudentId);
  }

  /** The material id of every completion row of the student (a repeated row is counted again). */
  private async completions(studentId: string): Promise<string[]> {
    const rows = await this.gateway.from('student_material_completion').select('material_id').eq('student_id', studentId);
    return rows.map((r) => r.material_id);
  }

  /** One course's progress on its own (three reads); the list load computes the same from its two. */
  async calculateCourseProgress(studentId: string, courseId: string): Promise<CourseProgress> {
    try {
      const lessons = await this.gateway.from('lessons').select('lesson_materials ( id )').eq('course_id', courseId);
      const materials = materialIds(lessons);
      if (materials.length === 0) return noProgress();
      const done = await this.gateway
        .from('student_material_completion')
        .select('material_id')
        .eq('student_id', studentId)
        .in('material_id', materials);
      return progressOf(materials, done.map((r) => r.material_id));
    } catch {
      return noProgress();
    }
  }

  /** Enrols the signed-in student by code and reloads the list; true when enrolled. */
  async joinCourse(code: string): Promise<boolean> {
    const live = this.begin();
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const result = await this.service.joinCourseByCode(code);
      if (!live()) return false;
      if ('error' in result) {
        this.state = this.state.copyWith({ error: result.error, isLoading: false });
        return false;
      }
      const user = this.gateway.currentUser();
      if (user) {
        const studentId = await studentIdOf(this.gateway, user.id);
        if (!live()) return false;
        // The join's own loading flag must not stop this reload, so it skips the guard.
        await this.fetchCourses(studentId);
      }
      if (live()) this.state = this.state.copyWith({ isLoading: false });
      return true;
    } catch (e) {
      if (live()) this.state = this.state.copyWith({ error: failureMessage(e), isLoading: false });
      return false;
    }
  }
}

/** The backend service the course state uses; the account state has its own of the same recipe. */
export const supabaseServiceProvider = defineProvider('supabaseServiceProvider', (c) => new SupabaseService(c.read(gatewayProvider)));

export const coursesProvider = defineProvider('coursesProvider', (c) => {
  const notifier = new CoursesNotifier(c.read(supabaseServiceProvider), c.read(gatewayProvider), c.read(keptCopiesProvider));
  c.read(coursesChangedProvider).subscribe(() => notifier.refreshAfterChange());
  return notifier;
});
