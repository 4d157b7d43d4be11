// The access rules over the REST interface: two signed-in students and the anonymous role, each
// rule tried both ways, plus the unique keys and checks that guard what the rules cannot.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { cardCodeFor, seededId, signedInUser, type TestUser } from './fixture';

interface Student extends TestUser {
  studentId: string;
  studentIdNumber: string;
  cardCode: string;
  attemptId: string;
}

let be: TestBackend;
let anon: SupabaseClient;
let service: SupabaseClient;
let alice: Student;
let bob: Student;
let carol: TestUser; // signed in, no students row yet
const seeded: Record<'course' | 'material' | 'quiz' | 'question' | 'otherQuestion', string> = {
  course: '',
  material: '',
  quiz: '',
  question: '',
  otherQuestion: '',
};

function must<T>(r: { data: T | null; error: unknown }): T {
  if (r.error) throw new Error(JSON.stringify(r.error));
  return r.data as T;
}

/** Makes a student through the REST interface as the student himself, with one row in every own table. */
async function enrol(user: TestUser, n: number): Promise<Student> {
  const c = user.client;
  const studentIdNumber = `student${n}${randomUUID().slice(0, 6)}`;
  const cardCode = cardCodeFor(n);
  const row = must(
    await c
      .from('students')
      .insert({ auth_id: user.authId, email: user.email, student_name: `Student ${n}`, student_id_number: studentIdNumber, unique_card_code: cardCode })
      .select()
      .single(),
  ) as { id: string };
  const student_id = row.id;
  must(await c.from('student_course_enrollments').insert({ student_id, course_id: seeded.course, status: 'active' }));
  must(await c.from('student_material_completion').upsert({ student_id, material_id: seeded.material }));
  must(await c.from('quiz_participants').insert({ student_id, quiz_id: seeded.quiz }));
  const attempt = must(
    await c
      .from('quiz_attempts')
      .insert({ quiz_id: seeded.quiz, student_id, total_questions: 5, started_at: '2025-03-01T14:05:09.123456' })
      .select('id')
      .single(),
  ) as { id: string };
  must(
    await c
      .from('quiz_answers')
      .insert({ attempt_id: attempt.id, question_id: seeded.question, is_correct: true, answered_at: '2025-03-01T14:06:00.5', selected_answer: 'B' }),
  );
  must(await c.from('student_points').insert({ student_id, total_points_earned: 0, total_points_redeemed: 0, available_points: 0 }));
  must(
    await c.from('student_point_transactions').insert({
      student_id,
      transaction_type: 'earned',
      points: 1,
      source_type: 'quiz_completion',
      source_id: seeded.question,
      description: 'Quick Test - Correct Answer (+1 points)',
    }),
  );
  // The school's tools keep this list; the student only reads it.
  await be.db.query(
    `INSERT INTO public.point_transactions (student_id, quiz_id, transaction_type, points, description) VALUES ($1, $2, 'earned', 1, 'Quiz')`,
    [student_id, seeded.quiz],
  );
  return { ...user, studentId: student_id, studentIdNumber, cardCode, attemptId: attempt.id };
}

beforeAll(async () => {
  be = await createTestBackend();
  anon = be.client();
  service = be.client(be.serviceKey);
  seeded.course = await seededId(be, `SELECT id::text FROM courses WHERE join_code = 'BIOL'`);
  seeded.material = await seededId(
    be,
    `SELECT m.id::text FROM lesson_materials m JOIN lessons l ON l.id = m.lesson_id WHERE l.course_id = $1 ORDER BY m.id LIMIT 1`,
    [seeded.course],
  );
  seeded.quiz = await seededId(be, `SELECT id::text FROM quizzes WHERE join_code = 'LEAF'`);
  seeded.question = await seededId(be, `SELECT question_id::text AS id FROM quiz_questions WHERE quiz_id = $1 AND question_order = 1`, [seeded.quiz]);
  seeded.otherQuestion = await seededId(be, `SELECT question_id::text AS id FROM quiz_questions WHERE quiz_id = $1 AND question_order = 2`, [seeded.quiz]);
  alice = await enrol(await signedInUser(be, 'alice'), 1);
  bob = await enrol(await signedInUser(be, 'bob'), 2);
  carol = await signedInUser(be, 'carol');
});
afterAll(() => be?.close());

/** Every table that hangs off a student: the column that ties a row to him and harmless writes. */
const owned = [
  {
    table: 'students',
    key: 'id',
    of: (s: Student) => s.studentId,
    insert: (s: Student) => ({ auth_id: s.authId, email: 'x@example.com', student_name: 'X', student_id_number: 'x' + randomUUID().slice(0, 8), unique_card_code: cardCodeFor(9) }),
    patch: { student_name: 'Renamed' },
  },
  {
    table: 'student_course_enrollments',
    key: 'student_id',
    of: (s: Student) => s.studentId,
    insert: (s: Student) => ({ student_id: s.studentId, course_id: seeded.course, status: 'active' }),
    patch: { status: 'dropped' },
  },
  {
    table: 'student_material_completion',
    key: 'student_id',
    of: (s: Student) => s.studentId,
    insert: (s: Student) => ({ student_id: s.studentId, material_id: seeded.material }),
    patch: { completed_at: '2030-01-01T00:00:00Z' },
  },
  {
    table: 'quiz_participants',
    key: 'student_id',
    of: (s: Student) => s.studentId,
    insert: (s: Student) => ({ student_id: s.studentId, quiz_id: seeded.quiz }),
    patch: { joined_at: '2030-01-01T00:00:00Z' },
  },
  {
    table: 'quiz_attempts',
    key: 'student_id',
    of: (s: Student) => s.studentId,
    insert: (s: Student) => ({ student_id: s.studentId, quiz_id: seeded.quiz, total_questions: 1, started_at: '2025-01-01T00:00:00' }),
    patch: { score: 42 },
  },
  {
    table: 'quiz_answers',
    key: 'attempt_id',
    of: (s: Student) => s.attemptId,
    insert: (s: Student) => ({ attempt_id: s.attemptId, question_id: seeded.otherQuestion, is_correct: true }),
    patch: { is_correct: false },
  },
  {
    table: 'student_points',
    key: 'student_id',
    of: (s: Student) => s.studentId,
    insert: (s: Student) => ({ student_id: s.studentId, total_points_earned: 100 }),
    patch: { total_points_earned: 100, available_points: 100 },
  },
  {
    table: 'student_point_transactions',
    key: 'student_id',
    of: (s: Student) => s.studentId,
    insert: (s: Student) => ({ student_id: s.studentId, transaction_type: 'earned', points: 100 }),
    patch: { points: 100 },
    ownerChanges: false,
  },
  {
    table: 'point_transactions',
    key: 'student_id',
    of: (s: Student) => s.studentId,
    insert: (s: Student) => ({ student_id: s.studentId, transaction_type: 'earned', points: 100 }),
    patch: { points: 100 },
    ownerChanges: false,
  },
] as const;

/** A student's rows of one table as the owner of the database sees them. */
async function snapshot(table: string, key: string, value: string): Promise<string[]> {
  // Table and column names come from the fixed list above.
  const { rows } = await be.db.query<{ r: string }>(`SELECT row_to_json(t)::text AS r FROM public.${table} t WHERE ${key} = $1 ORDER BY 1`, [value]);
  return rows.map((x) => x.r);
}

describe('rows that belong to a student', () => {
  test.each(owned)('$table: each student reads only his own rows; anon reads none', async ({ table, key, of }) => {
    for (const s of [alice, bob]) {
      const rows = must(await s.client.from(table).select(key)) as unknown as Record<string, string>[];
      expect(rows.length).toBeGreaterThan(0);
      expect(new Set(rows.map((r) => r[key]))).toEqual(new Set([of(s)]));
    }
    const { data, error } = await anon.from(table).select(key);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  test.each(owned)('$table: another student and anon cannot insert, change or delete his rows', async ({ table, key, of, insert, patch }) => {
    const before = await snapshot(table, key, of(bob));
    for (const c of [alice.client, anon]) {
      const ins = await c.from(table).insert(insert(bob));
      expect(ins.error?.code).toBe('42501');
      // Someone else's rows are invisible to an update or delete: nothing matches, nothing changes.
      const upd = await c.from(table).update(patch).eq(key, of(bob)).select();
      expect(upd.data ?? []).toEqual([]);
      const del = await c.from(table).delete().eq(key, of(bob)).select();
      expect(del.data ?? []).toEqual([]);
    }
    expect(await snapshot(table, key, of(bob))).toEqual(before);
  });

  test.each(owned.filter((t) => !('ownerChanges' in t)))('$table: the student changes his own rows', async ({ table, key, of, patch }) => {
    const rows = must(await alice.client.from(table).update(patch).eq(key, of(alice)).select()) as unknown as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThan(0);
    // Times come back in the database's own notation; the other values as sent.
    expect(rows[0]).toMatchObject(Object.fromEntries(Object.entries(patch).filter(([k]) => !k.endsWith('_at'))));
  });

  test('a repeated completion merges into one row, and the student can remove it', async () => {
    const row = { student_id: alice.studentId, material_id: seeded.material };
    must(await alice.client.from('student_material_completion').upsert(row));
    must(await alice.client.from('student_material_completion').upsert(row));
    expect(await snapshot('student_material_completion', 'student_id', alice.studentId)).toHaveLength(1);
    must(await alice.client.from('student_material_completion').delete().eq('student_id', alice.studentId).eq('material_id', seeded.material));
    expect(await snapshot('student_material_completion', 'student_id', alice.studentId)).toHaveLength(0);
    must(await alice.client.from('student_material_completion').upsert(row));
  });

  // Awards raise the totals and append transactions; the rest of the points records is not his to rewrite.
  const pointsRefusals: [string, (s: Student) => PromiseLike<{ error: { code?: string } | null }>, string, string][] = [
    ['delete his points row', (s) => s.client.from('student_points').delete().eq('student_id', s.studentId), 'student_points', 'student_id'],
    ['change his redeemed total', (s) => s.client.from('student_points').update({ total_points_redeemed: 0 }).eq('student_id', s.studentId), 'student_points', 'student_id'],
    ['rewrite a past transaction', (s) => s.client.from('student_point_transactions').update({ points: 100 }).eq('student_id', s.studentId), 'student_point_transactions', 'student_id'],
    ['delete his transactions', (s) => s.client.from('student_point_transactions').delete().eq('student_id', s.studentId), 'student_point_transactions', 'student_id'],
    ['add to the school\'s transaction list', (s) => s.client.from('point_transactions').insert(owned[8].insert(s)), 'point_transactions', 'student_id'],
    ['change the school\'s transaction list', (s) => s.client.from('point_transactions').update({ points: 100 }).eq('student_id', s.studentId), 'point_transactions', 'student_id'],
    ['delete from the school\'s transaction list', (s) => s.client.from('point_transactions').delete().eq('student_id', s.studentId), 'point_transactions', 'student_id'],
  ];
  test.each(pointsRefusals)('a student cannot %s', async (_name, write, table, key) => {
    const before = await snapshot(table, key, bob.studentId);
    expect((await write(bob)).error?.code).toBe('42501');
    expect(await snapshot(table, key, bob.studentId)).toEqual(before);
  });

  test('an award raises the totals and appends a transaction', async () => {
    const c = bob.client;
    must(
      await c.from('student_point_transactions').insert({
        student_id: bob.studentId, transaction_type: 'earned', points: 3, source_type: 'quiz_completion', source_id: seeded.quiz, description: 'Quiz Completion - Score: 3 (+3 points)',
      }),
    );
    const row = must(await c.from('student_points').select('total_points_earned, available_points').eq('student_id', bob.studentId).single()) as Record<string, number>;
    const updated = must(
      await c
        .from('student_points')
        .update({ total_points_earned: row.total_points_earned! + 3, available_points: row.available_points! + 3, updated_at: '2025-03-01T14:05:09.123456' })
        .eq('student_id', bob.studentId)
        .select('total_points_earned, total_points, updated_at')
        .single(),
    );
    expect(updated).toEqual({ total_points_earned: row.total_points_earned! + 3, total_points: row.total_points_earned! + 3, updated_at: '2025-03-01T14:05:09.123456' });
  });

  test.each(['auth_id', 'student_id_number', 'unique_card_code'])('a student cannot change his own %s', async (column) => {
    const before = await snapshot('students', 'id', alice.studentId);
    const value = column === 'auth_id' ? carol.authId : column === 'unique_card_code' ? cardCodeFor(77) : 'changed1234';
    const { error } = await alice.client.from('students').update({ [column]: value }).eq('id', alice.studentId);
    expect(error?.code).toBe('42501');
    expect(await snapshot('students', 'id', alice.studentId)).toEqual(before);
  });

  test('a student cannot make a students row for another account', async () => {
    const { error } = await carol.client.from('students').insert({
      auth_id: bob.authId, // not carol's own
      email: carol.email,
      student_name: 'Carol',
      student_id_number: 'carol' + randomUUID().slice(0, 6),
      unique_card_code: cardCodeFor(31),
    });
    expect(error?.code).toBe('42501');
  });
});

const content = [
  'teachers', 'classes', 'subjects', 'topics', 'courses', 'lessons', 'lesson_materials', 'lesson_quizzes', 'quizzes',
  'quiz_questions', 'questions',
];

describe('teaching content', () => {
  test.each(content)('%s: signed-in users read it, anon reads nothing, neither writes it', async (table) => {
    const rows = must(await alice.client.from(table).select('id')) as unknown[];
    expect(rows.length).toBeGreaterThan(0);
    expect((await anon.from(table).select('id')).data).toEqual([]);
    const count = async () => (await be.db.query(`SELECT 1 FROM public.${table}`)).rows.length;
    const before = await count();
    for (const c of [alice.client, anon]) {
      expect((await c.from(table).insert({ id: randomUUID() })).error?.code).toBe('42501');
      expect((await c.from(table).update({ created_at: '2030-01-01T00:00:00Z' }).neq('id', randomUUID())).error?.code).toBe('42501');
      expect((await c.from(table).delete().neq('id', randomUUID())).error?.code).toBe('42501');
    }
    expect(await count()).toBe(before);
    const changed = await be.db.query(`SELECT 1 FROM public.${table} WHERE created_at >= '2030-01-01'`);
    expect(changed.rows).toEqual([]);
  });

  test('the service role writes it', async () => {
    const course = must(await service.from('courses').insert({ title: 'Staff only', join_code: 'STAF' }).select('id').single()) as { id: string };
    must(await service.from('courses').update({ description: 'changed' }).eq('id', course.id));
    must(await service.from('courses').delete().eq('id', course.id));
  });
});

describe('unique keys and checks', () => {
  const duplicates: [string, () => SupabaseClient, string, () => Record<string, unknown>][] = [
    ['a second students row for one account', () => alice.client, 'students', () => ({ ...owned[0].insert(alice) })],
    ['a taken student ID', () => carol.client, 'students', () => ({ ...owned[0].insert({ ...alice, authId: carol.authId }), student_id_number: alice.studentIdNumber })],
    ['a taken card code', () => carol.client, 'students', () => ({ ...owned[0].insert({ ...alice, authId: carol.authId }), unique_card_code: alice.cardCode })],
    ['a second enrolment in one course', () => alice.client, 'student_course_enrollments', () => owned[1].insert(alice)],
    ['a second participation in one quiz', () => alice.client, 'quiz_participants', () => owned[3].insert(alice)],
    ['a second attempt at one quiz', () => alice.client, 'quiz_attempts', () => owned[4].insert(alice)],
    ['a second answer to one question of an attempt', () => alice.client, 'quiz_answers', () => ({ attempt_id: alice.attemptId, question_id: seeded.question, is_correct: false })],
    ['a second points row', () => alice.client, 'student_points', () => owned[6].insert(alice)],
    ['a taken course code', () => service, 'courses', () => ({ title: 'Copy', join_code: 'BIOL' })],
    ['a taken quiz code', () => service, 'quizzes', () => ({ join_code: 'LEAF', start_time: '2025-01-01T00:00:00Z', end_time: '2025-01-02T00:00:00Z' })],
  ];
  test.each(duplicates)('%s is refused', async (_name, client, table, body) => {
    const { error } = await client().from(table).insert(body());
    expect(error?.code).toBe('23505');
  });

  const malformed: [string, () => SupabaseClient, string, () => Record<string, unknown>][] = [
    ['a course code in small letters', () => service, 'courses', () => ({ title: 'x', join_code: 'abcd' })],
    ['a course code of five letters', () => service, 'courses', () => ({ title: 'x', join_code: 'ABCDE' })],
    ['a quiz code with a digit', () => service, 'quizzes', () => ({ join_code: 'AB1D', start_time: '2025-01-01T00:00:00Z', end_time: '2025-01-02T00:00:00Z' })],
    ['a card code of fifteen digits', () => carol.client, 'students', () => ({ ...owned[0].insert({ ...alice, authId: carol.authId }), unique_card_code: '123456789012345' })],
    ['a card code with a letter', () => carol.client, 'students', () => ({ ...owned[0].insert({ ...alice, authId: carol.authId }), unique_card_code: '12345678901234a6' })],
  ];
  test.each(malformed)('%s is refused', async (_name, client, table, body) => {
    const { error } = await client().from(table).insert(body());
    expect(error?.code).toBe('23514');
  });
});

describe('a completed attempt', () => {
  test('is final, and so are its answers', async () => {
    const quizId = await seededId(be, `SELECT id::text FROM quizzes WHERE join_code = 'MOVE'`);
    const [q1, q2] = (await be.db.query<{ id: string }>(
      `SELECT question_id::text AS id FROM quiz_questions WHERE quiz_id = $1 ORDER BY question_order LIMIT 2`,
      [quizId],
    )).rows.map((r) => r.id);
    const c = alice.client;
    const attempt = must(
      await c.from('quiz_attempts').insert({ quiz_id: quizId, student_id: alice.studentId, total_questions: 5, started_at: '2025-03-01T10:00:00' }).select().single(),
    ) as { id: string; is_completed: boolean; score: number; attempt_number: number };
    expect(attempt).toMatchObject({ is_completed: false, score: 0, attempt_number: 1 });
    must(await c.from('quiz_answers').insert({ attempt_id: attempt.id, question_id: q1, is_correct: true }));
    must(
      await c
        .from('quiz_attempts')
        .update({ is_completed: true, submitted_at: '2025-03-01T10:05:00', score: 1, total_questions: 5, time_taken_seconds: 300 })
        .eq('id', attempt.id),
    );
    const attemptBefore = await snapshot('quiz_attempts', 'id', attempt.id);
    const answersBefore = await snapshot('quiz_answers', 'attempt_id', attempt.id);

    const refused = [
      await c.from('quiz_attempts').update({ score: 5 }).eq('id', attempt.id),
      await c.from('quiz_attempts').update({ is_completed: false }).eq('id', attempt.id),
      await c.from('quiz_attempts').delete().eq('id', attempt.id),
      await c.from('quiz_answers').update({ is_correct: false }).eq('attempt_id', attempt.id),
      await c.from('quiz_answers').insert({ attempt_id: attempt.id, question_id: q2, is_correct: true }),
      await c.from('quiz_answers').delete().eq('attempt_id', attempt.id),
    ];
    expect(refused.map((r) => r.error?.code)).toEqual(Array(refused.length).fill('42501'));
    expect(await snapshot('quiz_attempts', 'id', attempt.id)).toEqual(attemptBefore);
    expect(await snapshot('quiz_answers', 'attempt_id', attempt.id)).toEqual(answersBefore);
  });
});
