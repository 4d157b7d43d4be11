// The access rules over the REST interface as one matrix: the anonymous role, student A and student
// B against every table (select, insert, update, delete of own, others' and teaching rows), the
// protected columns, and the cheats a student could try with his own token. Each row says allowed
// or refused and compares the database, as its owner sees it, before and after.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { cardCodeFor, must, seededId, signedInUser, type TestUser } from './fixture';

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
let spare: TestUser; // signed in, no students row
const seeded = { course: '', otherCourse: '', material: '', otherMaterial: '', quiz: '', endedQuiz: '', question: '', otherQuestion: '', upcomingQuiz: '' };

/** A student with one row in every table that hangs off him, each made the way the app makes it. */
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
  // Starting the quiz of his course makes his participation.
  const started = must(await c.rpc('start_quiz_attempt', { quiz_id: seeded.quiz })) as { attempt: { id: string } };
  must(await c.rpc('save_quiz_answer', { attempt_id: started.attempt.id, question_id: seeded.question, selected_answer: 'B' }));
  must(await c.rpc('initialize_student_points'));
  // Transactions come from awards; these stand for earlier ones.
  await be.db.query(
    `INSERT INTO public.student_point_transactions (student_id, transaction_type, points, source_type, source_id, description)
     VALUES ($1, 'earned', 1, 'quiz_completion', $2, 'Quick Test - Correct Answer (+1 points)')`,
    [student_id, seeded.question],
  );
  await be.db.query(
    `INSERT INTO public.point_transactions (student_id, quiz_id, transaction_type, points, description) VALUES ($1, $2, 'earned', 1, 'Quiz')`,
    [student_id, seeded.quiz],
  );
  return { ...user, studentId: student_id, studentIdNumber, cardCode, attemptId: started.attempt.id };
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
  seeded.otherCourse = await seededId(be, `SELECT id::text FROM courses WHERE join_code = 'FRAC'`);
  seeded.otherMaterial = await seededId(
    be,
    `SELECT m.id::text FROM lesson_materials m JOIN lessons l ON l.id = m.lesson_id WHERE l.course_id = $1 ORDER BY m.id DESC LIMIT 1`,
    [seeded.course],
  );
  seeded.quiz = await seededId(be, `SELECT id::text FROM quizzes WHERE join_code = 'LEAF'`);
  seeded.endedQuiz = await seededId(be, `SELECT id::text FROM quizzes WHERE join_code = 'CELL'`);
  seeded.upcomingQuiz = await seededId(be, `SELECT id::text FROM quizzes WHERE join_code = 'MOVE'`);
  seeded.question = await seededId(be, `SELECT question_id::text AS id FROM quiz_questions WHERE quiz_id = $1 AND question_order = 1`, [seeded.quiz]);
  seeded.otherQuestion = await seededId(be, `SELECT question_id::text AS id FROM quiz_questions WHERE quiz_id = $1 AND question_order = 2`, [seeded.quiz]);
  alice = await enrol(await signedInUser(be, 'alice'), 1);
  bob = await enrol(await signedInUser(be, 'bob'), 2);
  spare = await signedInUser(be, 'spare');
});
afterAll(() => be?.close());

type Op = 'select' | 'insert' | 'update' | 'delete';

/** Every table that hangs off a student: the column that ties a row to him, harmless writes, and what he may do to his own rows. */
const owned = [
  {
    table: 'students',
    key: 'id',
    of: (s: Student) => s.studentId,
    insert: (s: Student) => ({ auth_id: s.authId, email: 'x@example.com', student_name: 'X', student_id_number: 'x' + randomUUID().slice(0, 8), unique_card_code: cardCodeFor(9) }),
    patch: { student_name: 'Renamed' },
    // He makes his row once, at registration (tried below with a fresh account).
    own: ['select', 'update'],
  },
  {
    table: 'student_course_enrollments',
    key: 'student_id',
    of: (s: Student) => s.studentId,
    insert: (s: Student) => ({ student_id: s.studentId, course_id: seeded.otherCourse, status: 'active' }),
    patch: { status: 'dropped' },
    own: ['select', 'insert', 'update', 'delete'],
  },
  {
    table: 'student_material_completion',
    key: 'student_id',
    of: (s: Student) => s.studentId,
    insert: (s: Student) => ({ student_id: s.studentId, material_id: seeded.otherMaterial }),
    patch: { completed_at: '2030-01-01T00:00:00Z' },
    own: ['select', 'insert', 'update', 'delete'],
  },
  {
    table: 'quiz_participants',
    key: 'student_id',
    of: (s: Student) => s.studentId,
    insert: (s: Student) => ({ student_id: s.studentId, quiz_id: seeded.endedQuiz }),
    patch: { joined_at: '2030-01-01T00:00:00Z' },
    // start_quiz_attempt writes it.
    own: ['select'],
  },
  {
    table: 'quiz_attempts',
    key: 'student_id',
    of: (s: Student) => s.studentId,
    insert: (s: Student) => ({ student_id: s.studentId, quiz_id: seeded.upcomingQuiz, total_questions: 1, started_at: '2025-01-01T00:00:00Z' }),
    patch: { score: 42 },
    own: ['select'],
  },
  {
    table: 'quiz_answers',
    key: 'attempt_id',
    of: (s: Student) => s.attemptId,
    insert: (s: Student) => ({ attempt_id: s.attemptId, question_id: seeded.otherQuestion, is_correct: true }),
    patch: { selected_answer: 'C' },
    own: ['select'],
  },
  {
    table: 'student_points',
    key: 'student_id',
    of: (s: Student) => s.studentId,
    insert: (s: Student) => ({ student_id: s.studentId, total_points_earned: 100 }),
    patch: { total_points_earned: 100, available_points: 100 },
    own: ['select'],
  },
  {
    table: 'student_point_transactions',
    key: 'student_id',
    of: (s: Student) => s.studentId,
    insert: (s: Student) => ({ student_id: s.studentId, transaction_type: 'earned', points: 100 }),
    patch: { points: 100 },
    own: ['select'],
  },
  {
    table: 'point_transactions',
    key: 'student_id',
    of: (s: Student) => s.studentId,
    insert: (s: Student) => ({ student_id: s.studentId, transaction_type: 'earned', points: 100 }),
    patch: { points: 100 },
    own: ['select'],
  },
] as const;

const content = [
  'teachers', 'classes', 'subjects', 'topics', 'courses', 'lessons', 'lesson_materials', 'lesson_quizzes', 'quizzes',
  'quiz_questions', 'questions',
];

/** The rows of a table (all, or one student's) as the owner of the database sees them. */
async function snapshot(table: string, key?: string, value?: string): Promise<string[]> {
  // Table and column names come from the fixed lists above.
  const where = key ? `WHERE ${key} = $1` : '';
  const { rows } = await be.db.query<{ r: string }>(`SELECT row_to_json(t)::text AS r FROM public.${table} t ${where} ORDER BY 1`, key ? [value] : []);
  return rows.map((x) => x.r);
}

type Reply = { data: unknown; error: { code?: string; message?: string } | null };
interface Case {
  name: string;
  allowed: boolean;
  run: () => PromiseLike<Reply>;
  /** What the owner's view of the database is compared on. */
  watch: () => Promise<string[]>;
  /** Puts the database back after an allowed write, so later rows start from the same rows. */
  undo?: (before: string[]) => Promise<void>;
}

/** An answer did something when it carries no error and, for reads and row writes, at least one row. */
function succeeded(r: Reply): boolean {
  if (r.error) return false;
  return Array.isArray(r.data) ? r.data.length > 0 : true;
}

const restore = (table: string, key: string, value: string) => async (before: string[]) => {
  await be.db.query(`DELETE FROM public.${table} WHERE ${key} = $1`, [value]);
  await be.db.query(`INSERT INTO public.${table} SELECT * FROM json_populate_recordset(null::public.${table}, $1::json)`, [`[${before.join(',')}]`]);
};

function ownedCases(): Case[] {
  const cases: Case[] = [];
  const actors: [string, () => SupabaseClient, () => Student | null][] = [
    ['anon', () => anon, () => null],
    ['student A', () => alice.client, () => alice],
    ['student B', () => bob.client, () => bob],
  ];
  for (const t of owned) {
    for (const [actor, client, self] of actors) {
      for (const [whose, target] of [['A\'s', () => alice], ['B\'s', () => bob]] as const) {
        const own = () => self()?.studentId === target().studentId;
        const ops: Op[] = ['select', 'insert', 'update', 'delete'];
        for (const op of ops) {
          if (t.table === 'students' && op === 'insert' && self()?.studentId === target().studentId) continue;
          const allowed = own() && (t.own as readonly string[]).includes(op);
          const watch = () => snapshot(t.table, t.key, t.of(target()));
          const run = (): PromiseLike<Reply> => {
            const q = client().from(t.table);
            if (op === 'select') return q.select(t.key).eq(t.key, t.of(target()));
            if (op === 'insert') return q.insert(t.insert(target())).select(t.key);
            if (op === 'update') return q.update(t.patch).eq(t.key, t.of(target())).select(t.key);
            return q.delete().eq(t.key, t.of(target())).select(t.key);
          };
          cases.push({
            name: `${actor} ${op} ${whose} ${t.table}`,
            allowed,
            run,
            watch: op === 'select' ? async () => [] : watch,
            // A renamed student stays renamed (restoring him would cascade through every table).
            undo: op === 'select' || t.table === 'students' ? undefined : restore(t.table, t.key, t.of(target())),
          });
        }
      }
    }
  }
  return cases;
}

function contentCases(): Case[] {
  return content.flatMap((table) =>
    (['anon', 'student A'] as const).flatMap((actor): Case[] => {
      const c = () => (actor === 'anon' ? anon : alice.client);
      const watch = () => snapshot(table);
      return [
        { name: `${actor} select ${table}`, allowed: actor !== 'anon', run: () => c().from(table).select('id'), watch: async () => [] },
        { name: `${actor} insert ${table}`, allowed: false, run: () => c().from(table).insert({ id: randomUUID() }).select('id'), watch },
        { name: `${actor} update ${table}`, allowed: false, run: () => c().from(table).update({ created_at: '2030-01-01T00:00:00Z' }).neq('id', randomUUID()).select('id'), watch },
        { name: `${actor} delete ${table}`, allowed: false, run: () => c().from(table).delete().neq('id', randomUUID()).select('id'), watch },
      ];
    }),
  );
}

/** Columns a student reads no value of, and columns of his own rows he may not change. */
function protectedColumnCases(): Case[] {
  const none = async () => [];
  const reads: [string, (c: SupabaseClient) => PromiseLike<Reply>][] = [
    ['select questions.correct_answer', (c) => c.from('questions').select('id, correct_answer')],
    ['select questions.gap_answers', (c) => c.from('questions').select('id, gap_answers')],
    ['select every column of questions', (c) => c.from('questions').select('*')],
    ['embed questions.correct_answer under quiz_questions', (c) => c.from('quiz_questions').select('id, questions(correct_answer)').eq('quiz_id', seeded.quiz)],
    ['embed questions.gap_answers under quiz_questions', (c) => c.from('quiz_questions').select('id, questions(gap_answers)').eq('quiz_id', seeded.quiz)],
    ['filter questions on correct_answer', (c) => c.from('questions').select('id').eq('correct_answer', 'B')],
    ['filter questions on gap_answers', (c) => c.from('questions').select('id').not('gap_answers', 'is', null)],
    ['order questions by correct_answer', (c) => c.from('questions').select('id').order('correct_answer')],
    ['filter embedded questions on correct_answer', (c) => c.from('quiz_questions').select('id, questions!inner(id)').eq('questions.correct_answer', 'B')],
    ['select quiz_answers.is_correct of his own attempt', (c) => c.from('quiz_answers').select('is_correct')],
    ['filter his quiz_answers on is_correct', (c) => c.from('quiz_answers').select('question_id').eq('is_correct', true)],
  ];
  const readCases = reads.flatMap(([name, read]) => [
    { name: `student A ${name}`, allowed: false, run: () => read(alice.client), watch: none },
    { name: `anon ${name}`, allowed: false, run: () => read(anon), watch: none },
  ]);
  const fixed = (['auth_id', 'student_id_number', 'unique_card_code'] as const).map(
    (column): Case => ({
      name: `student A update his own students.${column}`,
      allowed: false,
      run: () =>
        alice.client
          .from('students')
          .update({ [column]: column === 'auth_id' ? bob.authId : column === 'unique_card_code' ? cardCodeFor(77) : 'changed1234' })
          .eq('id', alice.studentId)
          .select('id'),
      watch: () => snapshot('students', 'id', alice.studentId),
    }),
  );
  return [
    ...readCases,
    ...fixed,
    { name: 'student A reads gap ids of quiz questions', allowed: true, run: () => alice.client.from('quiz_questions').select('questions(gap_ids)').eq('quiz_id', seeded.quiz), watch: none },
    { name: 'student A reads explanations of quiz questions', allowed: false, run: () => alice.client.from('quiz_questions').select('questions(explanation)').eq('quiz_id', seeded.quiz), watch: none },
  ];
}

/** What a student with his own token and curl would try. */
function cheatCases(): Case[] {
  const attempt = () => snapshot('quiz_attempts', 'student_id', alice.studentId);
  const points = async () => [...(await snapshot('student_points', 'student_id', alice.studentId)), ...(await snapshot('student_point_transactions', 'student_id', alice.studentId))];
  const answers = () => snapshot('quiz_answers', 'attempt_id', alice.attemptId);
  const c = () => alice.client;
  return [
    { name: 'write his score and completion', allowed: false, run: () => c().from('quiz_attempts').update({ score: 999, is_completed: true }).eq('id', alice.attemptId).select('id'), watch: attempt },
    { name: 'move his started_at years ahead', allowed: false, run: () => c().from('quiz_attempts').update({ started_at: '2099-01-01T00:00:00Z' }).eq('id', alice.attemptId).select('id'), watch: attempt },
    { name: 'delete his unfinished attempt for a fresh clock', allowed: false, run: () => c().from('quiz_attempts').delete().eq('id', alice.attemptId).select('id'), watch: attempt },
    { name: 'insert an attempt for a quiz not yet open', allowed: false, run: () => c().from('quiz_attempts').insert({ quiz_id: seeded.upcomingQuiz, student_id: alice.studentId, total_questions: 1, started_at: '2025-01-01T00:00:00Z' }).select('id'), watch: attempt },
    { name: 'start a quiz not yet open through the procedure', allowed: false, run: () => c().rpc('start_quiz_attempt', { quiz_id: seeded.upcomingQuiz }), watch: attempt },
    { name: 'post a wrong letter judged correct', allowed: false, run: () => c().from('quiz_answers').insert({ attempt_id: alice.attemptId, question_id: seeded.otherQuestion, is_correct: true, selected_answer: 'A' }).select('id'), watch: answers },
    { name: 'mark his saved answer correct', allowed: false, run: () => c().from('quiz_answers').update({ is_correct: true }).eq('attempt_id', alice.attemptId).select('id'), watch: answers },
    { name: 'raise his points to 100000', allowed: false, run: () => c().from('student_points').update({ total_points_earned: 100000, available_points: 100000 }).eq('student_id', alice.studentId).select('id'), watch: points },
    { name: 'add a 999-point transaction', allowed: false, run: () => c().from('student_point_transactions').insert({ student_id: alice.studentId, transaction_type: 'earned', points: 999 }).select('id'), watch: points },
    { name: 'call the award helper', allowed: false, run: () => c().rpc('award_points' as never, { p_student: alice.studentId, p_points: 999 } as never), watch: points },
    { name: 'save an answer into B\'s attempt', allowed: false, run: () => c().rpc('save_quiz_answer', { attempt_id: bob.attemptId, question_id: seeded.otherQuestion, selected_answer: 'A' }), watch: () => snapshot('quiz_answers', 'attempt_id', bob.attemptId) },
    { name: 'submit B\'s attempt', allowed: false, run: () => c().rpc('submit_quiz_attempt', { attempt_id: bob.attemptId }), watch: () => snapshot('quiz_attempts', 'student_id', bob.studentId) },
    ...(
      [
        ['start_quiz_attempt', () => ({ quiz_id: seeded.quiz })],
        ['save_quiz_answer', () => ({ attempt_id: alice.attemptId, question_id: seeded.question, selected_answer: 'B' })],
        ['submit_quiz_attempt', () => ({ attempt_id: alice.attemptId })],
        ['answer_quick_test_question', () => ({ question_id: seeded.question, selected_answer: 'B' })],
        ['initialize_student_points', () => ({})],
        ['get_leaderboard', () => ({})],
        ['get_student_rank', () => ({ student_id_param: alice.studentId })],
        ['search_courses', () => ({ words: 'a' })],
      ] as const
    ).map(
      ([fn, args]): Case => ({
        name: `anon calls ${fn}`,
        allowed: false,
        run: () => anon.rpc(fn as never, args() as never),
        watch: async () => [...(await snapshot('quiz_attempts')), ...(await snapshot('quiz_answers')), ...(await snapshot('student_points'))],
      }),
    ),
  ];
}

describe('the access matrix', () => {
  const groups: [string, () => Case[]][] = [
    ['rows that belong to a student', ownedCases],
    ['teaching content', contentCases],
    ['protected columns', protectedColumnCases],
    ['cheats', cheatCases],
  ];
  // Each group checks its own rows, so a group run alone (or picked with -t) still proves something.
  test.each(groups)('%s: every allowed row goes through; every refused one fails and changes nothing', async (group, cases) => {
    const tried: { name: string; allowed: boolean; succeeded: boolean; changed: boolean }[] = [];
    for (const c of cases()) {
      const before = await c.watch();
      const reply = await c.run();
      const after = await c.watch();
      const ok = succeeded(reply);
      const changed = JSON.stringify(before) !== JSON.stringify(after);
      tried.push({ name: c.name, allowed: c.allowed, succeeded: ok, changed });
      if (process.env.ACCESS_MATRIX_LOG) console.log(`${c.allowed ? 'allowed' : 'refused'} | ${c.name} | ${reply.error ? reply.error.code + ' ' + reply.error.message : 'ok ' + JSON.stringify(reply.data).slice(0, 60)} | changed: ${changed}`);
      if (ok && c.undo && changed) await c.undo(before);
    }
    expect(tried.length).toBeGreaterThan(0);
    const wrong = tried.filter((t) => (t.allowed ? !t.succeeded : t.succeeded || t.changed)).map((t) => t.name);
    expect(wrong).toEqual([]);
    const refused = tried.filter((t) => !t.allowed).length;
    console.log(`access matrix, ${group}: ${tried.length} tried, ${refused} refused as expected, ${tried.length - refused} allowed as expected`);
  });
});

describe('registration and the service role', () => {
  test('a fresh account makes its own students row once, never one for another account', async () => {
    const carol = await signedInUser(be, 'carol');
    const row = (authId: string) => ({ auth_id: authId, email: carol.email, student_name: 'Carol', student_id_number: 'carol' + randomUUID().slice(0, 6), unique_card_code: cardCodeFor(31) });
    expect((await carol.client.from('students').insert(row(bob.authId))).error?.code).toBe('42501');
    expect((await carol.client.from('students').insert(row(carol.authId))).error).toBeNull();
    expect((await carol.client.from('students').insert(row(carol.authId))).error?.code).toBe('23505');
  });

  test('the service role writes teaching content', async () => {
    const course = must(await service.from('courses').insert({ title: 'Staff only', join_code: 'STAF' }).select('id').single()) as { id: string };
    must(await service.from('courses').update({ description: 'changed' }).eq('id', course.id));
    must(await service.from('courses').delete().eq('id', course.id));
  });

  test('a repeated completion merges into one row', async () => {
    const row = { student_id: alice.studentId, material_id: seeded.material };
    must(await alice.client.from('student_material_completion').upsert(row));
    must(await alice.client.from('student_material_completion').upsert(row));
    expect(await snapshot('student_material_completion', 'student_id', alice.studentId)).toHaveLength(1);
  });
});

describe('unique keys and checks', () => {
  const duplicates: [string, () => SupabaseClient, string, () => Record<string, unknown>][] = [
    ['a second enrolment in one course', () => alice.client, 'student_course_enrollments', () => ({ ...owned[1].insert(alice), course_id: seeded.course })],
    ['a second participation in one quiz', () => service, 'quiz_participants', () => ({ ...owned[3].insert(alice), quiz_id: seeded.quiz })],
    ['a taken student ID', () => spare.client, 'students', () => ({ ...owned[0].insert(alice), auth_id: spare.authId, student_id_number: alice.studentIdNumber })],
    ['a taken card code', () => spare.client, 'students', () => ({ ...owned[0].insert(alice), auth_id: spare.authId, unique_card_code: alice.cardCode })],
    ['a second attempt at one quiz', () => service, 'quiz_attempts', () => ({ ...owned[4].insert(alice), quiz_id: seeded.quiz })],
    ['a second answer to one question of an attempt', () => service, 'quiz_answers', () => ({ attempt_id: alice.attemptId, question_id: seeded.question })],
    ['a second points row', () => service, 'student_points', () => owned[6].insert(alice)],
    ['a taken course code', () => service, 'courses', () => ({ title: 'Copy', join_code: 'BIOL' })],
    ['a taken quiz code', () => service, 'quizzes', () => ({ join_code: 'LEAF', start_time: '2025-01-01T00:00:00Z', end_time: '2025-01-02T00:00:00Z' })],
  ];
  test.each(duplicates)('%s is refused', async (_name, client, table, body) => {
    const { error } = await client().from(table).insert(body());
    expect(error?.code).toBe('23505');
  });

  const malformed: [string, string, () => Record<string, unknown>][] = [
    ['a course code in small letters', 'courses', () => ({ title: 'x', join_code: 'abcd' })],
    ['a course code of five letters', 'courses', () => ({ title: 'x', join_code: 'ABCDE' })],
    ['a quiz code with a digit', 'quizzes', () => ({ join_code: 'AB1D', start_time: '2025-01-01T00:00:00Z', end_time: '2025-01-02T00:00:00Z' })],
    ['a card code of fifteen digits', 'students', () => ({ ...owned[0].insert(alice), auth_id: spare.authId, unique_card_code: '123456789012345' })],
    ['a card code with a letter', 'students', () => ({ ...owned[0].insert(alice), auth_id: spare.authId, unique_card_code: '12345678901234a6' })],
  ];
  test.each(malformed)('%s is refused', async (_name, table, body) => {
    const { error } = await service.from(table).insert(body());
    expect(error?.code).toBe('23514');
  });
});
