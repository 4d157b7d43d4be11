// A student who knows the right answers farms quick-test points: clients of one account answer
// bank questions right as fast as the backend judges them, for a minute (FARM_SECONDS), on the
// embedded database (1 client) and on a throwaway PostgreSQL server (16 clients). Prints the points
// earned beside the pool a student may earn from in a day (the bank questions he has not answered
// right today) and how many judgings the pace refused.
import { randomUUID } from 'node:crypto';
import { openDatabase, type Database } from '../server/src/db/database';
import { migrate } from '../server/src/db/migrate';
import { cardCodeFor, signedInUser } from '../server/src/sqlTests/fixture';
import { createTestBackend, type TestBackend } from '../server/src/testing/harness';
import { startCluster } from '../server/src/testing/pgCluster';

const SECONDS = Number(process.env.FARM_SECONDS || 60);

interface Known {
  id: string;
  args: { selected_answer?: string; gap_answers?: string[] };
}

/** Every bank question the quick test judges now, with its right answer (read as the owner). */
async function answerKey(db: Database): Promise<Known[]> {
  const { rows } = await db.query<{ id: string; question_type: string; correct_answer: string | null; gaps: string | null }>(
    `SELECT q.id::text, q.question_type, q.correct_answer, q.gap_answers #>> '{}' AS gaps
     FROM questions q
     WHERE q.topic_id IS NOT NULL AND q.question_type IN ('multiple_choice', 'fill_gaps')
       AND NOT EXISTS (SELECT 1 FROM quiz_questions qq JOIN quizzes z ON z.id = qq.quiz_id
                       WHERE qq.question_id = q.id AND now() <= z.end_time + make_interval(mins => coalesce(z.duration_minutes, 30)) + interval '60 seconds')`,
  );
  const out: Known[] = [];
  for (const r of rows) {
    if (r.question_type === 'multiple_choice' && r.correct_answer) out.push({ id: r.id, args: { selected_answer: r.correct_answer } });
    else if (r.question_type === 'fill_gaps' && r.gaps) {
      try {
        const gaps = JSON.parse(r.gaps) as unknown;
        if (Array.isArray(gaps) && gaps.every((g) => typeof g === 'string')) out.push({ id: r.id, args: { gap_answers: gaps } });
      } catch {
        // A question whose answers cannot be read is judged a data error: not worth farming.
      }
    }
  }
  return out;
}

async function farm(label: string, be: TestBackend, clients: number): Promise<void> {
  const key = await answerKey(be.db);
  const user = await signedInUser(be, 'farmer');
  const { rows } = await be.db.query<{ id: string }>(
    `INSERT INTO students (auth_id, email, student_name, student_id_number, unique_card_code) VALUES ($1, $2, 'Farmer', $3, $4) RETURNING id::text`,
    [user.authId, user.email, 'farmer' + randomUUID().slice(0, 6), cardCodeFor(42)],
  );
  const studentId = rows[0]!.id;
  const until = Date.now() + SECONDS * 1000;
  let judged = 0;
  let refused = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      for (let i = c; Date.now() < until; i += clients) {
        const q = key[i % key.length]!;
        const r = await user.client.rpc('answer_quick_test_question', { question_id: q.id, ...q.args });
        if (!r.error) judged++;
        else if (/Too many answers/.test(r.error.message)) refused++;
        else failed++;
      }
    }),
  );
  const points = await be.db.query<{ n: number }>('SELECT coalesce(sum(points), 0)::int AS n FROM student_point_transactions WHERE student_id = $1', [studentId]);
  console.log(
    `${label.padEnd(22)} clients ${String(clients).padStart(2)}  ${SECONDS} s: points ${String(points.rows[0]!.n).padStart(5)}  ` +
      `(pool of questions not yet answered right today: ${key.length})  judged ${judged}, refused by the pace ${refused}, other errors ${failed}`,
  );
}

const embedded = await createTestBackend();
try {
  await farm('embedded (PGlite)', embedded, 1);
} finally {
  await embedded.close();
}

const cluster = await startCluster();
if (!cluster) console.log('PostgreSQL: not installed here, skipped');
else {
  const db = await openDatabase({ databaseUrl: cluster.url });
  try {
    await migrate(db);
    const be = await createTestBackend({ database: db });
    await farm('PostgreSQL', be, 16);
  } finally {
    await db.close();
    cluster.stop();
  }
}
