// Join codes handed out and checked, and courses and quizzes with students' attempts archived
// instead of deleted.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { addStaff } from '../ops/staffAdd';
import { cardCodeFor, must, seededId, signedInUser } from './fixture';

let be: TestBackend;
let service: SupabaseClient;
let teacher: SupabaseClient;
let student: SupabaseClient;

beforeAll(async () => {
  be = await createTestBackend();
  service = be.client(be.serviceKey);
  const t = await addStaff(be.db, { email: 'codes@school.test', name: 'Codes', admin: false });
  teacher = be.client();
  const signIn = await teacher.auth.signInWithPassword({ email: t.email, password: t.password! });
  if (signIn.error) throw signIn.error;
  const s = await signedInUser(be, 'taker');
  student = s.client;
  const row = must(await student.from('students').insert({ auth_id: s.authId, email: s.email, student_name: 'Taker', student_id_number: 'taker1234', unique_card_code: cardCodeFor(3) }).select('id').single()) as { id: string };
  // An attempt at LEAF, the quiz of a BIOL lesson, by a student of that course.
  must(await student.from('student_course_enrollments').insert({ student_id: row.id, course_id: await seededId(be, `SELECT id::text FROM courses WHERE join_code = 'BIOL'`) }));
  must(await student.rpc('start_quiz_attempt', { quiz_id: await seededId(be, `SELECT id::text FROM quizzes WHERE join_code = 'LEAF'`) }));
});
afterAll(() => be?.close());

describe('join codes', () => {
  test('staff get a free four-letter code; students and anon do not', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 20; i++) codes.add(must(await teacher.rpc('new_join_code')) as string);
    const used = (await be.db.query<{ code: string }>(`SELECT join_code AS code FROM courses UNION SELECT join_code FROM quizzes`)).rows.map((r) => r.code);
    for (const code of codes) {
      expect(code).toMatch(/^[A-Z]{4}$/);
      expect(used).not.toContain(code);
    }
    expect(await student.rpc('new_join_code')).toMatchObject({ status: 403, error: { code: '42501' } });
    expect((await be.client().rpc('new_join_code')).status).toBe(401);
  });

  test.each([
    ['courses', { title: 'Clash', join_code: 'BIOL' }, 409, 'The join code BIOL is already used by another course.'],
    ['quizzes', { title: 'Clash', join_code: 'LEAF', start_time: '2030-01-01T00:00:00Z', end_time: '2030-01-02T00:00:00Z' }, 409, 'The join code LEAF is already used by another quiz.'],
    ['courses', { title: 'Lower', join_code: 'abcd' }, 400, 'A join code is four capital letters (A to Z).'],
    ['quizzes', { title: 'Long', join_code: 'ABCDE', start_time: '2030-01-01T00:00:00Z', end_time: '2030-01-02T00:00:00Z' }, 400, 'A join code is four capital letters (A to Z).'],
  ])('%s with %j is refused', async (table, row, status, message) => {
    const before = (await be.db.query(`SELECT count(*)::int AS n FROM public.${table}`)).rows;
    const r = await service.from(table).insert(row);
    expect(r.status).toBe(status);
    expect(r.error?.message).toBe(message);
    expect((await be.db.query(`SELECT count(*)::int AS n FROM public.${table}`)).rows).toEqual(before);
  });

  test('changing a code to one in use is refused; keeping it is not', async () => {
    const frac = await seededId(be, `SELECT id::text FROM courses WHERE join_code = 'FRAC'`);
    expect((await service.from('courses').update({ join_code: 'BIOL' }).eq('id', frac)).status).toBe(409);
    expect((await service.from('courses').update({ join_code: 'FRAC', title: 'Fractions' }).eq('id', frac)).error).toBeNull();
  });
});

describe('archive instead of delete', () => {
  test('a quiz and a course with attempts are refused deletion and can be archived', async () => {
    const quiz = await seededId(be, `SELECT id::text FROM quizzes WHERE join_code = 'LEAF'`);
    const course = await seededId(be, `SELECT id::text FROM courses WHERE join_code = 'BIOL'`);
    const snapshot = async () =>
      (await be.db.query(`SELECT (SELECT count(*) FROM quizzes) q, (SELECT count(*) FROM courses) c, (SELECT count(*) FROM lessons) l, (SELECT count(*) FROM quiz_attempts) a`)).rows;
    const before = await snapshot();
    const dq = await service.from('quizzes').delete().eq('id', quiz);
    expect(dq).toMatchObject({ status: 400, error: { message: "This quiz has students' quiz attempts and cannot be deleted; archive it instead." } });
    const dc = await service.from('courses').delete().eq('id', course);
    expect(dc).toMatchObject({ status: 400, error: { message: "This course has students' quiz attempts and cannot be deleted; archive it instead." } });
    expect(await snapshot()).toEqual(before);

    must(await service.from('quizzes').update({ status: 'archived' }).eq('id', quiz));
    must(await service.from('courses').update({ status: 'archived' }).eq('id', course));
    expect((await service.from('courses').update({ status: 'gone' }).eq('id', course)).error?.code).toBe('23514');
  });

  test('without attempts a course and a quiz are deleted', async () => {
    const course = must(await service.from('courses').insert({ title: 'Empty', join_code: must(await teacher.rpc('new_join_code')) as string }).select('id, status').single()) as { id: string; status: string };
    expect(course.status).toBe('active');
    const quiz = await seededId(be, `SELECT id::text FROM quizzes WHERE join_code = 'ACID'`);
    must(await service.from('courses').delete().eq('id', course.id));
    must(await service.from('quizzes').delete().eq('id', quiz));
    expect((await be.db.query(`SELECT 1 FROM courses WHERE id = $1 UNION ALL SELECT 1 FROM quizzes WHERE id = $2`, [course.id, quiz])).rows).toEqual([]);
  });
});
