// get_student_rank and get_leaderboard over the RPC interface: places by total points, ties,
// students without points.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { cardCodeFor, signedInUser, type TestUser } from './fixture';

let be: TestBackend;
let caller: TestUser;
const ids: Record<string, string> = {};

/** A student made as the database owner, with a points row unless `earned` is null. */
async function student(name: string, earned: number | null, n: number): Promise<string> {
  const user = await signedInUser(be, name);
  const { rows } = await be.db.query<{ id: string }>(
    `INSERT INTO students (auth_id, email, student_name, student_id_number, unique_card_code)
     VALUES ($1, $2, $3, $4, $5) RETURNING id::text`,
    [user.authId, user.email, name, name + randomUUID().slice(0, 6), cardCodeFor(n)],
  );
  const id = rows[0]!.id;
  if (earned !== null) {
    await be.db.query('INSERT INTO student_points (student_id, total_points_earned, available_points) VALUES ($1, $2, $2)', [id, earned]);
  }
  if (n === 1) caller = user;
  return id;
}

beforeAll(async () => {
  be = await createTestBackend({ seedFile: null });
  const points: [string, number | null][] = [['top', 10], ['tieA', 7], ['tieB', 7], ['low', 3], ['zero', 0], ['none', null]];
  for (const [i, [name, earned]] of points.entries()) ids[name] = await student(name, earned, i + 1);
});
afterAll(() => be?.close());

const rank = (studentId: string, client = caller.client) => client.rpc('get_student_rank', { student_id_param: studentId });

test.each([
  ['the highest total', 'top', 1, 10],
  ['a tie, first of two', 'tieA', 2, 7],
  ['a tie, second of two', 'tieB', 2, 7],
  ['the place after a tie skips it', 'low', 4, 3],
  ['a points row with 0', 'zero', 5, 0],
  ['no points row: after everyone who has one', 'none', 6, 0],
])('%s', async (_case, name, expectedRank, expectedTotal) => {
  const { data, error } = await rank(ids[name]!);
  expect(error).toBeNull();
  expect(data).toEqual({ rank: expectedRank, total_points: expectedTotal });
});

test('total_points follows total_points_earned, and the rank with it', async () => {
  await be.db.query('UPDATE student_points SET total_points_earned = 25 WHERE student_id = $1', [ids.low]);
  expect((await rank(ids.low!)).data).toEqual({ rank: 1, total_points: 25 });
  expect((await rank(ids.top!)).data).toEqual({ rank: 2, total_points: 10 });
  await be.db.query('UPDATE student_points SET total_points_earned = 3 WHERE student_id = $1', [ids.low]);
});

test('an id that is no student gives no value; anon may not call it', async () => {
  expect((await rank(randomUUID())).data).toBeNull();
  const { data, error } = await rank(ids.top!, be.client());
  expect(data).toBeNull();
  expect(error?.code).toBe('42501');
});

test('the leaderboard: places, names and totals, highest first, ties sharing a place, nothing more', async () => {
  const { data, error } = await caller.client.rpc('get_leaderboard', {});
  expect(error).toBeNull();
  expect(data).toEqual([
    { rank: 1, student_id: ids.top, student_name: 'top', total_points: 10 },
    { rank: 2, student_id: ids.tieA, student_name: 'tieA', total_points: 7 },
    { rank: 2, student_id: ids.tieB, student_name: 'tieB', total_points: 7 },
    { rank: 4, student_id: ids.low, student_name: 'low', total_points: 3 },
    { rank: 5, student_id: ids.zero, student_name: 'zero', total_points: 0 },
  ]);
  expect((await caller.client.rpc('get_leaderboard', { limit_count: 2 })).data).toHaveLength(2);
  expect((await be.client().rpc('get_leaderboard', {})).error?.code).toBe('42501');
});

// The board as it was first written: every student ranked, then cut. Whatever reads it from the
// index must give the same rows, in the same order, for any cut, also one falling inside a tie.
const everyRowRanked = `
  SELECT (rank() OVER (ORDER BY p.total_points DESC))::integer AS rank, s.id::text AS student_id, s.student_name, p.total_points
  FROM student_points p JOIN students s ON s.id = p.student_id
  ORDER BY p.total_points DESC, s.student_name, s.id
  LIMIT least(greatest(coalesce($1::integer, 10), 0), 100)`;

test('the board read from the index matches ranking every row, at every cut', async () => {
  // Ties several deep at and across the cuts, equal names ordered by id, many students on 0.
  const totals = [9, 9, 9, 5, 5, 5, 5, 2, 2, ...Array<number>(100).fill(0)];
  for (const [i, total] of totals.entries()) await student(i % 3 === 0 ? 'same name' : `s${(i * 37) % 101}`, total, 100 + i);
  for (const limit of [null, 0, -3, 1, 2, 3, 4, 6, 7, 8, 10, 12, 20, 100, 1000]) {
    const want = (await be.db.query(everyRowRanked, [limit])).rows;
    const { data, error } = await caller.client.rpc('get_leaderboard', limit === null ? {} : { limit_count: limit });
    expect(error).toBeNull();
    expect({ limit, rows: data }).toEqual({ limit, rows: want });
  }
});

// Every student's rank as get_student_rank gives it, beside one more than the number of higher
// totals (after everyone with points, for a student without).
const ranksBesideCounts = `
  SELECT s.student_name, (public.get_student_rank(s.id) ->> 'rank')::integer AS got,
         1 + (SELECT count(*) FROM student_points q WHERE p.student_id IS NULL OR q.total_points > p.total_points)::integer AS want
  FROM students s LEFT JOIN student_points p ON p.student_id = s.id
  ORDER BY s.student_name`;

/** Every rank beside its count, and the whole board (100 rows) beside ranking every row. */
async function expectRanksCounted(when: string) {
  const rows = (await be.db.query<{ student_name: string; got: number; want: number }>(ranksBesideCounts)).rows;
  expect({ when, wrong: rows.filter((r) => r.got !== r.want) }).toEqual({ when, wrong: [] });
  const { data } = await caller.client.rpc('get_leaderboard', { limit_count: 100 });
  expect({ when, board: data }).toEqual({ when, board: (await be.db.query(everyRowRanked, [100])).rows });
}

test('ranks and the board match counting and ranking every row, through every kind of change', async () => {
  // Totals on both sides of band edges, several to a band, some far ahead; negative for a correction.
  const totals = [-5, 0, 1, 30, 31, 31, 32, 33, 63, 64, 64, 65, 95, 96, 127, 128, 200, 640, 1000, 5000];
  const made: string[] = [];
  for (const [i, total] of totals.entries()) made.push(await student(`band ${i}`, total, 300 + i));
  const none = await student('band none', null, 299);
  await expectRanksCounted('made');

  const set = (id: string, total: number) => be.db.query('UPDATE student_points SET total_points_earned = $2 WHERE student_id = $1', [id, total]);
  await set(made[4]!, 32); // one up across an edge
  await set(made[9]!, 63); // one down across an edge
  await set(made[16]!, 4000); // many bands up
  await set(made[0]!, 0); // within its band
  await be.db.query('UPDATE student_points SET available_points = available_points + 1'); // the total untouched
  await be.db.query("UPDATE student_points SET total_points_earned = total_points_earned + 17 WHERE student_id IN (SELECT id FROM students WHERE student_name LIKE 'band %')");
  await expectRanksCounted('changed');

  // The board's names follow a rename; a points row given to another student moves with him.
  await be.db.query("UPDATE students SET student_name = 'a renamed' WHERE id = $1", [made[18]!]);
  await be.db.query('UPDATE student_points SET student_id = $2 WHERE student_id = $1', [made[17]!, none]);
  await expectRanksCounted('renamed and moved');

  await be.db.query('DELETE FROM students WHERE id = $1', [made[12]!]); // the points row goes with it
  await be.db.query('DELETE FROM student_points WHERE student_id = $1', [made[13]!]);
  await expectRanksCounted('deleted');

  await be.db.query('SELECT private.fold_points_bands()');
  const bands = (await be.db.query<{ band: number; rows: number; students: number }>(
    'SELECT band, count(*)::integer AS rows, sum(students)::integer AS students FROM private.points_bands GROUP BY band',
  )).rows;
  expect(bands.filter((b) => b.rows !== 1 || b.students <= 0)).toEqual([]);
  await expectRanksCounted('folded');

  // Cleared and filled again (a reset): nothing is left of the counts before.
  await be.db.query('CREATE TEMP TABLE kept AS SELECT student_id, total_points_earned, available_points FROM student_points');
  await be.db.query('TRUNCATE student_points');
  await be.db.query('INSERT INTO student_points (student_id, total_points_earned, available_points) SELECT * FROM kept');
  await be.db.query('DROP TABLE kept');
  await expectRanksCounted('emptied and filled again');
});
