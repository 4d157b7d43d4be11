// The students enrolled in a course, as its teacher may see them (from the course's progress report,
// which the database answers only for his own courses), and a reset of one student's password.
import type { WorkspaceClient } from '../backend/workspaceClient';
import { must } from '../backend/results';

export interface CourseStudent {
  id: string;
  name: string;
  studentNumber: string | null;
}

interface ProgressRow {
  student_id: string;
  student_name: string | null;
  full_name: string | null;
  student_id_number: string | null;
}

export async function loadCourseStudents(client: WorkspaceClient, courseId: string): Promise<CourseStudent[]> {
  const report = must(await client.rpc('course_progress', { course_id: courseId })) as { rows?: ProgressRow[] };
  return (report.rows ?? []).map((r) => ({
    id: r.student_id,
    name: r.full_name || r.student_name || r.student_id_number || 'Student',
    studentNumber: r.student_id_number,
  }));
}

/** A new one-time password for the student; he must choose his own at his next sign-in. */
export async function resetStudentPassword(client: WorkspaceClient, studentId: string): Promise<string> {
  const r = must(await client.rpc('reset_student_password', { student_id: studentId })) as { password: string };
  return r.password;
}
