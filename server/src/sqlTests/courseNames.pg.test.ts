// A course's card names (its teacher's and class's) against a rename made at the same moment, on a
// throwaway PostgreSQL server (skipped where Debian's postgresql package is not installed): PGlite
// has one connection, so there two transactions never overlap.
import pg from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openDatabase, type Database } from '../db/database';
import { migrate } from '../db/migrate';
import { startCluster } from '../testing/pgCluster';

const cluster = await startCluster();
let db: Database;
let renamer: pg.Client;
let writer: pg.Client;
let seq = 0;

beforeAll(async () => {
  if (!cluster) return;
  db = await openDatabase({ databaseUrl: cluster.url });
  await migrate(db, { seedFile: null });
  renamer = new pg.Client({ connectionString: cluster.url });
  writer = new pg.Client({ connectionString: cluster.url });
  await Promise.all([renamer.connect(), writer.connect()]);
});
afterAll(async () => {
  await Promise.all([renamer?.end(), writer?.end()]);
  await db?.close();
  cluster?.stop();
});

const one = async (sql: string, params: unknown[] = []) => (await db.query<{ v: string }>(sql, params)).rows[0]!.v;
const teacher = () => one(`INSERT INTO public.teachers (full_name) VALUES ('Old Name') RETURNING id::text AS v`);
const code = () => 'N' + String.fromCharCode(65 + Math.floor(seq / 676) % 26, 65 + Math.floor(seq / 26) % 26, 65 + seq++ % 26);
const cardName = (course: string) => one(`SELECT teacher_name AS v FROM public.courses WHERE id = $1`, [course]);
/** Whether the promise is still waiting after a moment (on a lock). */
const waits = (p: Promise<unknown>) => Promise.race([p.then(() => false), new Promise((r) => setTimeout(() => r(true), 300))]);

test.skipIf(!cluster)('a course made while its teacher is renamed waits for the rename and shows the new name', async () => {
  const t = await teacher();
  await renamer.query('BEGIN');
  await renamer.query(`UPDATE public.teachers SET full_name = 'New Name' WHERE id = $1`, [t]);
  const made = writer.query<{ id: string }>(`INSERT INTO public.courses (title, join_code, teacher_id) VALUES ('C', $1, $2) RETURNING id::text`, [code(), t]);
  expect(await waits(made)).toBe(true);
  await renamer.query('COMMIT');
  expect(await cardName((await made).rows[0]!.id)).toBe('New Name');
});

test.skipIf(!cluster)('a rename while a course naming the teacher is being made waits for it and reaches it', async () => {
  const t = await teacher();
  await writer.query('BEGIN');
  const course = (await writer.query<{ id: string }>(`INSERT INTO public.courses (title, join_code, teacher_id) VALUES ('C', $1, $2) RETURNING id::text`, [code(), t])).rows[0]!.id;
  const renamed = renamer.query(`UPDATE public.teachers SET full_name = 'New Name' WHERE id = $1`, [t]);
  expect(await waits(renamed)).toBe(true);
  await writer.query('COMMIT');
  await renamed;
  expect(await cardName(course)).toBe('New Name');
});

test.skipIf(!cluster)('a course edited while its teacher\'s row is held by a rename does not wait for it, and the rename still reaches it', async () => {
  const t = await teacher();
  const course = await one(`INSERT INTO public.courses (title, join_code, teacher_id) VALUES ('C', $1, $2) RETURNING id::text AS v`, [code(), t]);
  await renamer.query('BEGIN');
  await renamer.query(`UPDATE public.teachers SET email = $2 WHERE id = $1`, [t, `${t}@example.com`]);
  // Were the edit to wait for the teacher's row here, the rename below would wait for the edit's
  // course row: a deadlock.
  expect(await waits(writer.query(`UPDATE public.courses SET title = 'Edited' WHERE id = $1`, [course]))).toBe(false);
  await renamer.query(`UPDATE public.teachers SET full_name = 'New Name' WHERE id = $1`, [t]);
  await renamer.query('COMMIT');
  expect(await cardName(course)).toBe('New Name');
});
