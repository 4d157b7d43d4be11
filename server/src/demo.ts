// The demo student that a new database gets: an account made through the auth service's own
// path (so the bcrypt hash is real), then, as the database owner, the student's records: an
// enrolment, some completed materials, points and transactions in both transaction tables.
import { randomBytes, randomInt } from 'node:crypto';
import { createUser } from './auth/users';
import type { Queryable } from './db/database';
import type { ServerContext } from './serverContext';

export interface DemoLogin {
  email: string;
  password: string;
}

export const DEMO_EMAIL = 'demo.student@example.com';
export const DEMO_NAME = 'Demo Student';
/** The seed's course the demo student is enrolled in. */
export const DEMO_COURSE_CODE = 'BIOL';

/** Sixteen random digits, redrawn in the rare case all four groups repeat one another. */
function cardCode(): string {
  for (;;) {
    const code = Array.from({ length: 16 }, () => randomInt(10)).join('');
    const groups = new Set(code.match(/\d{4}/g));
    if (groups.size > 2) return code;
  }
}

async function addRecords(tx: Queryable, authId: string): Promise<void> {
  const student = await tx.query<{ id: string }>(
    `INSERT INTO public.students (auth_id, email, student_name, student_id_number, unique_card_code)
     VALUES ($1, $2, $3, $4, $5) RETURNING id::text`,
    [authId, DEMO_EMAIL, DEMO_NAME, `demodemostudent${randomInt(1000, 10000)}`, cardCode()],
  );
  const studentId = student.rows[0]!.id;

  // Without the seed there is no course to enrol in: the account and its points still work.
  const course = await tx.query<{ id: string }>('SELECT id::text FROM public.courses WHERE join_code = $1', [
    DEMO_COURSE_CODE,
  ]);
  const courseId = course.rows[0]?.id;
  if (courseId) {
    await tx.query(
      `INSERT INTO public.student_course_enrollments (student_id, course_id, status, enrolled_at)
       VALUES ($1, $2, 'active', now() - interval '6 days')`,
      [studentId, courseId],
    );
    // The first three materials of the first lesson count as studied.
    await tx.query(
      `INSERT INTO public.student_material_completion (student_id, material_id)
       SELECT $1, m.id FROM public.lesson_materials m JOIN public.lessons l ON l.id = m.lesson_id
       WHERE l.course_id = $2
       ORDER BY l.lesson_order, m.created_at, m.id
       LIMIT 3`,
      [studentId, courseId],
    );
  }

  const quiz = await tx.query<{ id: string }>(`SELECT id::text FROM public.quizzes WHERE join_code = 'CELL'`);
  const quizId = quiz.rows[0]?.id ?? null;
  await tx.query(
    `INSERT INTO public.student_points (student_id, total_points_earned, total_points_redeemed, available_points, updated_at)
     VALUES ($1, 6, 2, 4, localtimestamp(6) - interval '1 day')`,
    [studentId],
  );
  await tx.query(
    `INSERT INTO public.student_point_transactions (student_id, transaction_type, points, source_type, source_id, description, created_at)
     VALUES
       ($1, 'earned', 4, 'quiz_completion', $2, 'Quiz Completion - Score: 4 (+4 points)', now() - interval '8 days'),
       ($1, 'earned', 1, 'quiz_completion', NULL, 'Quick Test - Correct Answer (+1 points)', now() - interval '2 days'),
       ($1, 'earned', 1, 'quiz_completion', NULL, 'Quick Test - Correct Answer (+1 points)', now() - interval '1 day')`,
    [studentId, quizId],
  );
  await tx.query(
    `INSERT INTO public.point_transactions (student_id, quiz_id, transaction_type, points, description, created_at)
     VALUES
       ($1, $2, 'earned', 4, 'Cells Review', now() - interval '8 days'),
       ($1, NULL, 'earned', 2, 'Quick tests', now() - interval '1 day'),
       ($1, NULL, 'redeemed', 2, 'Library pass', now() - interval '12 hours')`,
    [studentId, quizId],
  );
}

export async function ensureDemoStudent(
  ctx: ServerContext,
  opts: { created: boolean; password?: string },
): Promise<DemoLogin | null> {
  if (!opts.created) {
    if (!opts.password) return null;
    const { rows } = await ctx.db.query('SELECT 1 FROM auth.users WHERE lower(email) = lower($1)', [DEMO_EMAIL]);
    return rows.length ? { email: DEMO_EMAIL, password: opts.password } : null;
  }
  const password = randomBytes(12).toString('base64url');
  const user = await createUser(ctx.db, {
    email: DEMO_EMAIL,
    password,
    userMetadata: { student_name: DEMO_NAME, role: 'student' },
  });
  try {
    await ctx.db.transaction((tx) => addRecords(tx, user.id));
  } catch (e) {
    // An account without its student row could sign in but use nothing: take it back.
    await ctx.db.query('DELETE FROM auth.users WHERE id = $1', [user.id]);
    throw e;
  }
  return { email: DEMO_EMAIL, password };
}
