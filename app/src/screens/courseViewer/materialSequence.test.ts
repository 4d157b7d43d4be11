// The walk through a course's materials, the quiz note and the quiz window.
import { describe, expect, test } from 'vitest';
import type { LessonQuiz, ViewerLesson, ViewerMaterial } from '../../models/courseRecords';
import { getAllMaterials, getCurrentMaterialIndex, isQuizAvailable, neighbour, quizNote, quizzesOf } from './materialSequence';

const material = (id: string): ViewerMaterial => ({ id, title: id, material_type: 'pdf', content_url: null });
const lesson = (id: string, materials: string[]): ViewerLesson => ({
  id,
  title: id,
  description: null,
  lesson_order: 1,
  lesson_materials: materials.map(material),
  lesson_quizzes: [],
});
// Lesson b has no materials and is skipped; material ids repeat across lessons (a material is its pair).
const lessons = [lesson('a', ['m1', 'm2']), lesson('b', []), lesson('c', ['m1'])];
const sel = (l: number, m: number) => ({ lesson: lessons[l]!, material: lessons[l]!.lesson_materials[m]! });

describe('navigation', () => {
  test('the walk runs lesson by lesson and passes from the last material of one lesson to the next with materials', () => {
    expect(getAllMaterials(lessons).map((e) => `${String(e.lesson.id)}/${String(e.material.id)}`)).toEqual(['a/m1', 'a/m2', 'c/m1']);
    expect(neighbour(lessons, sel(0, 1), 1)).toMatchObject({ lesson: { id: 'c' }, material: { id: 'm1' } });
    expect(neighbour(lessons, sel(2, 0), -1)).toMatchObject({ lesson: { id: 'a' }, material: { id: 'm2' } });
    expect(getCurrentMaterialIndex(lessons, sel(2, 0))).toBe(2);
  });

  test.each([
    ['the first', sel(0, 0), false, true],
    ['a middle one', sel(0, 1), true, true],
    ['the last', sel(2, 0), true, false],
    ['nothing selected', { lesson: null, material: null }, false, true],
    ['a material a reload removed', { lesson: lessons[0]!, material: material('gone') }, false, true],
  ])('with %s selected: previous %s, next %s', (_name, s, prev, next) => {
    expect(neighbour(lessons, s, -1) !== null).toBe(prev);
    expect(neighbour(lessons, s, 1) !== null).toBe(next);
  });

  test('from a removed material "next" selects the first of the course; one material offers neither way', () => {
    expect(neighbour(lessons, { lesson: lessons[0]!, material: material('gone') }, 1)).toMatchObject({ lesson: { id: 'a' }, material: { id: 'm1' } });
    const single = [lesson('only', ['x'])];
    const s = { lesson: single[0]!, material: single[0]!.lesson_materials[0]! };
    expect([neighbour(single, s, -1), neighbour(single, s, 1)]).toEqual([null, null]);
  });
});

describe('quizzes', () => {
  test('links without their quiz are neither counted nor listed', () => {
    // A quiz the student may not read comes back as null or not at all, whatever the row types say.
    const links = [{ quiz_id: 'q1', quizzes: { id: 'q1' } }, { quiz_id: 'q2', quizzes: null }, { quiz_id: 'q3' }];
    const l = { ...lesson('l', []), lesson_quizzes: links as unknown as ViewerLesson['lesson_quizzes'] };
    expect(quizzesOf(l)).toEqual([{ id: 'q1' }]);
    expect(quizzesOf(lesson('x', []))).toEqual([]);
  });

  test.each([
    [0, ''],
    [1, ' • 1 quiz'],
    [2, ' • 2 quizzes'],
    [3, ' • 3 quizzes'],
  ])('%i quizzes read "%s"', (n, note) => {
    expect(quizNote(n)).toBe(note);
  });

  const now = Date.parse('2026-03-01T12:00:00Z');
  test.each([
    ['open now', { status: 'active', start_time: '2026-03-01T11:00:00Z', end_time: '2026-03-01T13:00:00+00:00' }, true],
    ['ended', { status: 'active', start_time: '2026-02-01T00:00:00Z', end_time: '2026-03-01T11:59:00Z' }, false],
    ['not started', { status: 'active', start_time: '2026-03-01T12:01:00Z', end_time: '2026-03-02T00:00:00Z' }, false],
    ['starting exactly now', { status: 'active', start_time: '2026-03-01T12:00:00Z', end_time: '2026-03-02T00:00:00Z' }, false],
    ['inactive inside its window', { status: 'inactive', start_time: '2026-03-01T11:00:00Z', end_time: '2026-03-01T13:00:00Z' }, false],
    ['without an end', { status: 'active', start_time: '2026-03-01T11:00:00Z', end_time: null }, false],
    ['with an unreadable start', { status: 'active', start_time: 'soon', end_time: '2026-03-01T13:00:00Z' }, false],
    // Read as the start flow reads them: to the microsecond, and only as ISO 8601.
    ['ending half a millisecond from now', { status: 'active', start_time: '2026-03-01T11:00:00Z', end_time: '2026-03-01T12:00:00.000500Z' }, true],
    ['with a start that is not ISO 8601', { status: 'active', start_time: 'Sun, 01 Mar 2026 11:00:00 GMT', end_time: '2026-03-01T13:00:00Z' }, false],
  ])('a quiz %s is available: %s', (_name, quiz, open) => {
    // One case feeds a missing end on purpose.
    expect(isQuizAvailable(quiz as LessonQuiz, now)).toBe(open);
  });

  test('a time without a zone is device-local time', () => {
    const local = new Date(2026, 2, 1, 12, 0, 0).getTime();
    const quiz = { status: 'active', start_time: '2026-03-01T11:59:00', end_time: '2026-03-01T12:01:00.123456' };
    expect(isQuizAvailable(quiz, local)).toBe(true);
    expect(isQuizAvailable(quiz, local + 2 * 60_000)).toBe(false);
  });
});
