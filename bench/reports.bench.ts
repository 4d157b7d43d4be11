// How long the teacher's reports take at a school's size, on PostgreSQL: a quiz of 500 students ×
// 20 questions (a mix of submitted, timed-out, open and joined-only attempts) and a course of 500
// students × 60 materials (12 lessons of 5) with two quizzes. Each procedure is called as the
// teacher (his token's claims, the authenticated role) as the REST interface would, and p50/p95
// of the calls are printed. `npm run bench:reports`.
import { openDatabase, type Database } from '../server/src/db/database';
import { migrate } from '../server/src/db/migrate';
import { addStaff } from '../server/src/ops/staffAdd';
import { quantile, startCluster } from '../server/src/testing/pgCluster';

const STUDENTS = 500;
const QUESTIONS = 20;
const LESSONS = 12;
const PER_LESSON = 5;
const RUNS = 40;

async function fixture(db: Database, teacherId: string) {
  const one = async (sql: string, params: unknown[] = []) => (await db.query<{ id: string }>(sql, params)).rows[0]!.id;
  const quiz = await one(`INSERT INTO quizzes (title, join_code, teacher_id, status, start_time, end_time, duration_minutes)
    VALUES ('Bench quiz', 'BNQZ', $1, 'published', now() - interval '2 hours', now() + interval '2 hours', 30) RETURNING id::text`, [teacherId]);
  await db.query(`WITH q AS (
      INSERT INTO questions (question_text, question_type, option_a, option_b, option_c, option_d, correct_answer, explanation, teacher_id)
      SELECT 'Q' || i, 'multiple_choice', 'a', 'b', 'c', 'd', 'B', 'why', $2 FROM generate_series(1, $3::int) i RETURNING id)
    INSERT INTO quiz_questions (quiz_id, question_id, question_order) SELECT $1, q.id, row_number() OVER () FROM q`, [quiz, teacherId, QUESTIONS]);
  await db.query(`INSERT INTO auth.users (id, email, encrypted_password) SELECT gen_random_uuid(), 'bench' || i || '@example.com', 'x' FROM generate_series(1, $1::int) i`, [STUDENTS]);
  await db.query(`INSERT INTO students (auth_id, email, student_name, student_id_number, unique_card_code)
    SELECT u.id, u.email, 'Student ' || row_number() OVER (ORDER BY u.email), 'B' || row_number() OVER (ORDER BY u.email),
           lpad((4000000000000000 + row_number() OVER (ORDER BY u.email))::text, 16, '0')
    FROM auth.users u WHERE u.email LIKE 'bench%@example.com'`);
  await db.query(`INSERT INTO quiz_participants (student_id, quiz_id) SELECT s.id, $1 FROM students s`, [quiz]);
  // Nine in ten started: most submitted, some open, some past their time.
  await db.query(`INSERT INTO quiz_attempts (quiz_id, student_id, started_at, submitted_at, total_questions, score, time_taken_seconds, is_completed)
    SELECT $1, s.id, now() - make_interval(mins => (10 + n % 50)::int),
           CASE WHEN n % 10 < 7 THEN now() - make_interval(mins => (n % 10)::int) END, $2, ((n * 7) % ($2 + 1))::int, (300 + n % 600)::int, n % 10 < 7
    FROM (SELECT id, row_number() OVER (ORDER BY id) AS n FROM students) s WHERE s.n % 10 <> 9`, [quiz, QUESTIONS]);
  await db.query(`INSERT INTO quiz_answers (attempt_id, question_id, selected_answer, is_correct, answered_at)
    SELECT a.id, qq.question_id, chr(65 + (hashtext(a.id::text || qq.question_id::text) & 3)),
           (hashtext(a.id::text || qq.question_id::text) & 3) = 1, a.started_at + interval '1 minute'
    FROM quiz_attempts a JOIN quiz_questions qq ON qq.quiz_id = a.quiz_id WHERE a.quiz_id = $1`, [quiz]);
  const course = await one(`INSERT INTO courses (title, join_code, teacher_id) VALUES ('Bench course', 'BNCR', $1) RETURNING id::text`, [teacherId]);
  await db.query(`INSERT INTO lessons (course_id, title, lesson_order) SELECT $1, 'Lesson ' || i, i FROM generate_series(1, $2::int) i`, [course, LESSONS]);
  await db.query(`INSERT INTO lesson_materials (lesson_id, title, material_type) SELECT l.id, 'M' || i, 'pdf' FROM lessons l, generate_series(1, $2::int) i WHERE l.course_id = $1`, [course, PER_LESSON]);
  await db.query(`INSERT INTO lesson_quizzes (lesson_id, quiz_id) SELECT l.id, $2 FROM lessons l WHERE l.course_id = $1 AND l.lesson_order = 1`, [course, quiz]);
  await db.query(`INSERT INTO student_course_enrollments (student_id, course_id) SELECT s.id, $1 FROM students s`, [course]);
  await db.query(`INSERT INTO student_material_completion (student_id, material_id)
    SELECT s.id, m.id FROM students s CROSS JOIN lesson_materials m JOIN lessons l ON l.id = m.lesson_id
    WHERE l.course_id = $1 AND (hashtext(s.id::text || m.id::text) & 3) <> 0`, [course]);
  await db.query('ANALYZE');
  return { quiz, course };
}

async function time(db: Database, claims: string, sql: string, param: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await db.transaction(async (tx) => {
      await tx.query(`SET LOCAL ROLE authenticated`);
      await tx.query(sql, [param]);
    }, { 'request.jwt.claims': claims });
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b);
}

async function main() {
  const cluster = await startCluster();
  if (!cluster) {
    console.log('(no PostgreSQL server binaries found: apt-get install postgresql)');
    return;
  }
  try {
    const db = await openDatabase({ databaseUrl: cluster.url });
    await migrate(db);
    const t = await addStaff(db, { email: 'bench.teacher@school.example', name: 'Bench Teacher', admin: false });
    const fx = await fixture(db, t.teacher_id);
    const claims = JSON.stringify({ sub: t.auth_id, role: 'authenticated', app_metadata: { role: 'teacher' } });
    const check = await db.transaction(async (tx) => {
      await tx.query(`SET LOCAL ROLE authenticated`);
      return (await tx.query<{ n: number }>(`SELECT jsonb_array_length(public.quiz_report($1) -> 'rows') AS n`, [fx.quiz])).rows[0]!.n;
    }, { 'request.jwt.claims': claims });
    if (check !== STUDENTS) throw new Error(`the quiz report held ${check} rows, not ${STUDENTS}`);
    const cases: [string, string, string][] = [
      [`quiz_report (${STUDENTS} students × ${QUESTIONS} questions)`, 'SELECT public.quiz_report($1)', fx.quiz],
      ['quiz_question_analysis', 'SELECT public.quiz_question_analysis($1)', fx.quiz],
      [`course_progress (${STUDENTS} students × ${LESSONS * PER_LESSON} materials)`, 'SELECT public.course_progress($1)', fx.course],
    ];
    console.log(`PostgreSQL, ${RUNS} calls each, as the teacher:`);
    for (const [label, sql, param] of cases) {
      const times = await time(db, claims, sql, param);
      console.log(`  ${label.padEnd(52)} p50 ${quantile(times, 0.5).toFixed(1)} ms  p95 ${quantile(times, 0.95).toFixed(1)} ms`);
    }
    await db.close();
  } finally {
    cluster.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
