// The course viewer's walk through a course: every material in lesson order (quizzes are not part of
// it), the selected one's place in that walk, and which quizzes of a lesson are listed and open.
import type { Row } from '../../backend/query';
import { parseTimestampMicros } from '../../models/timestamps';

export interface SequenceItem {
  lesson: Row;
  material: Row;
}

export interface Selection {
  lesson: Row | null;
  material: Row | null;
}

const rowsOf = (v: unknown): Row[] =>
  Array.isArray(v) ? v.filter((x): x is Row => x !== null && typeof x === 'object' && !Array.isArray(x)) : [];

export const materialsOf = (lesson: Row): Row[] => rowsOf(lesson.lesson_materials);

/** The lesson's quiz records; links without their nested quiz are neither counted nor listed. */
export function quizzesOf(lesson: Row): Row[] {
  return rowsOf(lesson.lesson_quizzes)
    .map((link) => link.quizzes)
    .filter((q): q is Row => q !== null && typeof q === 'object' && !Array.isArray(q));
}

export function _getAllMaterials(lessons: readonly Row[]): SequenceItem[] {
  return lessons.flatMap((lesson) => materialsOf(lesson).map((material) => ({ lesson, material })));
}

/** Where the selection sits in the walk; −1 when nothing is selected or it is no longer there. */
export function _getCurrentMaterialIndex(lessons: readonly Row[], sel: Selection): number {
  if (!sel.lesson || !sel.material) return -1;
  const lessonId = sel.lesson.id;
  const materialId = sel.material.id;
  return _getAllMaterials(lessons).findIndex((e) => e.lesson.id === lessonId && e.material.id === materialId);
}

export function _canNavigatePrev(lessons: readonly Row[], sel: Selection): boolean {
  return _getCurrentMaterialIndex(lessons, sel) >= 1;
}

/** Also true with nothing (or a vanished material) selected, when the course has any material. */
export function _canNavigateNext(lessons: readonly Row[], sel: Selection): boolean {
  return _getCurrentMaterialIndex(lessons, sel) < _getAllMaterials(lessons).length - 1;
}

/** The item the "next" (+1) or "previous" (−1) button would select, or null. */
export function neighbour(lessons: readonly Row[], sel: Selection, step: 1 | -1): SequenceItem | null {
  const all = _getAllMaterials(lessons);
  const i = _getCurrentMaterialIndex(lessons, sel);
  if (step === 1 ? i < all.length - 1 : i > 0) return all[i + step] ?? null;
  return null;
}

/** " • 1 quiz", " • 3 quizzes", or nothing without quizzes. */
export function quizNote(count: number): string {
  if (count === 0) return '';
  return ` • ${count} quiz${count >= 2 ? 'zes' : ''}`;
}

/**
 * An instant (microseconds) from a stored time text, read as the quiz start flow reads it, so a quiz
 * offered here is one that flow lets in; null when absent or unreadable (such a quiz is not open).
 */
function instant(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  try {
    return parseTimestampMicros(v);
  } catch {
    return null;
  }
}

/** Open: active, and now (milliseconds) strictly inside its window. Texts without a zone are local time. */
export function isQuizAvailable(quiz: Row, now: number = Date.now()): boolean {
  const start = instant(quiz.start_time);
  const end = instant(quiz.end_time);
  const at = now * 1000;
  return quiz.status === 'active' && start !== null && end !== null && at > start && at < end;
}
