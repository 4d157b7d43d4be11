// Courses, their lessons and lesson materials as the workspace reads and writes them. Every write
// goes out with the teacher's own token: the database's access rules decide what he may change.
import type { Database } from '@app/backend/database.types';
import type { WorkspaceClient } from '../backend/workspaceClient';
import { BackendFailure, must, mustOk, mustRow } from '../backend/results';

export type CourseRow = Database['public']['Tables']['courses']['Row'];
export type LessonRow = Database['public']['Tables']['lessons']['Row'];
export type MaterialRow = Database['public']['Tables']['lesson_materials']['Row'];

export interface CourseListItem {
  id: string;
  title: string;
  description: string | null;
  join_code: string;
  banner_image_url: string | null;
  teacher_id: string | null;
  className: string | null;
  teacherName: string | null;
  enrolments: number;
  status: string;
}

export async function listCourses(client: WorkspaceClient, teacherId: string | null): Promise<CourseListItem[]> {
  let q = client
    .from('courses')
    .select('id, title, description, join_code, banner_image_url, teacher_id, status, created_at, classes ( name ), teachers ( full_name ), student_course_enrollments ( count )')
    .order('created_at', { ascending: false });
  if (teacherId) q = q.eq('teacher_id', teacherId);
  const rows = must(await q);
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    description: r.description,
    join_code: r.join_code,
    banner_image_url: r.banner_image_url,
    teacher_id: r.teacher_id,
    className: r.classes?.name ?? null,
    teacherName: r.teachers?.full_name ?? null,
    status: r.status,
    enrolments: (r.student_course_enrollments as unknown as { count: number }[])[0]?.count ?? 0,
  }));
}

export interface CourseWithLessons {
  course: CourseRow;
  lessons: (LessonRow & { lesson_materials: MaterialRow[] })[];
}

export async function loadCourse(client: WorkspaceClient, courseId: string): Promise<CourseWithLessons> {
  const course = mustRow(await client.from('courses').select('*').eq('id', courseId).maybeSingle(), 'The course');
  const lessons = must(
    await client
      .from('lessons')
      .select('*, lesson_materials ( * )')
      .eq('course_id', courseId)
      .order('lesson_order', { ascending: false })
      .order('created_at', { ascending: true }),
  );
  for (const l of lessons) l.lesson_materials.sort(byMaterialOrder);
  return { course, lessons };
}

export function byMaterialOrder(a: MaterialRow, b: MaterialRow): number {
  const ao = a.material_order;
  const bo = b.material_order;
  return ao - bo || a.created_at.localeCompare(b.created_at);
}

export async function setCourseStatus(client: WorkspaceClient, id: string, status: 'active' | 'archived'): Promise<CourseRow> {
  return mustRow(await client.from('courses').update({ status }).eq('id', id).select('*').maybeSingle(), 'The course');
}

export interface CourseFields {
  title: string;
  description: string;
  class_id: string | null;
  banner_image_url: string | null;
}

export async function createCourse(client: WorkspaceClient, teacherId: string, fields: CourseFields, joinCode: string): Promise<CourseRow> {
  return mustRow(
    await client
      .from('courses')
      .insert({ ...fields, description: fields.description || null, teacher_id: teacherId, join_code: joinCode })
      .select('*')
      .maybeSingle(),
    'The new course',
  );
}

export async function updateCourse(client: WorkspaceClient, id: string, fields: Partial<CourseFields>): Promise<CourseRow> {
  const patch = { ...fields, ...(fields.description !== undefined ? { description: fields.description || null } : {}) };
  return mustRow(await client.from('courses').update(patch).eq('id', id).select('*').maybeSingle(), 'The course');
}

export async function addLesson(client: WorkspaceClient, courseId: string, title: string, order: number): Promise<LessonRow> {
  return mustRow(await client.from('lessons').insert({ course_id: courseId, title, lesson_order: order }).select('*').maybeSingle(), 'The new lesson');
}

export async function updateLesson(client: WorkspaceClient, id: string, fields: { title?: string; description?: string | null }): Promise<LessonRow> {
  return mustRow(await client.from('lessons').update(fields).eq('id', id).select('*').maybeSingle(), 'The lesson');
}

export async function removeLesson(client: WorkspaceClient, id: string): Promise<void> {
  const gone = must(await client.from('lessons').delete().eq('id', id).select('id'));
  if (gone.length === 0) throw new BackendFailure('The lesson was not removed: it may belong to another teacher.');
}

/**
 * Writes the order shown to the rows whose place changed. The student viewer lists lessons with the
 * highest lesson_order first, so the first lesson shown gets the highest number; materials go up
 * from 0.
 */
export async function saveLessonOrder(client: WorkspaceClient, lessons: readonly Pick<LessonRow, 'id' | 'lesson_order'>[]): Promise<void> {
  const n = lessons.length;
  for (const [i, l] of lessons.entries()) {
    if (l.lesson_order === n - i) continue;
    mustOk(await client.from('lessons').update({ lesson_order: n - i }).eq('id', l.id));
    (l as { lesson_order: number }).lesson_order = n - i;
  }
}

export async function saveMaterialOrder(client: WorkspaceClient, materials: readonly Pick<MaterialRow, 'id' | 'material_order'>[]): Promise<void> {
  for (const [i, m] of materials.entries()) {
    if (m.material_order === i) continue;
    mustOk(await client.from('lesson_materials').update({ material_order: i }).eq('id', m.id));
    (m as { material_order: number }).material_order = i;
  }
}

export interface MaterialFields {
  title: string;
  material_type: string;
  content_url: string;
}

export async function addMaterial(client: WorkspaceClient, lessonId: string, fields: MaterialFields): Promise<MaterialRow> {
  return mustRow(
    await client
      .from('lesson_materials')
      .insert({ lesson_id: lessonId, ...fields })
      .select('*')
      .maybeSingle(),
    'The new material',
  );
}

export async function updateMaterial(client: WorkspaceClient, id: string, fields: Partial<MaterialFields>): Promise<MaterialRow> {
  return mustRow(await client.from('lesson_materials').update(fields).eq('id', id).select('*').maybeSingle(), 'The material');
}

export async function removeMaterial(client: WorkspaceClient, id: string): Promise<void> {
  mustOk(await client.from('lesson_materials').delete().eq('id', id));
}
