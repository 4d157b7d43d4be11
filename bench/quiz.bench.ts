// A whole class taking one quiz at once against the local backend as `npm start` runs it: students
// arrive over a short window, sign in, start, save ten answers with a thinking pause between them and
// submit, all through the app's own service code over loopback HTTP. Prints sign-in and answer-save
// latencies, errors, and whether every answer the app was told is saved has its row. Then two sign-in
// storms on PostgreSQL: 2,000 students arriving over 30 s, and 500 arriving at one instant.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import bcrypt from 'bcryptjs';
import { openDatabase, type Database } from '../server/src/db/database';
import { migrate } from '../server/src/db/migrate';
import { freePort, quantile, startCluster } from '../server/src/testing/pgCluster';
import type { StudentsJob, StudentsResult } from './quizStudents';
import { startRealServer } from './realServer';

const root = path.resolve(import.meta.dirname, '..');
const tsx = path.join(root, 'node_modules/.bin/tsx');
const PG_STUDENTS = Number(process.env.QUIZ_STUDENTS_PG ?? 500);
const PGLITE_STUDENTS = Number(process.env.QUIZ_STUDENTS_PGLITE ?? 100);
const ARRIVAL_S = Number(process.env.QUIZ_ARRIVAL_SECONDS ?? 30);
const THINK_MS: [number, number] = [Number(process.env.QUIZ_THINK_MIN_MS ?? 1000), Number(process.env.QUIZ_THINK_MAX_MS ?? 3000)];
const CLIENT_PROCESSES = Number(process.env.QUIZ_CLIENT_PROCESSES ?? 4);
const DEADLINE_S = Number(process.env.QUIZ_DEADLINE_SECONDS ?? 240);
const ONLY = process.env.QUIZ_ONLY; // 'pg', 'pglite' or 'storms'
// The storm rows (PostgreSQL only): QUIZ_STORMS=0 leaves them out.
const STORMS = process.env.QUIZ_STORMS !== '0';
const STORM_ROWS: [number, number][] = [
  [Number(process.env.QUIZ_STORM_STUDENTS ?? 2000), 30],
  [Number(process.env.QUIZ_BURST_STUDENTS ?? 500), 0],
];
const PASSWORD = 'bench-password-1';
const QUESTIONS = 10;

interface Fixture {
  quizId: string;
  questionIds: string[];
  students: { email: string; studentId: string }[];
}

async function addFixture(db: Database, n: number): Promise<Fixture> {
  const hash = await bcrypt.hash(PASSWORD, 10);
  return db.transaction(async (tx) => {
    const quiz = await tx.query<{ id: string }>(
      `INSERT INTO public.quizzes (title, join_code, status, start_time, end_time, duration_minutes, number_of_questions)
       VALUES ('Bench quiz', 'BNCH', 'active', now() - interval '1 day', now() + interval '1 day', 60, $1) RETURNING id::text`,
      [QUESTIONS],
    );
    const quizId = quiz.rows[0]!.id;
    const questionIds: string[] = [];
    for (let i = 1; i <= QUESTIONS; i++) {
      const q = await tx.query<{ id: string }>(
        `INSERT INTO public.questions (question_text, question_type, option_a, option_b, option_c, option_d, correct_answer)
         VALUES ($1, 'multiple_choice', 'a', 'b', 'c', 'd', 'B') RETURNING id::text`,
        [`Bench question ${i}`],
      );
      questionIds.push(q.rows[0]!.id);
      await tx.query(`INSERT INTO public.quiz_questions (quiz_id, question_id, question_order, points) VALUES ($1, $2, $3, 1)`, [quizId, q.rows[0]!.id, i]);
    }
    await tx.query(
      `INSERT INTO auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       SELECT format('bench.student%s@example.com', i), $1, now(), '{"provider":"email","providers":["email"]}'::jsonb,
              jsonb_build_object('role', 'student', 'student_name', format('Bench Student %s', i))
       FROM generate_series(1, $2::int) i`,
      [hash, n],
    );
    // A registration trigger may already have made the student rows.
    await tx.query(
      `INSERT INTO public.students (auth_id, email, student_name, student_id_number, unique_card_code)
       SELECT u.id, u.email, u.raw_user_meta_data->>'student_name', 'bench' || replace(u.id::text, '-', ''),
              '4' || lpad((row_number() OVER ())::text, 15, '0')
       FROM auth.users u WHERE u.email LIKE 'bench.student%'
       ON CONFLICT (auth_id) DO NOTHING`,
    );
    const students = await tx.query<{ email: string; id: string }>(
      `SELECT u.email, s.id::text FROM auth.users u JOIN public.students s ON s.auth_id = u.id
       WHERE u.email LIKE 'bench.student%' ORDER BY u.created_at, u.email`,
    );
    await tx.query(`INSERT INTO public.quiz_participants (student_id, quiz_id) SELECT s.id, $1 FROM public.students s WHERE s.email LIKE 'bench.student%'`, [quizId]);
    return { quizId, questionIds, students: students.rows.map((r) => ({ email: r.email, studentId: r.id })) };
  });
}


function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
  });
}

async function runClients(url: string, anonKey: string, fx: Fixture, dir: string, arrivalS: number): Promise<StudentsResult> {
  const begin = Date.now() + 2000;
  const everyone = fx.students.map((s, i) => ({ ...s, startAt: begin + Math.round((i / fx.students.length) * arrivalS * 1000) }));
  const procs = Math.max(1, Math.min(CLIENT_PROCESSES, everyone.length));
  const deadline = begin + DEADLINE_S * 1000;
  const results = await Promise.all(
    Array.from({ length: procs }, async (_, p) => {
      const job: StudentsJob = {
        url,
        anonKey,
        quizId: fx.quizId,
        questionIds: fx.questionIds,
        password: PASSWORD,
        students: everyone.filter((_, i) => i % procs === p),
        thinkMs: THINK_MS,
        deadline,
      };
      const jobFile = path.join(dir, `job${p}.json`);
      const outFile = path.join(dir, `out${p}.json`);
      writeFileSync(jobFile, JSON.stringify(job));
      const child = spawn(tsx, ['--import', pathToFileURL(path.join(import.meta.dirname, 'appMessages.ts')).href, path.join(import.meta.dirname, 'quizStudents.ts'), jobFile, outFile], { stdio: 'inherit' });
      const killer = setTimeout(() => child.kill('SIGKILL'), (DEADLINE_S + 60) * 1000);
      await new Promise((r) => child.once('exit', r));
      clearTimeout(killer);
      try {
        return JSON.parse(readFileSync(outFile, 'utf8')) as StudentsResult;
      } catch {
        return { signIn: [], save: [], submit: [], errors: [`client process ${p} left no result`], saved: [], completed: [], unfinished: job.students.length };
      }
    }),
  );
  const all: StudentsResult = { signIn: [], save: [], submit: [], errors: [], saved: [], completed: [], unfinished: 0 };
  for (const r of results) {
    all.signIn.push(...r.signIn);
    all.save.push(...r.save);
    all.submit.push(...r.submit);
    all.errors.push(...r.errors);
    all.saved.push(...r.saved);
    all.completed.push(...r.completed);
    all.unfinished += r.unfinished;
  }
  return all;
}

async function missingRows(db: Database, quizId: string, r: StudentsResult): Promise<{ missing: number; rows: number; completedMissing: number }> {
  const rows = await db.query<{ attempt_id: string; question_id: string }>(
    `SELECT qa.attempt_id::text, qa.question_id::text FROM public.quiz_answers qa
     JOIN public.quiz_attempts a ON a.id = qa.attempt_id WHERE a.quiz_id = $1`,
    [quizId],
  );
  const have = new Set(rows.rows.map((x) => `${x.attempt_id}/${x.question_id}`));
  const completed = await db.query<{ id: string }>(`SELECT id::text FROM public.quiz_attempts WHERE quiz_id = $1 AND is_completed`, [quizId]);
  const done = new Set(completed.rows.map((x) => x.id));
  return {
    missing: r.saved.filter(([a, q]) => !have.has(`${a}/${q}`)).length,
    rows: rows.rows.length,
    completedMissing: r.completed.filter((a) => !done.has(a)).length,
  };
}

interface Row {
  label: string;
  students: number;
  arrivalS: number;
  startMs: number;
  r: StudentsResult;
  check: { missing: number; rows: number; completedMissing: number };
}

async function runKind(kind: 'pg' | 'pglite', n: number, arrivalS = ARRIVAL_S): Promise<Row | null> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvinta-bench-quiz-'));
  const cluster = kind === 'pg' ? await startCluster(['max_connections=400']) : null;
  if (kind === 'pg' && !cluster) {
    console.log('(no PostgreSQL server binaries found: apt-get install postgresql for that half)');
    return null;
  }
  try {
    const dataDir = path.join(dir, 'data');
    mkdirSync(dataDir);
    const open = () => openDatabase(cluster ? { databaseUrl: cluster.url } : { dataDir: path.join(dataDir, 'pgdata') });
    let db = await open();
    await migrate(db);
    const fx = await addFixture(db, n);
    // PGlite has one owner: the bench lets go of the folder while the server has it.
    if (!cluster) await db.close();
    const env: NodeJS.ProcessEnv = { PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: dataDir };
    // The whole class signs in from this one machine: the per-address abuse limits would refuse it.
    env.AUTH_RATE_LIMIT_SIGN_IN = env.AUTH_RATE_LIMIT_TOKEN_REFRESH = '1000000';
    if (cluster) env.DATABASE_URL = cluster.url;
    const server = await startRealServer(env);
    let r: StudentsResult;
    try {
      r = await runClients(server.url, server.anonKey, fx, dir, arrivalS);
    } finally {
      await stop(server.child);
    }
    if (!cluster) db = await open();
    const check = await missingRows(db, fx.quizId, r);
    await db.close();
    return { label: kind === 'pg' ? 'PostgreSQL' : 'PGlite', students: n, arrivalS, startMs: server.startMs, r, check };
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const rows: Row[] = [];
if (ONLY !== 'pglite' && ONLY !== 'storms') {
  const row = await runKind('pg', PG_STUDENTS);
  if (row) rows.push(row);
}
if (ONLY !== 'pg' && ONLY !== 'storms') {
  const row = await runKind('pglite', PGLITE_STUDENTS);
  if (row) rows.push(row);
}
if (ONLY !== 'pglite' && STORMS) {
  for (const [n, arrivalS] of STORM_ROWS) {
    const row = await runKind('pg', n, arrivalS);
    if (row) rows.push(row);
  }
}

const ms = (v: number) => (Number.isNaN(v) ? '-' : v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(1)} ms`);
const pcts = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return [0.5, 0.95, 0.99].map((q) => ms(quantile(s, q))).join(' | ');
};
console.log(
  `\nArrivals spread over the row's window, ${THINK_MS[0]}-${THINK_MS[1]} ms thinking before each of ${QUESTIONS} answers, ` +
    `${CLIENT_PROCESSES} client processes, loopback; WORKERS=${process.env.WORKERS ?? '(default)'}\n`,
);
console.log('| backend | students | arriving over | sign-in p50 | p95 | p99 | answer save p50 | p95 | p99 | submit p50 | errors | unfinished | saves | missing rows | server ready |');
console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
for (const { label, students, arrivalS, startMs, r, check } of rows) {
  const submit = [...r.submit].sort((a, b) => a - b);
  console.log(
    `| ${label} | ${students} | ${arrivalS ? `${arrivalS} s` : 'one instant'} | ${pcts(r.signIn)} | ${pcts(r.save)} | ${ms(quantile(submit, 0.5))} | ${r.errors.length} | ${r.unfinished} | ` +
      `${r.saved.length}/${students * QUESTIONS} | ${check.missing + check.completedMissing} | ${ms(startMs)} |`,
  );
}
for (const { label, students, r } of rows) {
  const kinds = new Map<string, number>();
  for (const e of r.errors) kinds.set(e.slice(0, 120), (kinds.get(e.slice(0, 120)) ?? 0) + 1);
  for (const [e, c] of [...kinds].slice(0, 8)) console.log(`  ${label} ${students} error ×${c}: ${e}`);
}
process.exit(0);
