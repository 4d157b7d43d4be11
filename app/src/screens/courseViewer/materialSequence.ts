// The course viewer's walk through a course: every material in lesson order (quizzes are not part of
// it), the selected one's place in that walk, and which quizzes of a lesson are listed and open.
import { plural } from '@lingui/core/macro';
import type { LessonQuiz, ViewerLesson, ViewerMaterial } from '../../models/courseRecords';
import { parseTimestampMicros } from '../../models/timestamps';

export interface SequenceItem {
  lesson: ViewerLesson;
  material: ViewerMaterial;
}

export interface Selection {
  lesson: ViewerLesson | null;
  material: ViewerMaterial | null;
}

export const materialsOf = (lesson: ViewerLesson): readonly ViewerMaterial[] => lesson.lesson_materials;

/**
 * The lesson's quiz records. A quiz the student may not read comes back as a link without its quiz:
 * such links are neither counted nor listed.
 */
export function quizzesOf(lesson: ViewerLesson): LessonQuiz[] {
  return lesson.lesson_quizzes.flatMap((link): LessonQuiz[] => (link.quizzes ? [link.quizzes] : []));
}

export function getAllMaterials(lessons: readonly ViewerLesson[]): SequenceItem[] {
  return lessons.flatMap((lesson) => materialsOf(lesson).map((material) => ({ lesson, material })));
}

/** Where the selection sits in the walk; −1 when nothing is selected or it is no longer there. */
export function getCurrentMaterialIndex(lessons: readonly ViewerLesson[], sel: Selection): number {
  if (!sel.lesson || !sel.material) return -1;
  const lessonId = sel.lesson.id;
  const materialId = sel.material.id;
  return getAllMaterials(lessons).findIndex((e) => e.lesson.id === lessonId && e.material.id === materialId);
}

/**
 * The item the "next" (+1) or "previous" (−1) button would select, or null. With nothing (or a
 * vanished material) selected, "next" is the course's first material.
 */
export function neighbour(lessons: readonly ViewerLesson[], sel: Selection, step: 1 | -1): SequenceItem | null {
  const all = getAllMaterials(lessons);
  const i = getCurrentMaterialIndex(lessons, sel);
  if (step === 1 ? i < all.length - 1 : i > 0) return all[i + step] ?? null;
  return null;
}

/** " • 1 quiz", " • 3 quizzes", or nothing without quizzes. */
export function quizNote(count: number): string {
  if (count === 0) return '';
  return plural(count, { one: ' • # quiz', other: ' • # quizzes' });
}

/**
 * An instant (microseconds) from a stored time text, read as the quiz start flow reads it, so a quiz
 * offered here is one that flow lets in; null when absent or unreadable (such a quiz is not open).
 */
function instant(v: string): number | null {
  try {
    return parseTimestampMicros(v);
  } catch {
    return null;
  }
}

/** Open: active, and now (milliseconds) strictly inside its window. Texts without a zone are local time. */
export function isQuizAvailable(quiz: Pick<LessonQuiz, 'status' | 'start_time' | 'end_time'>, now: number = Date.now()): boolean {
  const start = instant(quiz.start_time);
  const end = instant(quiz.end_time);
  const at = now * 1000;
  return quiz.status === 'active' && start !== null && end !== null && at > start && at < end;
}
