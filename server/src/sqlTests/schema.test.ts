// The migrations applied again, the column types the app depends on, and the shape of the demo
// content each reader expects.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { defaultMigrationsDir, defaultSeedFile, migrate } from '../db/migrate';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { cardCodeFor, signedInUser } from './fixture';

let be: TestBackend;
beforeAll(async () => {
  be = await createTestBackend();
});
afterAll(() => be?.close());

const count = async (sql: string) => Number((await be.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM (${sql}) x`)).rows[0]!.n);

describe('applying again', () => {
  test('migrate() on a migrated database applies nothing and fails on nothing', async () => {
    expect(await migrate(be.db)).toEqual({ created: false, applied: [] });
  });

  test('a database an older server made (another bootstrap noted) gets the bootstrap again', async () => {
    const exists = () => count(`SELECT 1 FROM pg_indexes WHERE indexname = 'refresh_tokens_parent_idx'`);
    await be.db.exec(`DROP INDEX auth.refresh_tokens_parent_idx; COMMENT ON TABLE supabase_migrations.schema_migrations IS 'bootstrap older'`);
    expect(await exists()).toBe(0);
    expect(await migrate(be.db)).toEqual({ created: false, applied: [] });
    expect(await exists()).toBe(1);
  });

  test('running the migration files and the seed a second time changes no data', async () => {
    const before = await count('SELECT * FROM questions');
    for (const f of readdirSync(defaultMigrationsDir).filter((f) => f.endsWith('.sql')).sort()) {
      await be.db.transaction((tx) => tx.exec(readFileSync(path.join(defaultMigrationsDir, f), 'utf8')));
    }
    await be.db.transaction((tx) => tx.exec(readFileSync(defaultSeedFile, 'utf8')));
    expect(await count('SELECT * FROM questions')).toBe(before);
  });
});

describe('column types the app depends on', () => {
  test('quiz times are instants from the database, and gap ids come in stored order', async () => {
    const user = await signedInUser(be, 'types');
    await be.db.query(
      `INSERT INTO students (auth_id, email, student_name, student_id_number, unique_card_code) VALUES ($1, $2, 'T', $3, $4)`,
      [user.authId, user.email, 't' + randomUUID().slice(0, 8), cardCodeFor(5)],
    );
    const quizId = (await be.db.query<{ id: string }>(`SELECT id::text FROM quizzes WHERE join_code = 'LEAF'`)).rows[0]!.id;
    await be.db.query(
      `INSERT INTO student_course_enrollments (student_id, course_id) SELECT s.id, c.id FROM students s, courses c WHERE s.auth_id = $1 AND c.join_code = 'BIOL'`,
      [user.authId],
    );
    const { data, error } = await user.client.rpc('start_quiz_attempt', { quiz_id: quizId });
    expect(error).toBeNull();
    const attempt = (data as { attempt: Record<string, unknown> }).attempt;
    expect(attempt).toMatchObject({ is_completed: false, score: 0, attempt_number: 1 });
    expect(attempt.started_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?\+00:00$/);

    const questionId = randomUUID();
    const service = be.client(be.serviceKey);
    const ins = await service
      .from('questions')
      .insert({ id: questionId, question_text: '___ then ___', question_type: 'fill_gaps', gap_answers: { zeta: 'z', alpha: 'a' } });
    expect(ins.error).toBeNull();
    const { data: q } = await user.client.from('questions').select('gap_ids').eq('id', questionId).single();
    expect(q!.gap_ids).toEqual(['zeta', 'alpha']);
    const { rows } = await be.db.query<{ gap_answers: object }>('SELECT gap_answers FROM questions WHERE id = $1', [questionId]);
    expect(Object.keys(rows[0]!.gap_answers)).toEqual(['zeta', 'alpha']);
    await service.from('questions').delete().eq('id', questionId);
  });
});

describe('demo content', () => {
  const gaps = (text: string) => text.split('___').length - 1;

  test('quick-test fill-the-gaps questions hold a text with a JSON array, one answer per gap', async () => {
    const { rows } = await be.db.query<{ question_text: string; gap_answers: unknown }>(
      `SELECT question_text, gap_answers FROM questions WHERE question_type = 'fill_gaps' AND topic_id IS NOT NULL`,
    );
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(typeof r.gap_answers).toBe('string');
      const answers = JSON.parse(r.gap_answers as string) as unknown[];
      expect(answers.every((a) => typeof a === 'string')).toBe(true);
      expect(answers).toHaveLength(gaps(r.question_text));
    }
  });

  test('quiz fill-the-gaps questions hold an object, one entry per gap, and are kept out of quick tests', async () => {
    const { rows } = await be.db.query<{ question_text: string; gap_answers: unknown; topic_id: string | null }>(
      `SELECT q.question_text, q.gap_answers, q.topic_id FROM quiz_questions qq JOIN questions q ON q.id = qq.question_id
       WHERE q.question_type = 'fill_gaps'`,
    );
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.topic_id).toBeNull();
      expect(r.gap_answers).toBeTypeOf('object');
      expect(Array.isArray(r.gap_answers)).toBe(false);
      expect(Object.keys(r.gap_answers as object)).toHaveLength(gaps(r.question_text));
    }
  });

  test('every quiz has both kinds and one creative question, and the four quiz states are there', async () => {
    const { rows } = await be.db.query<{ join_code: string; state: string; kinds: string[] }>(
      `SELECT z.join_code,
              CASE WHEN z.status <> 'active' THEN 'inactive' WHEN z.end_time < now() THEN 'ended'
                   WHEN z.start_time > now() THEN 'upcoming' ELSE 'open' END AS state,
              array_agg(q.question_type ORDER BY q.question_type) AS kinds
       FROM quizzes z JOIN quiz_questions qq ON qq.quiz_id = z.id JOIN questions q ON q.id = qq.question_id
       GROUP BY z.id`,
    );
    expect(new Set(rows.map((r) => r.state))).toEqual(new Set(['open', 'ended', 'upcoming', 'inactive']));
    for (const r of rows) {
      expect(new Set(r.kinds)).toEqual(new Set(['creative', 'fill_gaps', 'multiple_choice']));
      expect(r.kinds.filter((k) => k === 'creative')).toHaveLength(1);
    }
  });

  test('the bank and the materials cover what the screens show', async () => {
    expect(await count('SELECT * FROM questions')).toBeGreaterThanOrEqual(60);
    const { rows: langs } = await be.db.query<{ language: string; question_type: string }>(
      `SELECT DISTINCT language, question_type FROM questions WHERE topic_id IS NOT NULL`,
    );
    expect(langs).toEqual(
      expect.arrayContaining(
        ['english', 'bengali'].flatMap((language) => ['multiple_choice', 'fill_gaps'].map((question_type) => ({ language, question_type }))),
      ),
    );
    const { rows: types } = await be.db.query<{ material_type: string }>('SELECT DISTINCT material_type FROM lesson_materials');
    expect(new Set(types.map((t) => t.material_type))).toEqual(
      new Set(['pdf', 'video', 'powerpoint', 'web', 'external_link', 'link', 'document', 'image', 'audio']),
    );
    expect(await count('SELECT * FROM topics WHERE chapter_number IS NULL')).toBeGreaterThan(0);
  });

  test('every demo file a material or banner names exists in the demo folder', async () => {
    const { rows } = await be.db.query<{ url: string }>(
      `SELECT content_url AS url FROM lesson_materials UNION SELECT banner_image_url FROM courses`,
    );
    const demoDir = path.resolve(defaultMigrationsDir, '../../server/demo');
    const local = rows.map((r) => r.url).filter((u) => u?.includes('/demo/'));
    expect(local.length).toBeGreaterThan(0);
    const present = new Set(readdirSync(demoDir));
    for (const u of local) expect(present).toContain(u.slice(u.indexOf('/demo/') + '/demo/'.length));
  });
});
