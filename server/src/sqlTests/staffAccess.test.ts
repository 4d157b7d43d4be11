// The access matrix with staff: anon, students A and B, teachers T1 and T2, and an admin against
// every table (select, insert, update, delete of their own and others' rows), the protected
// columns, the staff views and the escalations a student or a teacher could try. Each row says
// allowed or refused, runs as that user's real token through the REST interface, and compares the
// database as its owner sees it before and after. With KORVINTA_TEST_PG=1 (`npm run test:pg`) the
// same rows run on a throwaway PostgreSQL server.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Database } from '../db/database';
import { openDatabase } from '../db/database';
import { migrate } from '../db/migrate';
import { addStaff } from '../ops/staffAdd';
import { onPostgres } from '../testing/chatFixture';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { startCluster, type Cluster } from '../testing/pgCluster';
import { cardCodeFor } from './fixture';

type Actor = 'anon' | 'A' | 'B' | 'T1' | 'T2' | 'admin';
const actors: Actor[] = ['anon', 'A', 'B', 'T1', 'T2', 'admin'];
type Teacher = 'T1' | 'T2';
type Student = 'A' | 'B';

/** What one teacher owns, and the student who learns with him (A with T1, B with T2). */
interface Side {
  teacherId: string;
  authId: string;
  course: string;
  lesson: string;
  material: string;
  quiz: string;
  lessonQuiz: string;
  question: string;
  quizQuestion: string;
  /** His quiz and question not linked anywhere yet, for link rows made by the cases. */
  spareQuiz: string;
  spareQuestion: string;
}
interface Learner {
  authId: string;
  studentId: string;
  enrolment: string;
  participant: string;
  attempt: string;
  answer: string;
}

let cluster: Cluster | null = null;
let be: TestBackend;
let db: Database;
const clients = {} as Record<Actor, SupabaseClient>;
const side = {} as Record<Teacher, Side>;
const learner = {} as Record<Student, Learner>;
const catalogue = { class: '', subject: '', topic: '' };
let deactivated: SupabaseClient;
const tally = { tried: 0, refused: 0, allowed: 0 };

const teacherOf: Record<Student, Teacher> = { A: 'T1', B: 'T2' };

async function one<T = string>(sql: string, params: unknown[] = []): Promise<T> {
  const { rows } = await db.query<{ v: T }>(sql, params);
  return rows[0]!.v;
}

/** A row written as the database owner, from an object of column values. */
async function put(table: string, row: Record<string, unknown>): Promise<void> {
  // Table names come from the fixed lists of this file; column names from its own objects.
  const cols = Object.keys(row).map((c) => `"${c}"`).join(', ');
  await db.query(`INSERT INTO public.${table} (${cols}) SELECT ${cols} FROM json_populate_record(null::public.${table}, $1::json)`, [JSON.stringify(row)]);
}

const code = () => one<string>(`SELECT public.new_join_code() AS v`);

async function makeSide(t: Teacher, teacherId: string, authId: string): Promise<Side> {
  const course = randomUUID(), lesson = randomUUID(), material = randomUUID(), quiz = randomUUID(), spareQuiz = randomUUID();
  const question = randomUUID(), spareQuestion = randomUUID(), lessonQuiz = randomUUID(), quizQuestion = randomUUID();
  await put('courses', { id: course, title: `${t} course`, join_code: await code(), teacher_id: teacherId, class_id: catalogue.class });
  await put('lessons', { id: lesson, course_id: course, title: `${t} lesson`, lesson_order: 1 });
  await put('lesson_materials', { id: material, lesson_id: lesson, title: `${t} material`, material_type: 'pdf', content_url: 'https://files.example/a.pdf' });
  for (const id of [quiz, spareQuiz]) {
    await db.query(
      `INSERT INTO public.quizzes (id, title, join_code, teacher_id, status, start_time, end_time, duration_minutes)
       VALUES ($1, $2, $3, $4, 'active', now() - interval '1 hour', now() + interval '1 day', 30)`,
      [id, `${t} quiz`, await code(), teacherId],
    );
  }
  await put('lesson_quizzes', { id: lessonQuiz, lesson_id: lesson, quiz_id: quiz });
  for (const id of [question, spareQuestion]) {
    await put('questions', { id, question_text: `${t} question`, option_a: 'a', option_b: 'b', correct_answer: 'B', teacher_id: teacherId, topic_id: catalogue.topic });
  }
  await put('quiz_questions', { id: quizQuestion, quiz_id: quiz, question_id: question, question_order: 1 });
  return { teacherId, authId, course, lesson, material, quiz, lessonQuiz, question, quizQuestion, spareQuiz, spareQuestion };
}

async function makeLearner(name: Student, s: Side): Promise<{ learner: Learner; client: SupabaseClient }> {
  // A real sign-up, so the client holds a session as the app's does; the students row is the fixture's.
  const email = `student.${name.toLowerCase()}.${randomUUID().slice(0, 6)}@matrix.test`;
  const client = be.client();
  const signUp = await client.auth.signUp({ email, password: 'student-pw-1', options: { data: { student_name: `Student ${name}`, role: 'student' } } });
  if (signUp.error) throw signUp.error;
  const user = { authId: signUp.data.user!.id, email, client };
  const studentId = randomUUID(), enrolment = randomUUID(), participant = randomUUID(), attempt = randomUUID(), answer = randomUUID();
  await put('students', { id: studentId, auth_id: user.authId, email: user.email, student_name: `Student ${name}`, student_id_number: `student${name.toLowerCase()}${randomUUID().slice(0, 4)}1234`, unique_card_code: cardCodeFor(name === 'A' ? 11 : 12) });
  await put('student_course_enrollments', { id: enrolment, student_id: studentId, course_id: s.course, status: 'active' });
  await put('student_material_completion', { student_id: studentId, material_id: s.material });
  await put('quiz_participants', { id: participant, student_id: studentId, quiz_id: s.quiz });
  await db.query(`INSERT INTO public.quiz_attempts (id, quiz_id, student_id, started_at, total_questions) VALUES ($1, $2, $3, now(), 1)`, [attempt, s.quiz, studentId]);
  await db.query(`INSERT INTO public.quiz_answers (id, attempt_id, question_id, is_correct, selected_answer, answered_at) VALUES ($1, $2, $3, true, 'B', now())`, [answer, attempt, s.question]);
  await put('student_points', { student_id: studentId, total_points_earned: 3, available_points: 3 });
  await put('student_point_transactions', { student_id: studentId, transaction_type: 'earned', points: 3, source_type: 'quiz', source_id: s.quiz, description: 'Quiz' });
  await put('point_transactions', { student_id: studentId, quiz_id: s.quiz, transaction_type: 'earned', points: 3, description: 'Quiz' });
  return { learner: { authId: user.authId, studentId, enrolment, participant, attempt, answer }, client: user.client };
}

async function staffClient(email: string, name: string, admin: boolean) {
  const made = await addStaff(db, { email, name, admin });
  const c = be.client();
  const { error } = await c.auth.signInWithPassword({ email, password: made.password! });
  if (error) throw error;
  return { made, client: c };
}

beforeAll(async () => {
  if (onPostgres) {
    cluster = await startCluster();
    if (!cluster) throw new Error('KORVINTA_TEST_PG=1 needs the PostgreSQL server binaries (apt-get install postgresql)');
    const pg = await openDatabase({ databaseUrl: cluster.url, poolSize: 4 });
    await migrate(pg);
    be = await createTestBackend({ database: pg });
  } else {
    be = await createTestBackend();
  }
  db = be.db;
  catalogue.class = randomUUID();
  catalogue.subject = randomUUID();
  catalogue.topic = randomUUID();
  await put('classes', { id: catalogue.class, name: 'Class 9', class_number: 9 });
  await put('subjects', { id: catalogue.subject, class_id: catalogue.class, name: 'Biology' });
  await put('topics', { id: catalogue.topic, subject_id: catalogue.subject, name: 'Cells', chapter_number: 1 });

  const t1 = await staffClient('t1@matrix.test', 'Teacher One', false);
  const t2 = await staffClient('t2@matrix.test', 'Teacher Two', false);
  const ad = await staffClient('admin@matrix.test', 'School Admin', true);
  const gone = await staffClient('gone@matrix.test', 'Gone Teacher', false);
  await db.query(`SELECT public.deactivate_teacher($1)`, [gone.made.teacher_id]);
  deactivated = gone.client;
  clients.T1 = t1.client;
  clients.T2 = t2.client;
  clients.admin = ad.client;
  clients.anon = be.client();
  side.T1 = await makeSide('T1', t1.made.teacher_id, t1.made.auth_id);
  side.T2 = await makeSide('T2', t2.made.teacher_id, t2.made.auth_id);
  for (const s of ['A', 'B'] as const) {
    const made = await makeLearner(s, side[teacherOf[s]]);
    learner[s] = made.learner;
    clients[s] = made.client;
  }
}, 120_000);

afterAll(async () => {
  console.log(`staff access matrix on ${onPostgres ? 'PostgreSQL' : 'PGlite'}: ${tally.tried} tried, ${tally.refused} refused, ${tally.allowed} allowed`);
  await be?.close();
  cluster?.stop();
});

type Reply = { data: unknown; error: { code?: string; message?: string } | null; status: number; count?: number | null };
interface Case {
  name: string;
  as: Actor | 'deactivated';
  allowed: boolean;
  run: (c: SupabaseClient) => PromiseLike<Reply>;
  /** The owner's view of what the case may change; a read watches nothing. */
  watch?: () => Promise<string>;
  /** Made before the case (a row for it to delete). */
  setup?: () => Promise<void>;
  /** Puts the database back after an allowed write. */
  undo?: (before: string) => Promise<void>;
  /** Runs after the case whatever it did (removes a row made for it). */
  teardown?: () => Promise<void>;
}

/** Rows of a table matching a condition, as the owner sees them. */
async function rows(table: string, where: string, params: unknown[]): Promise<string> {
  const { rows: r } = await db.query<{ r: string }>(`SELECT row_to_json(t)::text AS r FROM public.${table} t WHERE ${where} ORDER BY 1`, params);
  return JSON.stringify(r.map((x) => x.r));
}

const didSomething = (r: Reply) => !r.error && (typeof r.count === 'number' ? r.count > 0 : !Array.isArray(r.data) || r.data.length > 0);

/** Runs one group's cases, each as its own test that checks its own outcome. */
function group(name: string, cases: () => Case[]) {
  describe(name, () => {
    test.each(cases())('$as: $name ($allowed)', async (c) => {
      await c.setup?.();
      const before = (await c.watch?.()) ?? '';
      let reply: Reply;
      let after: string;
      try {
        reply = await c.run(c.as === 'deactivated' ? deactivated : clients[c.as]);
        after = (await c.watch?.()) ?? '';
      } finally {
        await c.teardown?.();
      }
      const changed = before !== after;
      tally.tried++;
      if (c.allowed) tally.allowed++;
      else tally.refused++;
      // A refusal is a clear error or no row, never a failure of the server.
      expect(reply.status).toBeLessThan(500);
      if (c.allowed) {
        expect({ error: reply.error, did: didSomething(reply), changed: c.watch ? changed : true }).toEqual({ error: null, did: true, changed: true });
        if (c.undo) await c.undo(before);
      } else {
        expect({ did: didSomething(reply), changed }).toEqual({ did: false, changed: false });
      }
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Teaching content: every signed-in user reads it; a teacher writes his own, an admin any.

interface ContentTable {
  table: string;
  /** The fixture row of a side, changed by updates. */
  row: (s: Side) => string;
  /** A new row under a side, with a fresh id. */
  fresh: (s: Side, id: string) => Promise<Record<string, unknown>> | Record<string, unknown>;
  patch: Record<string, unknown>;
  /** Written without asking for the row back: a teacher may not read every column of it (its answers). */
  minimal?: boolean;
}

const future = { start_time: '2031-01-01T00:00:00Z', end_time: '2031-01-02T00:00:00Z' };
const contentTables: ContentTable[] = [
  { table: 'courses', row: (s) => s.course, fresh: async (s, id) => ({ id, title: 'New course', join_code: await code(), teacher_id: s.teacherId }), patch: { description: 'changed' } },
  { table: 'lessons', row: (s) => s.lesson, fresh: (s, id) => ({ id, course_id: s.course, title: 'New lesson' }), patch: { title: 'changed' } },
  { table: 'lesson_materials', row: (s) => s.material, fresh: (s, id) => ({ id, lesson_id: s.lesson, title: 'New', material_type: 'web', content_url: 'https://example.org' }), patch: { title: 'changed' } },
  { table: 'lesson_quizzes', row: (s) => s.lessonQuiz, fresh: (s, id) => ({ id, lesson_id: s.lesson, quiz_id: s.spareQuiz }), patch: { created_at: '2030-01-01T00:00:00+00:00' } },
  { table: 'quizzes', row: (s) => s.quiz, fresh: async (s, id) => ({ id, title: 'New quiz', join_code: await code(), teacher_id: s.teacherId, ...future }), patch: { title: 'changed' } },
  { table: 'quiz_questions', row: (s) => s.quizQuestion, fresh: (s, id) => ({ id, quiz_id: s.quiz, question_id: s.spareQuestion, question_order: 2 }), patch: { points: 5 } },
  { table: 'questions', row: (s) => s.question, fresh: (s, id) => ({ id, question_text: 'New?', option_a: 'a', option_b: 'b', correct_answer: 'A', teacher_id: s.teacherId }), patch: { question_text: 'changed' }, minimal: true },
];

/** Whether an actor may write a side's teaching content. */
const writesContent = (as: Actor, owner: Teacher) => as === 'admin' || as === owner;

const byId = (table: string, id: () => string) => () => rows(table, 'id = $1', [id()]);
const setBack = (table: string, id: () => string) => async (before: string) => {
  const row = JSON.parse((JSON.parse(before) as string[])[0]!) as Record<string, unknown>;
  const cols = Object.keys(row).filter((c) => !['id', 'gap_ids'].includes(c)).map((c) => `"${c}"`);
  await db.query(
    `UPDATE public.${table} SET (${cols.join(', ')}) = (SELECT ${cols.join(', ')} FROM json_populate_record(null::public.${table}, $1::json)) WHERE id = $2`,
    [JSON.stringify(row), id()],
  );
};
const removeById = (table: string, id: () => string) => async () => {
  await db.query(`DELETE FROM public.${table} WHERE id = $1`, [id()]);
};

function contentCases(): Case[] {
  const cases: Case[] = [];
  for (const t of contentTables) {
    for (const as of actors) {
      for (const owner of ['T1', 'T2'] as const) {
        const whose = `${owner}'s`;
        const s = () => side[owner];
        cases.push({ name: `select ${whose} ${t.table}`, as, allowed: as !== 'anon', run: (c) => c.from(t.table).select('id').eq('id', t.row(s())) });
        const newId = { v: '' };
        cases.push({
          name: `insert into ${whose} ${t.table}`,
          as,
          allowed: writesContent(as, owner),
          setup: async () => void (newId.v = randomUUID()),
          run: async (c) => (t.minimal ? c.from(t.table).insert(await t.fresh(s(), newId.v), { count: 'exact' }) : c.from(t.table).insert(await t.fresh(s(), newId.v)).select('id')),
          watch: byId(t.table, () => newId.v),
          undo: removeById(t.table, () => newId.v),
        });
        cases.push({
          name: `update ${whose} ${t.table}`,
          as,
          allowed: writesContent(as, owner),
          run: (c) => (t.minimal ? c.from(t.table).update(t.patch, { count: 'exact' }).eq('id', t.row(s())) : c.from(t.table).update(t.patch).eq('id', t.row(s())).select('id')),
          watch: byId(t.table, () => t.row(s())),
          undo: setBack(t.table, () => t.row(s())),
        });
        const doomed = { v: '' };
        cases.push({
          name: `delete ${whose} ${t.table}`,
          as,
          allowed: writesContent(as, owner),
          setup: async () => {
            doomed.v = randomUUID();
            await put(t.table, await t.fresh(s(), doomed.v));
          },
          run: (c) => (t.minimal ? c.from(t.table).delete({ count: 'exact' }).eq('id', doomed.v) : c.from(t.table).delete().eq('id', doomed.v).select('id')),
          watch: byId(t.table, () => doomed.v),
          teardown: removeById(t.table, () => doomed.v),
        });
      }
    }
  }
  return cases;
}

/** The catalogue (admins write it) and the teachers rows (the staff procedures write them). */
function catalogueCases(): Case[] {
  const tables: [string, () => string, () => Record<string, unknown>, Record<string, unknown>, (as: Actor) => boolean][] = [
    ['classes', () => catalogue.class, () => ({ name: 'Class 10', class_number: 10 }), { name: 'changed' }, (as) => as === 'admin'],
    ['subjects', () => catalogue.subject, () => ({ class_id: catalogue.class, name: 'Chemistry' }), { name: 'changed' }, (as) => as === 'admin'],
    ['topics', () => catalogue.topic, () => ({ subject_id: catalogue.subject, name: 'Atoms' }), { name: 'changed' }, (as) => as === 'admin'],
    ['teachers', () => side.T2.teacherId, () => ({ full_name: 'Impostor', email: 'impostor@matrix.test' }), { full_name: 'changed' }, () => false],
  ];
  const cases: Case[] = [];
  for (const [table, id, fresh, patch, writes] of tables) {
    for (const as of actors) {
      cases.push({ name: `select ${table}`, as, allowed: as !== 'anon', run: (c) => c.from(table).select('id').eq('id', id()) });
      const newId = { v: '' };
      cases.push({
        name: `insert ${table}`,
        as,
        allowed: writes(as),
        setup: async () => void (newId.v = randomUUID()),
        run: (c) => c.from(table).insert({ id: newId.v, ...fresh() }).select('id'),
        watch: byId(table, () => newId.v),
        undo: removeById(table, () => newId.v),
      });
      cases.push({ name: `update ${table}`, as, allowed: writes(as), run: (c) => c.from(table).update(patch).eq('id', id()).select('id'), watch: byId(table, id), undo: setBack(table, id) });
      const doomed = { v: '' };
      cases.push({
        name: `delete ${table}`,
        as,
        allowed: writes(as),
        setup: async () => {
          doomed.v = randomUUID();
          await put(table, { id: doomed.v, ...fresh(), ...(table === 'teachers' ? { email: `${doomed.v}@matrix.test` } : {}) });
        },
        run: (c) => c.from(table).delete().eq('id', doomed.v).select('id'),
        watch: byId(table, () => doomed.v),
        teardown: removeById(table, () => doomed.v),
      });
    }
  }
  return cases;
}

// ---------------------------------------------------------------------------------------------
// Students' rows: the student his own; a teacher reads (never writes) the results of his own
// courses and quizzes; an admin reads every result. Nobody else.

interface StudentTable {
  table: string;
  /** The column and value picking a learner's row(s). */
  key: (l: Learner) => [string, string];
  columns: string;
  /** Staff read it for their own courses and quizzes. */
  results: boolean;
  insert: (l: Learner, s: Side) => Record<string, unknown>;
  patch: Record<string, unknown>;
}

const studentTables: StudentTable[] = [
  { table: 'students', key: (l) => ['id', l.studentId], columns: 'id', results: false, insert: (l) => ({ auth_id: l.authId, email: 'x@matrix.test', student_name: 'X', student_id_number: 'x' + randomUUID().slice(0, 6) + '1234', unique_card_code: cardCodeFor(50) }), patch: { student_name: 'Renamed' } },
  { table: 'student_course_enrollments', key: (l) => ['id', l.enrolment], columns: 'id', results: true, insert: (l, s) => ({ student_id: l.studentId, course_id: s.course, status: 'active' }), patch: { status: 'dropped' } },
  { table: 'student_material_completion', key: (l) => ['student_id', l.studentId], columns: 'student_id', results: true, insert: (l, s) => ({ student_id: l.studentId, material_id: s.material }), patch: { completed_at: '2030-01-01T00:00:00Z' } },
  { table: 'quiz_participants', key: (l) => ['id', l.participant], columns: 'id', results: true, insert: (l, s) => ({ student_id: l.studentId, quiz_id: s.spareQuiz }), patch: { joined_at: '2030-01-01T00:00:00Z' } },
  { table: 'quiz_attempts', key: (l) => ['id', l.attempt], columns: 'id', results: true, insert: (l, s) => ({ student_id: l.studentId, quiz_id: s.spareQuiz, started_at: '2030-01-01T00:00:00Z', total_questions: 1, score: 1 }), patch: { score: 99 } },
  { table: 'quiz_answers', key: (l) => ['id', l.answer], columns: 'id', results: true, insert: (l, s) => ({ attempt_id: l.attempt, question_id: s.spareQuestion, is_correct: true }), patch: { selected_answer: 'A' } },
  { table: 'student_points', key: (l) => ['student_id', l.studentId], columns: 'student_id', results: false, insert: (l) => ({ student_id: l.studentId, total_points_earned: 500 }), patch: { total_points_earned: 500, available_points: 500 } },
  { table: 'student_point_transactions', key: (l) => ['student_id', l.studentId], columns: 'student_id', results: false, insert: (l) => ({ student_id: l.studentId, transaction_type: 'earned', points: 500 }), patch: { points: 500 } },
  { table: 'point_transactions', key: (l) => ['student_id', l.studentId], columns: 'student_id', results: false, insert: (l, s) => ({ student_id: l.studentId, quiz_id: s.quiz, transaction_type: 'earned', points: 500 }), patch: { points: 500 } },
];

/** Whether an actor reads a learner's rows of a table. */
function readsStudentRow(as: Actor, whose: Student, t: StudentTable): boolean {
  if (as === whose) return true;
  if (!t.results) return false;
  return as === 'admin' || as === teacherOf[whose];
}

function studentCases(): Case[] {
  const cases: Case[] = [];
  for (const t of studentTables) {
    for (const as of actors) {
      for (const whose of ['A', 'B'] as const) {
        const l = () => learner[whose];
        const s = () => side[teacherOf[whose]];
        const watch = () => {
          const [col, val] = t.key(l());
          return rows(t.table, `${col} = $1`, [val]);
        };
        const all = () => rows(t.table, 'true', []);
        cases.push({
          name: `select ${whose}'s ${t.table}`,
          as,
          allowed: readsStudentRow(as, whose, t),
          run: (c) => c.from(t.table).select(t.columns).eq(...t.key(l())),
        });
        // A student's own writes are the student app's (its own matrix); here everyone else's.
        if (as === whose) continue;
        cases.push({ name: `insert ${whose}'s ${t.table}`, as, allowed: false, run: (c) => c.from(t.table).insert(t.insert(l(), s())).select(t.columns), watch: all });
        cases.push({ name: `update ${whose}'s ${t.table}`, as, allowed: false, run: (c) => c.from(t.table).update(t.patch).eq(...t.key(l())).select(t.columns), watch });
        cases.push({ name: `delete ${whose}'s ${t.table}`, as, allowed: false, run: (c) => c.from(t.table).delete().eq(...t.key(l())).select(t.columns), watch });
      }
    }
  }
  return cases;
}

// ---------------------------------------------------------------------------------------------
// The staff views: full questions, answers with their judgement, and the taught students.

function viewCases(): Case[] {
  const cases: Case[] = [];
  for (const as of actors) {
    const staff = as === 'T1' || as === 'T2' || as === 'admin';
    cases.push({
      name: "select T1's question with its right answer from staff_questions",
      as,
      allowed: staff,
      run: (c) => c.from('staff_questions').select('id, correct_answer, gap_answers').eq('id', side.T1.question),
    });
    for (const whose of ['A', 'B'] as const) {
      const reads = as === 'admin' || as === teacherOf[whose];
      cases.push({
        name: `select ${whose}'s name, student ID and e-mail from staff_students`,
        as,
        allowed: reads,
        run: (c) => c.from('staff_students').select('id, student_name, student_id_number, email').eq('id', learner[whose].studentId),
      });
      cases.push({
        name: `select ${whose}'s judged answer from staff_quiz_answers`,
        as,
        allowed: reads,
        run: (c) => c.from('staff_quiz_answers').select('id, is_correct').eq('id', learner[whose].answer),
      });
    }
    // The views are for reading only.
    cases.push({
      name: "update T1's question through staff_questions",
      as,
      allowed: false,
      run: (c) => c.from('staff_questions').update({ correct_answer: 'A' }).eq('id', side.T1.question).select('id'),
      watch: byId('questions', () => side.T1.question),
    });
    cases.push({
      name: "mark A's answer correct through staff_quiz_answers",
      as,
      allowed: false,
      run: (c) => c.from('staff_quiz_answers').update({ is_correct: false }).eq('id', learner.A.answer).select('id'),
      watch: byId('quiz_answers', () => learner.A.answer),
    });
  }
  return cases;
}

// ---------------------------------------------------------------------------------------------
// Columns staff never read through the tables: the answers' secrets (they use the views), and a
// student's card code and account.

function protectedColumnCases(): Case[] {
  const reads: [string, (c: SupabaseClient) => PromiseLike<Reply>][] = [
    ['select questions.correct_answer from the table', (c) => c.from('questions').select('id, correct_answer').eq('id', side.T1.question)],
    ['select questions.gap_answers from the table', (c) => c.from('questions').select('id, gap_answers').eq('id', side.T1.question)],
    ['select quiz_answers.is_correct from the table', (c) => c.from('quiz_answers').select('id, is_correct').eq('id', learner.A.answer)],
    ["select A's card code from students", (c) => c.from('students').select('unique_card_code').eq('id', learner.A.studentId)],
    ["embed A's card code under his enrolment", (c) => c.from('student_course_enrollments').select('id, students!inner(unique_card_code)').eq('id', learner.A.enrolment)],
    ["select A's card code from staff_students", (c) => c.from('staff_students').select('unique_card_code').eq('id', learner.A.studentId)],
    ["select A's account id from staff_students", (c) => c.from('staff_students').select('auth_id').eq('id', learner.A.studentId)],
    ["select A's points", (c) => c.from('student_points').select('total_points').eq('student_id', learner.A.studentId)],
  ];
  return (['T1', 'admin'] as const).flatMap((as) => reads.map(([name, run]): Case => ({ name, as, allowed: false, run })));
}

// ---------------------------------------------------------------------------------------------
// Escalations: a student making himself staff, staff procedures called by the wrong people,
// a teacher reaching into another's content or a student's marks.

const rpc = (fn: string, args: () => Record<string, unknown>) => (c: SupabaseClient) => c.rpc(fn as never, args() as never);
const accounts = () => rows('teachers', 'true', []).then(async (t) => t + (await rows('students', 'true', [])));
const authState = async () => JSON.stringify((await db.query(`SELECT id, encrypted_password, raw_app_meta_data, banned_until FROM auth.users ORDER BY id`)).rows);

function escalationCases(): Case[] {
  const staffProcedures: [string, () => Record<string, unknown>][] = [
    ['create_teacher', () => ({ email: `climb.${randomUUID().slice(0, 6)}@matrix.test`, full_name: 'Climber', is_admin: true })],
    ['deactivate_teacher', () => ({ teacher_id: side.T2.teacherId })],
    ['reactivate_teacher', () => ({ teacher_id: side.T2.teacherId })],
    ['reset_teacher_password', () => ({ teacher_id: side.T2.teacherId, password: 'taken-over-1' })],
  ];
  const cases: Case[] = [];
  for (const as of ['anon', 'A', 'T1'] as const) {
    for (const [fn, args] of staffProcedures) {
      cases.push({ name: `call ${fn}`, as, allowed: false, run: rpc(fn, args), watch: async () => (await authState()) + (await accounts()) });
    }
  }
  cases.push(
    { name: 'ask for a join code', as: 'A', allowed: false, run: rpc('new_join_code', () => ({})) },
    { name: 'ask for a join code', as: 'anon', allowed: false, run: rpc('new_join_code', () => ({})) },
    { name: 'ask for a join code', as: 'T1', allowed: true, run: rpc('new_join_code', () => ({})) },
    {
      name: 'set role admin in his user metadata, then add a course',
      as: 'A',
      allowed: false,
      run: async (c) => {
        const token = (await c.auth.getSession()).data.session!.access_token;
        const headers = { apikey: be.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
        const res = await be.fetch(`${be.url}/auth/v1/user`, { method: 'PUT', headers, body: JSON.stringify({ data: { role: 'admin' }, app_metadata: { role: 'admin' } }) });
        if (res.status >= 500) return { data: null, error: { message: 'server error' }, status: res.status };
        return c.from('courses').insert({ title: 'Mine now', join_code: 'ZZZQ' }).select('id');
      },
      watch: async () => (await rows('courses', `join_code = 'ZZZQ'`, [])) + JSON.stringify((await db.query(`SELECT raw_app_meta_data FROM auth.users WHERE id = $1`, [learner.A.authId])).rows),
    },
    { name: "give his course to T2", as: 'T1', allowed: false, run: (c) => c.from('courses').update({ teacher_id: side.T2.teacherId }).eq('id', side.T1.course).select('id'), watch: byId('courses', () => side.T1.course) },
    { name: "move his lesson under T2's course", as: 'T1', allowed: false, run: (c) => c.from('lessons').update({ course_id: side.T2.course }).eq('id', side.T1.lesson).select('id'), watch: byId('lessons', () => side.T1.lesson) },
    { name: "move his material under T2's lesson", as: 'T1', allowed: false, run: (c) => c.from('lesson_materials').update({ lesson_id: side.T2.lesson }).eq('id', side.T1.material).select('id'), watch: byId('lesson_materials', () => side.T1.material) },
    { name: "link T2's quiz into his lesson", as: 'T1', allowed: false, run: (c) => c.from('lesson_quizzes').insert({ lesson_id: side.T1.lesson, quiz_id: side.T2.spareQuiz }).select('id'), watch: () => rows('lesson_quizzes', 'quiz_id = $1', [side.T2.spareQuiz]) },
    { name: "put his question into T2's quiz", as: 'T1', allowed: false, run: (c) => c.from('quiz_questions').insert({ quiz_id: side.T2.quiz, question_id: side.T1.spareQuestion, question_order: 3 }).select('id'), watch: () => rows('quiz_questions', 'quiz_id = $1', [side.T2.quiz]) },
    {
      name: "put T2's question into his own quiz (reuse from the bank)",
      as: 'T1',
      allowed: true,
      run: (c) => c.from('quiz_questions').insert({ quiz_id: side.T1.spareQuiz, question_id: side.T2.question, question_order: 1 }).select('id'),
      watch: () => rows('quiz_questions', 'quiz_id = $1', [side.T1.spareQuiz]),
      undo: async () => void (await db.query(`DELETE FROM public.quiz_questions WHERE quiz_id = $1`, [side.T1.spareQuiz])),
    },
    {
      name: 'add a course without naming its owner: it is his',
      as: 'T1',
      allowed: true,
      run: (c) => c.from('courses').insert({ title: 'Unnamed owner', join_code: 'QQQZ' }).select('id'),
      watch: () => rows('courses', `join_code = 'QQQZ' AND teacher_id = $1`, [side.T1.teacherId]),
      undo: async () => void (await db.query(`DELETE FROM public.courses WHERE join_code = 'QQQZ'`)),
    },
    { name: "add a quiz owned by nobody", as: 'T1', allowed: false, run: (c) => c.from('quizzes').insert({ title: 'Orphan', join_code: 'QQQY', teacher_id: null, ...future }).select('id'), watch: () => rows('quizzes', `join_code = 'QQQY'`, []) },
    { name: "read T2's enrolments", as: 'T1', allowed: false, run: (c) => c.from('student_course_enrollments').select('id').eq('course_id', side.T2.course) },
    { name: "read T2's quiz attempts", as: 'T1', allowed: false, run: (c) => c.from('quiz_attempts').select('id, score').eq('quiz_id', side.T2.quiz) },
    { name: "read T2's quiz answers with their judgement", as: 'T1', allowed: false, run: (c) => c.from('staff_quiz_answers').select('id, is_correct').eq('attempt_id', learner.B.attempt) },
    { name: "embed T2's attempts under T2's quiz", as: 'T1', allowed: false, run: (c) => c.from('quizzes').select('id, quiz_attempts!inner(id)').eq('id', side.T2.quiz) },
    { name: "write A's score", as: 'T1', allowed: false, run: (c) => c.from('quiz_attempts').update({ score: 1000, is_completed: true }).eq('id', learner.A.attempt).select('id'), watch: byId('quiz_attempts', () => learner.A.attempt) },
    { name: "mark A's answer correct", as: 'T1', allowed: false, run: (c) => c.from('quiz_answers').update({ is_correct: false }).eq('id', learner.A.answer).select('id'), watch: byId('quiz_answers', () => learner.A.answer) },
    { name: "raise A's points", as: 'T1', allowed: false, run: (c) => c.from('student_points').update({ total_points_earned: 1000 }).eq('student_id', learner.A.studentId).select('student_id'), watch: () => rows('student_points', 'student_id = $1', [learner.A.studentId]) },
    { name: "award A points", as: 'T1', allowed: false, run: (c) => c.from('student_point_transactions').insert({ student_id: learner.A.studentId, transaction_type: 'earned', points: 1000 }).select('id'), watch: () => rows('student_point_transactions', 'student_id = $1', [learner.A.studentId]) },
    { name: "save an answer into A's attempt", as: 'T1', allowed: false, run: rpc('save_quiz_answer', () => ({ attempt_id: learner.A.attempt, question_id: side.T1.question, selected_answer: 'A' })), watch: () => rows('quiz_answers', 'attempt_id = $1', [learner.A.attempt]) },
    { name: "submit A's attempt", as: 'T1', allowed: false, run: rpc('submit_quiz_attempt', () => ({ attempt_id: learner.A.attempt })), watch: byId('quiz_attempts', () => learner.A.attempt) },
    { name: 'earn quick-test points himself', as: 'T1', allowed: false, run: rpc('answer_quick_test_question', () => ({ question_id: side.T1.spareQuestion, selected_answer: 'B' })), watch: () => rows('student_point_transactions', 'true', []) },
    { name: 'rewrite his teachers row (active flag, account)', as: 'T1', allowed: false, run: (c) => c.from('teachers').update({ is_active: false, auth_id: learner.A.authId }).eq('id', side.T1.teacherId).select('id'), watch: byId('teachers', () => side.T1.teacherId) },
    { name: 'delete his quiz that has attempts', as: 'T1', allowed: false, run: (c) => c.from('quizzes').delete().eq('id', side.T1.quiz).select('id'), watch: byId('quizzes', () => side.T1.quiz) },
    { name: "delete T2's course that has attempts", as: 'admin', allowed: false, run: (c) => c.from('courses').delete().eq('id', side.T2.course).select('id'), watch: byId('courses', () => side.T2.course) },
    { name: 'delete his answered question', as: 'T1', allowed: false, run: (c) => c.from('questions').delete({ count: 'exact' }).eq('id', side.T1.question), watch: byId('questions', () => side.T1.question) },
    { name: 'add a course after deactivation', as: 'deactivated', allowed: false, run: (c) => c.from('courses').insert({ title: 'Late', join_code: 'QQQX' }).select('id'), watch: () => rows('courses', `join_code = 'QQQX'`, []) },
    { name: 'read the bank with its answers after deactivation', as: 'deactivated', allowed: false, run: (c) => c.from('staff_questions').select('id').limit(1) },
    { name: 'read A as his student', as: 'A', allowed: false, run: (c) => c.from('staff_students').select('id').eq('id', learner.A.studentId) },
  );
  return cases;
}

// ---------------------------------------------------------------------------------------------
// Student password resets: a teacher resets a student of his own course, an admin anyone; the
// targets are students of their own (a reset ends the sessions of A and B otherwise).

const resetTarget = {} as Record<Student, { studentId: string; authId: string }>;
const resetWatch = (s: Student) => async () =>
  JSON.stringify((await db.query(`SELECT encrypted_password, raw_app_meta_data FROM auth.users WHERE id = $1`, [resetTarget[s].authId])).rows);

function resetCases(): Case[] {
  const cases: [Actor | 'deactivated', Student, boolean][] = [
    ['T1', 'A', true],
    ['admin', 'B', true],
    ['T2', 'A', false],
    ['T1', 'B', false],
    ['A', 'B', false],
    ['B', 'B', false],
    ['anon', 'A', false],
    ['deactivated', 'A', false],
  ];
  return cases.map(([as, target, allowed]) => ({
    name: `reset the password of ${target}'s twin`,
    as,
    allowed,
    run: rpc('reset_student_password', () => ({ student_id: resetTarget[target].studentId })),
    watch: resetWatch(target),
  }));
}

describe('student password resets', () => {
  beforeAll(async () => {
    for (const s of ['A', 'B'] as const) {
      const email = `twin.${s.toLowerCase()}.${randomUUID().slice(0, 6)}@matrix.test`;
      const signUp = await be.client().auth.signUp({ email, password: 'student-pw-1', options: { data: { student_name: `Twin ${s}`, role: 'student' } } });
      if (signUp.error) throw signUp.error;
      const studentId = randomUUID();
      await put('students', { id: studentId, auth_id: signUp.data.user!.id, email, student_name: `Twin ${s}`, student_id_number: `twin${s.toLowerCase()}${randomUUID().slice(0, 4)}1234`, unique_card_code: cardCodeFor(s === 'A' ? 21 : 22) });
      await put('student_course_enrollments', { student_id: studentId, course_id: side[teacherOf[s]].course, status: 'active' });
      resetTarget[s] = { studentId, authId: signUp.data.user!.id };
    }
  });
  group('who may reset whom', resetCases);
});

group('teaching content', contentCases);
group('the catalogue and the teachers rows', catalogueCases);
group("students' rows", studentCases);
group('the staff views', viewCases);
group('protected columns', protectedColumnCases);
group('escalations', escalationCases);
