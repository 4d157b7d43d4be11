// The demo student of a new database: a real login, and through the REST interface the records
// the home, course and points screens show.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createBackend, defaultDemoDir } from '../backend';
import { storeDemoFiles } from '../demoFiles';
import { DEMO_EMAIL, ensureDemoStudent, type DemoLogin } from '../demo';
import type { ServerContext } from '../serverContext';
import { createTestBackend, type TestBackend } from '../testing/harness';

let be: TestBackend;
let ctx: ServerContext;
let login: DemoLogin | null;
beforeAll(async () => {
  be = await createTestBackend();
  ctx = (await createBackend({ db: be.db, jwtSecret: be.jwtSecret })).ctx;
  login = await ensureDemoStudent(ctx, { created: true });
});
afterAll(() => be?.close());

test('the demo student signs in and sees an enrolment, completions, points and both transaction lists', async () => {
  expect(login).toEqual({ email: DEMO_EMAIL, password: expect.stringMatching(/^\S{12,}$/) });
  const client = be.client();
  const { data: session, error } = await client.auth.signInWithPassword({ email: login!.email, password: login!.password });
  expect(error).toBeNull();
  expect(session.user?.user_metadata).toMatchObject({ role: 'student', student_name: 'Demo Student' });

  const { data: student } = await client.from('students').select('id, student_id_number, unique_card_code').eq('auth_id', session.user!.id).single();
  expect(student).toMatchObject({ student_id_number: expect.stringMatching(/^demodemostudent\d{4}$/), unique_card_code: expect.stringMatching(/^\d{16}$/) });

  const { data: enrolments } = await client
    .from('student_course_enrollments')
    .select('status, courses ( title, teachers ( full_name ) )')
    .eq('student_id', student!.id);
  expect(enrolments).toEqual([{ status: 'active', courses: { title: 'Discovering Biology', teachers: { full_name: 'Farhana Rahman' } } }]);

  const { data: done } = await client.from('student_material_completion').select('material_id').eq('student_id', student!.id);
  expect(done).toHaveLength(3);

  const { data: points } = await client.from('student_points').select('total_points_earned, total_points_redeemed, available_points, total_points').single();
  expect(points).toEqual({ total_points_earned: 6, total_points_redeemed: 2, available_points: 4, total_points: 6 });

  const { data: earned } = await client.from('student_point_transactions').select('points, description').order('created_at', { ascending: false });
  expect(earned?.reduce((sum, t) => sum + (t.points as number), 0)).toBe(6);
  const { data: history } = await client.from('point_transactions').select('transaction_type, points, quizzes ( title )').order('created_at', { ascending: true });
  expect(history?.[0]).toEqual({ transaction_type: 'earned', points: 4, quizzes: { title: 'Cells Review' } });
  expect(history?.map((t) => t.transaction_type)).toContain('redeemed');
});

test.each([
  ['a known password and an existing account give the login again', DEMO_EMAIL, 'kept-password', { email: DEMO_EMAIL, password: 'kept-password' }],
  ['no known password gives nothing', DEMO_EMAIL, undefined, null],
  ['a known password without the account gives nothing', null, 'kept-password', null],
])('on a later start, %s', async (_case, keepAccount, password, expected) => {
  if (!keepAccount) await be.db.query('DELETE FROM auth.users WHERE lower(email) = lower($1)', [DEMO_EMAIL]);
  expect(await ensureDemoStudent(ctx, { created: false, password })).toEqual(expected);
});

test('a new database gets the demo files in its buckets, served through the storage interface; /demo/ still answers', async () => {
  const moved = await storeDemoFiles(ctx);
  expect(moved).toBeGreaterThanOrEqual(6);
  const { rows } = await be.db.query<{ url: string }>(
    `SELECT content_url AS url FROM public.lesson_materials UNION ALL SELECT banner_image_url FROM public.courses WHERE banner_image_url IS NOT NULL`,
  );
  const stored = rows.map((r) => r.url).filter((u) => u.includes('/storage/v1/object/public/'));
  expect(stored.length).toBe(moved);
  for (const url of stored) {
    const file = url.slice(url.lastIndexOf('/') + 1);
    const res = await be.fetch(`${be.url}${url.slice(url.indexOf('/storage/'))}`);
    expect([file, res.status, Buffer.from(await res.arrayBuffer()).equals(readFileSync(path.join(defaultDemoDir, file)))]).toEqual([file, 200, true]);
  }
  // The pages made for framing stay where they were, and so does every older folder's address.
  expect(rows.some((r) => r.url.endsWith('/demo/photosynthesis.html'))).toBe(true);
  expect((await be.fetch(`${be.url}/demo/handbook.pdf`)).status).toBe(200);
});
