// Quizzes as the workspace reads and writes them: the list, one quiz with its questions and lessons,
// its fields, its questions' order and points, and the lessons it is attached to.
import type { Database } from '@app/backend/database.types';
import type { WorkspaceClient } from '../backend/workspaceClient';
import { must, mustOk, mustRow } from '../backend/results';
import type { QuestionRow } from '../questions/questionDraft';

export type QuizRow = Database['public']['Tables']['quizzes']['Row'];
export type QuizInsert = Database['public']['Tables']['quizzes']['Insert'];

export interface QuizListItem extends QuizRow {
  questionCount: number;
}

export async function listQuizzes(client: WorkspaceClient, teacherId: string | null): Promise<QuizListItem[]> {
  let q = client.from('quizzes').select('*, quiz_questions ( count )').order('created_at', { ascending: false });
  if (teacherId) q = q.eq('teacher_id', teacherId);
  return must(await q).map(({ quiz_questions, ...z }) => ({ ...z, questionCount: (quiz_questions as unknown as { count: number }[])[0]?.count ?? 0 }));
}

export interface QuizQuestionItem {
  id: string;
  question_order: number;
  points: number;
  question: QuestionRow;
}

export interface QuizDetails {
  quiz: QuizRow;
  questions: QuizQuestionItem[];
  lessonIds: string[];
  attempts: number;
}

export async function loadQuiz(client: WorkspaceClient, id: string): Promise<QuizDetails> {
  const quiz = mustRow(await client.from('quizzes').select('*').eq('id', id).maybeSingle(), 'The quiz');
  const [qq, lq, attempts] = await Promise.all([
    client.from('quiz_questions').select('id, question_id, question_order, points').eq('quiz_id', id).order('question_order', { ascending: false }).order('created_at', { ascending: true }),
    client.from('lesson_quizzes').select('lesson_id').eq('quiz_id', id),
    client.from('quiz_attempts').select('id', { count: 'exact', head: true }).eq('quiz_id', id),
  ]);
  const links = must(qq);
  // The questions with their right answers come from the staff view.
  const rows = links.length ? (must(await client.from('staff_questions').select('*').in('id', links.map((l) => l.question_id))) as QuestionRow[]) : [];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return {
    quiz,
    questions: links.flatMap((r) => {
      const question = byId.get(r.question_id);
      return question ? [{ id: r.id, question_order: r.question_order, points: r.points ?? 1, question }] : [];
    }),
    lessonIds: must(lq).map((r) => r.lesson_id),
    attempts: attempts.error ? 0 : (attempts.count ?? 0),
  };
}

export type QuizFields = Pick<QuizRow, 'title' | 'description' | 'difficulty' | 'duration_minutes' | 'start_time' | 'end_time' | 'allow_review' | 'show_correct_answers'>;

export async function createQuiz(client: WorkspaceClient, teacherId: string, fields: QuizFields, joinCode: string): Promise<QuizRow> {
  return mustRow(await client.from('quizzes').insert({ ...fields, teacher_id: teacherId, join_code: joinCode, status: 'draft' }).select('*').maybeSingle(), 'The new quiz');
}

export async function updateQuiz(client: WorkspaceClient, id: string, patch: Partial<QuizRow>): Promise<QuizRow> {
  return mustRow(await client.from('quizzes').update(patch).eq('id', id).select('*').maybeSingle(), 'The quiz');
}

export async function addQuizQuestion(client: WorkspaceClient, quizId: string, questionId: string, order: number): Promise<void> {
  mustOk(await client.from('quiz_questions').insert({ quiz_id: quizId, question_id: questionId, question_order: order, points: 1 }));
}

export async function removeQuizQuestion(client: WorkspaceClient, id: string): Promise<void> {
  mustOk(await client.from('quiz_questions').delete().eq('id', id));
}

/**
 * The student app draws a quiz's questions with the highest question_order first, so the first
 * question shown here gets the highest number; only rows whose place changed are written.
 */
export async function saveQuestionOrder(client: WorkspaceClient, items: QuizQuestionItem[]): Promise<void> {
  const n = items.length;
  for (const [i, item] of items.entries()) {
    if (item.question_order === n - i) continue;
    mustOk(await client.from('quiz_questions').update({ question_order: n - i }).eq('id', item.id));
    item.question_order = n - i;
  }
}

/** The order a question added at the end takes: below every other. */
export function lastQuestionOrder(items: readonly QuizQuestionItem[]): number {
  return items.length === 0 ? 1 : Math.min(...items.map((q) => q.question_order)) - 1;
}

export interface TeacherLesson {
  id: string;
  title: string;
  courseTitle: string;
}

export async function myLessons(client: WorkspaceClient, teacherId: string | null): Promise<TeacherLesson[]> {
  let courses = client.from('courses').select('id, title').order('created_at', { ascending: false });
  if (teacherId) courses = courses.eq('teacher_id', teacherId);
  const list = must(await courses);
  if (list.length === 0) return [];
  const lessons = must(
    await client
      .from('lessons')
      .select('id, title, course_id')
      .in('course_id', list.map((c) => c.id))
      .order('lesson_order', { ascending: false }),
  );
  const titles = new Map(list.map((c) => [c.id, c.title]));
  return lessons.map((l) => ({ id: l.id, title: l.title, courseTitle: titles.get(l.course_id) ?? '' }));
}

export async function setQuizLessons(client: WorkspaceClient, quizId: string, before: string[], after: string[]): Promise<void> {
  const added = after.filter((id) => !before.includes(id));
  const removed = before.filter((id) => !after.includes(id));
  if (added.length) mustOk(await client.from('lesson_quizzes').insert(added.map((lesson_id) => ({ lesson_id, quiz_id: quizId }))));
  if (removed.length) mustOk(await client.from('lesson_quizzes').delete().eq('quiz_id', quizId).in('lesson_id', removed));
}
