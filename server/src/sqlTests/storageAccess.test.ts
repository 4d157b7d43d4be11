// Who may write and see the materials and banners buckets, by the policies on storage.objects,
// through supabase-js's storage client: on the embedded database and on a throwaway PostgreSQL
// server (where Debian's postgresql package is installed).
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, describe, expect, test } from 'vitest';
import { keysFrom, signToken } from '../auth/jwt';
import { openDatabase } from '../db/database';
import { migrate } from '../db/migrate';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { startCluster } from '../testing/pgCluster';
import { cardCodeFor } from './fixture';

const cluster = await startCluster();
afterAll(() => cluster?.stop());

const pdf = Buffer.from('%PDF-1.5\nlesson\n%%EOF\n');
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(16)]);

interface World {
  be: TestBackend;
  as: Record<'teacherA' | 'teacherB' | 'admin' | 'enrolled' | 'stranger' | 'anon', SupabaseClient>;
  ids: Record<string, string>;
  courseA: string;
  courseB: string;
}

async function world(be: TestBackend): Promise<World> {
  const keys = keysFrom(be.jwtSecret);
  const ids: Record<string, string> = {};
  const client = async (name: string, role?: 'teacher' | 'admin') => {
    const id = randomUUID();
    ids[name] = id;
    await be.db.query(`INSERT INTO auth.users (id, email, encrypted_password, raw_app_meta_data) VALUES ($1, $2, 'x', $3::jsonb)`, [
      id,
      `${name}.${id.slice(0, 6)}@school.test`,
      JSON.stringify(role ? { role } : {}),
    ]);
    if (role) await be.db.query(`INSERT INTO teachers (full_name, email, auth_id) VALUES ($1, $2, $3)`, [name, `${name}.${id.slice(0, 6)}@school.test`, id]);
    const token = await signToken(keys, { sub: id, role: 'authenticated', aud: 'authenticated', app_metadata: role ? { role } : {} }, 3600);
    return createClient(be.url, be.anonKey, {
      global: { fetch: be.fetch, headers: { Authorization: `Bearer ${token}` } },
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
  };
  const as = {
    teacherA: await client('teacherA', 'teacher'),
    teacherB: await client('teacherB', 'teacher'),
    admin: await client('admin', 'admin'),
    enrolled: await client('enrolled'),
    stranger: await client('stranger'),
    anon: be.client(),
  };
  const course = async (teacher: string) =>
    (await be.db.query<{ id: string }>(
      `INSERT INTO courses (title, join_code, teacher_id) SELECT 'C', $2, id FROM teachers WHERE auth_id = $1 RETURNING id::text`,
      [ids[teacher], String.fromCharCode(...Array.from({ length: 4 }, () => 65 + Math.floor(Math.random() * 26)))],
    )).rows[0]!.id;
  const courseA = await course('teacherA');
  const courseB = await course('teacherB');
  for (const [i, s] of ['enrolled', 'stranger'].entries()) {
    const { rows } = await be.db.query<{ id: string }>(
      `INSERT INTO students (auth_id, email, student_name, student_id_number, unique_card_code) VALUES ($1, $2, $3, $4, $5) RETURNING id::text`,
      [ids[s], `${s}@school.test`, s, `s-${randomUUID().slice(0, 8)}`, cardCodeFor(i + 40)],
    );
    if (s === 'enrolled') await be.db.query(`INSERT INTO student_course_enrollments (student_id, course_id) VALUES ($1, $2)`, [rows[0]!.id, courseA]);
  }
  return { be, as, ids, courseA, courseB };
}

const backends: [string, () => Promise<TestBackend | null>][] = [
  ['embedded', () => createTestBackend()],
  [
    'PostgreSQL',
    async () => {
      if (!cluster) return null;
      const db = await openDatabase({ databaseUrl: cluster.url });
      await migrate(db, { seedFile: null });
      return createTestBackend({ database: db });
    },
  ],
];

describe.each(backends)('on the %s database', (_, open) => {
  let w: World | null = null;
  afterAll(() => w?.be.close());

  test('a teacher writes only his courses\' folders; enrolled students see them, others do not', async () => {
    const be = await open();
    if (!be) return;
    w = await world(be);
    const { as, ids, courseA, courseB } = w;
    const up = (who: keyof World['as'], bucket: string, path: string, body = pdf, type = 'application/pdf') =>
      as[who].storage.from(bucket).upload(path, body, { contentType: type });

    const writes: [keyof World['as'], string, string, string | null][] = [
      ['teacherA', 'materials', `courses/${courseA}/handout.pdf`, null],
      ['teacherA', 'materials', `courses/${courseB}/intrude.pdf`, '403'],
      ['teacherA', 'materials', 'courses/not-a-course/x.pdf', '403'],
      ['teacherA', 'materials', 'loose.pdf', '403'],
      ['admin', 'materials', `courses/${courseB}/by-admin.pdf`, null],
      ['enrolled', 'materials', `courses/${courseA}/student.pdf`, '403'],
      ['anon', 'materials', `courses/${courseA}/anon.pdf`, '403'],
    ];
    for (const [who, bucket, path, status] of writes) {
      const { error } = await up(who, bucket, path);
      expect([who, path, error?.statusCode ?? null]).toEqual([who, path, status]);
    }
    const banners: [keyof World['as'], string, string | null][] = [
      ['teacherA', `${ids.teacherA}/banner.png`, null],
      ['teacherA', `${ids.teacherB}/banner.png`, '403'],
      ['teacherA', `courses/${courseA}/banner.png`, null],
      ['enrolled', `${ids.enrolled}/banner.png`, '403'],
    ];
    for (const [who, path, status] of banners) {
      const { error } = await up(who, 'banners', path, png, 'image/png');
      expect([who, path, error?.statusCode ?? null]).toEqual([who, path, status]);
    }
    // Banners are images only.
    expect((await up('teacherA', 'banners', `${ids.teacherA}/x.pdf`)).error?.statusCode).toBe('415');

    const handout = `courses/${courseA}/handout.pdf`;
    // Another teacher can neither remove nor move it; it is still there.
    expect((await as.teacherB.storage.from('materials').remove([handout])).data).toEqual([]);
    expect((await as.teacherB.storage.from('materials').move(handout, `courses/${courseB}/taken.pdf`)).error?.statusCode).toBe('404');

    const listed = async (who: keyof World['as']) => (await as[who].storage.from('materials').list(`courses/${courseA}`)).data?.map((f) => f.name);
    expect([await listed('teacherA'), await listed('enrolled'), await listed('stranger'), await listed('anon'), await listed('teacherB')]).toEqual([
      ['handout.pdf'],
      ['handout.pdf'],
      [],
      [],
      [],
    ]);
    const read = async (who: keyof World['as']) => (await as[who].storage.from('materials').download(handout)).error === null;
    expect([await read('enrolled'), await read('stranger'), await read('anon')]).toEqual([true, false, false]);
    // The bucket is public: the address alone reads it, as the app opens materials.
    const res = await be.fetch(as.anon.storage.from('materials').getPublicUrl(handout).data.publicUrl);
    expect([res.status, Buffer.from(await res.arrayBuffer()).equals(pdf)]).toEqual([200, true]);
  });
});
