// One course as the course viewer shows it: `CourseDetailsState` (the course record, its lessons with
// materials and quizzes, the student's completed materials), the `CourseDetailsNotifier` that loads it
// and records completion changes, and the provider family `courseDetailsProvider` keyed by course id.
import type { Gateway } from '../backend/gateway';
import { CacheManager } from '../core/cacheManager';
import { defineFamily } from './container';
import { gatewayProvider } from './foundation';
import { StudentStateNotifier } from './studentScope';
import { failureMessage, isUnreachable } from '../backend/failureMessage';
import { KeptCopies } from '../core/keptCopies';
import { MemoryRecords } from '../platform/durableRecords';
import { coursesChangedProvider } from './appSignals';
import { keptCopiesProvider } from './keptCopiesProvider';
import type { CompletionQueue, QueuedCompletion } from '../services/completionQueue';
import { completionQueueProvider } from './completionQueueProvider';
import { COURSE_DETAILS_COLUMNS, decodeCachedCourseView, VIEWER_LESSON_COLUMNS, type CourseDetails, type ViewerLesson } from '../models/courseRecords';

export interface CourseDetailsStateChanges {
  completedMaterials?: ReadonlySet<string>;
  courseData?: CourseDetails;
  error?: string;
  isLoading?: boolean;
  lastUpdated?: Date;
  lessons?: readonly ViewerLesson[];
  /** Removes `error` (an omitted `error` keeps it). */
  clearError?: boolean;
  /** When the shown course was saved on the device, or null once it is fresh from the backend. */
  savedAt?: Date | null;
}

export class CourseDetailsState {
  constructor(
    readonly courseData: CourseDetails | null = null,
    /** Highest `lesson_order` first. */
    readonly lessons: readonly ViewerLesson[] = [],
    readonly completedMaterials: ReadonlySet<string> = new Set(),
    readonly isLoading: boolean = false,
    readonly error: string | null = null,
    readonly lastUpdated: Date | null = null,
    /** Set while the course shown is the device's kept copy (the backend could not be reached). */
    readonly savedAt: Date | null = null,
  ) {}

  copyWith(c: CourseDetailsStateChanges): CourseDetailsState {
    return new CourseDetailsState(
      c.courseData ?? this.courseData,
      c.lessons ?? this.lessons,
      c.completedMaterials ?? this.completedMaterials,
      c.isLoading ?? this.isLoading,
      c.clearError ? null : (c.error ?? this.error),
      c.lastUpdated ?? this.lastUpdated,
      c.savedAt === undefined ? this.savedAt : c.savedAt,
    );
  }
}

/** What the device keeps of one opened course. */
interface KeptCourse {
  course: CourseDetails;
  lessons: ViewerLesson[];
  completed: string[];
}

function decodeKeptCourse(v: unknown): KeptCourse | null {
  if (typeof v !== 'object' || v === null) return null;
  const { course, lessons, completed } = v as Partial<KeptCourse>;
  const view = decodeCachedCourseView(course, lessons);
  if (!view || !Array.isArray(completed) || !completed.every((id) => typeof id === 'string')) return null;
  return { course: view.course, lessons: view.lessons, completed };
}

export class CourseDetailsNotifier extends StudentStateNotifier<CourseDetailsState> {
  // Raised from the first line of a load: the cache reads come before `isLoading`, and a second load
  // asked for in that gap must be dropped like one asked for later.
  private loadStarting = false;

  constructor(
    private readonly gateway: Gateway,
    /** Told after every stored tick or untick (the enrolled-course list shows the progress). */
    private readonly onCompletionChanged: () => void = () => {},
    private readonly kept: KeptCopies = new KeptCopies(new MemoryRecords()),
    /** Where ticks wait for the backend; without one a tick is written at once or not at all. */
    private readonly queue: CompletionQueue | null = null,
  ) {
    super(() => new CourseDetailsState());
  }

  /** The completed set with the student's unsent ticks of the course laid over it. */
  private withPending(courseId: string, completed: ReadonlySet<string>): Set<string> {
    const next = new Set(completed);
    const userId = this.gateway.currentUser()?.id;
    if (!this.queue || !userId) return next;
    for (const c of this.queue.pendingFor(userId, courseId)) {
      if (c.done) next.add(c.materialId);
      else next.delete(c.materialId);
    }
    return next;
  }

  private showTick(materialId: string, done: boolean): void {
    const next = new Set(this.state.completedMaterials);
    if (done) next.add(materialId);
    else next.delete(materialId);
    this.state = this.state.copyWith({ completedMaterials: next });
  }

  /**
   * Ticks or unticks at once and queues the change for the backend, where it is kept on the device
   * until acknowledged (`completionSettled` hears the answer).
   */
  async setCompletion(studentId: string, courseId: string, materialId: string, done: boolean): Promise<void> {
    const userId = this.gateway.currentUser()?.id;
    if (!this.queue || !userId) {
      await this.changeCompletion(studentId, courseId, materialId, done);
      return;
    }
    this.showTick(materialId, done);
    await this.queue.record({ userId, studentId, courseId, materialId, done });
  }

  /** The backend answered for a queued change of this course: stored, or refused (the tick goes back). */
  async completionSettled(change: QueuedCompletion, saved: boolean): Promise<void> {
    if (!saved) {
      this.showTick(change.materialId, !change.done);
      return;
    }
    await CacheManager.cacheMaterialCompletion(change.studentId, change.courseId, this.state.completedMaterials).catch(() => undefined);
    if (this.state.savedAt === null) await this.keepCopy(change.courseId);
    this.onCompletionChanged();
  }

  protected override onReset(): void {
    this.loadStarting = false;
    this.lastMarkFailure = null;
  }

  async loadCourseDetails(courseId: string, studentId: string): Promise<void> {
    if (this.state.isLoading || this.loadStarting) return;
    const live = this.begin();
    this.loadStarting = true;
    let cached: { view: ReturnType<typeof decodeCachedCourseView>; completed: Set<string> | null };
    try {
      // An unreadable cache is a miss, not a failed load.
      const miss = () => null;
      const course = await CacheManager.getCachedCourseDetails(courseId).catch(miss);
      const lessons = await CacheManager.getCachedLessons(courseId).catch(miss);
      cached = {
        view: decodeCachedCourseView(course, lessons),
        completed: await CacheManager.getCachedMaterialCompletion(studentId, courseId).catch(miss),
      };
    } finally {
      if (live()) this.loadStarting = false;
    }
    if (!live()) return;
    if (cached.view) {
      this.state = this.state.copyWith({
        courseData: cached.view.course,
        lessons: cached.view.lessons,
        completedMaterials: cached.completed ?? new Set(),
        lastUpdated: new Date(),
      });
      return;
    }

    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const [course, lessons] = await Promise.all([
        this.gateway.from('courses').select(COURSE_DETAILS_COLUMNS).eq('id', courseId).single(),
        // No direction: the gateway sorts descending, so the highest lesson_order comes first.
        this.gateway
          .from('lessons')
          .select(VIEWER_LESSON_COLUMNS)
          .eq('course_id', courseId)
          .order('lesson_order')
          // Each lesson's materials in the place its teacher gave them, then in the order they were added.
          .order('material_order', { ascending: true, referencedTable: 'lesson_materials' })
          .order('created_at', { ascending: true, referencedTable: 'lesson_materials' }),
      ]);
      const completed = await this.loadCompletedMaterials(studentId, courseId);
      if (!live()) return;
      await CacheManager.cacheCourseDetails(courseId, course);
      await CacheManager.cacheLessons(courseId, lessons);
      await CacheManager.cacheMaterialCompletion(studentId, courseId, completed);
      if (!live()) return;
      this.state = this.state.copyWith({
        courseData: course,
        lessons,
        completedMaterials: this.withPending(courseId, completed),
        isLoading: false,
        lastUpdated: new Date(),
        savedAt: null,
      });
      await this.keepCopy(courseId);
    } catch (e) {
      if (!live()) return;
      // Out of reach: the course as the device kept it stands in, with the time it was saved.
      const userId = this.gateway.currentUser()?.id;
      const copy = userId && isUnreachable(e) ? await this.kept.read(userId, `course:${courseId}`, decodeKeptCourse) : null;
      if (!live()) return;
      if (copy) {
        this.state = this.state.copyWith({
          courseData: copy.data.course,
          lessons: copy.data.lessons,
          completedMaterials: this.withPending(courseId, new Set(copy.data.completed)),
          isLoading: false,
          lastUpdated: new Date(),
          savedAt: copy.savedAt,
        });
      } else this.state = this.state.copyWith({ error: failureMessage(e), isLoading: false });
    }
  }

  /** The course as shown now, kept for the times the backend cannot be reached. */
  private async keepCopy(courseId: string): Promise<void> {
    const { courseData, lessons, completedMaterials } = this.state;
    const userId = this.gateway.currentUser()?.id;
    if (!userId || !courseData) return;
    const copy: KeptCourse = { course: courseData, lessons: [...lessons], completed: [...completedMaterials] };
    await this.kept.keep(userId, `course:${courseId}`, copy);
  }

  /** The ids of this course's materials that the student has completed; empty on any failure. */
  async loadCompletedMaterials(studentId: string, courseId: string): Promise<Set<string>> {
    try {
      const lessons = await this.gateway.from('lessons').select('id').eq('course_id', courseId);
      if (lessons.length === 0) return new Set();
      const materials = await this.gateway
        .from('lesson_materials')
        .select('id')
        .in('lesson_id', lessons.map((l) => l.id));
      if (materials.length === 0) return new Set();
      // Limited to this course's materials, so completions elsewhere never enter the set.
      const rows = await this.gateway
        .from('student_material_completion')
        .select('material_id')
        .eq('student_id', studentId)
        .in('material_id', materials.map((m) => m.id));
      return new Set(rows.map((r) => r.material_id));
    } catch {
      return new Set();
    }
  }

  /** True when stored. A repeated completion merges into the existing row. */
  markMaterialCompleted(studentId: string, courseId: string, materialId: string): Promise<boolean> {
    return this.changeCompletion(studentId, courseId, materialId, true);
  }

  /** True when stored; a material without a completion row is simply left without one. */
  markMaterialIncomplete(studentId: string, courseId: string, materialId: string): Promise<boolean> {
    return this.changeCompletion(studentId, courseId, materialId, false);
  }

  private async changeCompletion(studentId: string, courseId: string, materialId: string, done: boolean): Promise<boolean> {
    const live = this.begin();
    try {
      if (done) {
        await this.gateway.from('student_material_completion').upsert({ student_id: studentId, material_id: materialId });
      } else {
        await this.gateway.from('student_material_completion').delete().eq('student_id', studentId).eq('material_id', materialId);
      }
      // Stored, but the student who made it has gone: nothing of it is kept here.
      if (!live()) return true;
      // The set current when the backend answered, so quick changes to different materials all survive.
      const next = new Set(this.state.completedMaterials);
      if (done) next.add(materialId);
      else next.delete(materialId);
      this.state = this.state.copyWith({ completedMaterials: next });
      await CacheManager.cacheMaterialCompletion(studentId, courseId, next);
      if (this.state.savedAt === null) await this.keepCopy(courseId);
      this.lastMarkFailure = null;
      this.onCompletionChanged();
      return true;
    } catch (e) {
      if (live()) this.lastMarkFailure = failureMessage(e);
      return false;
    }
  }

  /** What the student is told about the last mark operation that failed (null after a success). */
  lastMarkFailure: string | null = null;
}

/** One state holder per course id, kept for the whole run (a later visit finds the earlier data). */
export const courseDetailsProvider = defineFamily('courseDetailsProvider', (c, courseId: string) => {
  const changed = c.read(coursesChangedProvider);
  const queue = c.read(completionQueueProvider);
  const notifier = new CourseDetailsNotifier(c.read(gatewayProvider), () => changed.emit(), c.read(keptCopiesProvider), queue);
  queue.onSettled((change, saved) => {
    if (change.courseId === courseId) void notifier.completionSettled(change, saved);
  });
  return notifier;
});
