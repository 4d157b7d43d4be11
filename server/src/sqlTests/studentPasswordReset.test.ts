// A teacher's reset of a student's password, end to end through the real auth interface: the
// one-time password signs in, the token says a new password must be chosen, and the student's own
// change (PUT /auth/v1/user) clears that, so later tokens no longer say it.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { addStaff } from '../ops/staffAdd';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { cardCodeFor } from './fixture';

let be: TestBackend;
const email = `forgetful.${randomUUID().slice(0, 6)}@school.test`;
let studentId = '';
let teacherPassword = '';
const teacherEmail = 'reset.teacher@school.test';

beforeAll(async () => {
  be = await createTestBackend();
  const teacher = await addStaff(be.db, { email: teacherEmail, name: 'Reset Teacher', admin: false });
  teacherPassword = teacher.password!;
  const signUp = await be.client().auth.signUp({ email, password: 'forgotten-1', options: { data: { student_name: 'Forgetful', role: 'student' } } });
  if (signUp.error) throw signUp.error;
  const { rows } = await be.db.query<{ id: string }>(`SELECT id FROM public.students WHERE auth_id = $1`, [signUp.data.user!.id]);
  studentId = rows[0]?.id ?? randomUUID();
  if (!rows[0]) {
    await be.db.query(`INSERT INTO public.students (id, auth_id, email, student_name, student_id_number, unique_card_code) VALUES ($1, $2, $3, 'Forgetful', $4, $5)`, [
      studentId, signUp.data.user!.id, email, `forgetful${randomUUID().slice(0, 4)}1234`, cardCodeFor(31),
    ]);
  }
  const course = randomUUID();
  await be.db.query(`INSERT INTO public.courses (id, title, join_code, teacher_id) VALUES ($1, 'Biology', public.new_join_code(), $2)`, [course, teacher.teacher_id]);
  await be.db.query(`INSERT INTO public.student_course_enrollments (student_id, course_id) VALUES ($1, $2)`, [studentId, course]);
}, 60_000);
afterAll(() => be?.close());

const flag = (user: { app_metadata?: Record<string, unknown> } | null | undefined) => user?.app_metadata?.must_change_password ?? null;

test('reset, sign in with the one-time password, choose a new one; the flag goes with the change', async () => {
  const teacher = be.client();
  expect((await teacher.auth.signInWithPassword({ email: teacherEmail, password: teacherPassword })).error).toBeNull();
  const { data, error } = await teacher.rpc('reset_student_password' as never, { student_id: studentId } as never);
  expect(error).toBeNull();
  const oneTime = (data as { password: string }).password;
  expect(oneTime).toMatch(/^[A-HJ-NP-Za-km-z2-9]{10}$/);

  const student = be.client();
  expect((await student.auth.signInWithPassword({ email, password: 'forgotten-1' })).error?.code).toBe('invalid_credentials');
  const first = await student.auth.signInWithPassword({ email, password: oneTime });
  expect(first.error).toBeNull();
  expect(flag(first.data.user)).toBe(true);

  const changed = await student.auth.updateUser({ password: 'chosen-pass-2' });
  expect(changed.error).toBeNull();
  expect(flag(changed.data.user)).toBeNull();

  const again = await be.client().auth.signInWithPassword({ email, password: 'chosen-pass-2' });
  expect(again.error).toBeNull();
  expect(flag(again.data.user)).toBeNull();
  // A second reset while the flag is still set keeps it set.
  await teacher.rpc('reset_student_password' as never, { student_id: studentId } as never);
  await be.db.query(`SELECT public.reset_student_password($1)`, [studentId]);
  const { rows } = await be.db.query<{ f: boolean }>(`SELECT (raw_app_meta_data ->> 'must_change_password')::boolean AS f FROM auth.users WHERE email = $1`, [email]);
  expect(rows[0]?.f).toBe(true);
});
