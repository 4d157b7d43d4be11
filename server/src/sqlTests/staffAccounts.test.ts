// Staff accounts through the database procedures, as the workspace calls them with an admin's
// token: making a teacher who then signs in, deactivating, reactivating and resetting a password,
// and every caller who is not an admin refused without a trace.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { keysFrom, verifyToken } from '../auth/jwt';
import { runAs } from '../db/requestTx';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { addStaff, StaffRefusedError } from '../ops/staffAdd';
import { must } from './fixture';

let be: TestBackend;
let admin: SupabaseClient;
let teacher: SupabaseClient;
let student: SupabaseClient;

interface Made {
  teacher_id: string;
  auth_id: string;
  email: string;
  role: string;
  password: string | null;
}

async function signIn(email: string, password: string) {
  const c = createClient(be.url, be.anonKey, {
    global: { fetch: be.fetch },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await c.auth.signInWithPassword({ email, password });
  return { client: c, session: data.session, error };
}

async function signedIn(email: string, password: string): Promise<SupabaseClient> {
  const r = await signIn(email, password);
  if (r.error) throw r.error;
  return r.client;
}

const counts = async () =>
  (
    await be.db.query<{ users: number; teachers: number; active: number; sessions: number }>(
      `SELECT (SELECT count(*)::int FROM auth.users) AS users, (SELECT count(*)::int FROM public.teachers) AS teachers,
              (SELECT count(*)::int FROM public.teachers WHERE is_active) AS active, (SELECT count(*)::int FROM auth.sessions) AS sessions`,
    )
  ).rows[0]!;

beforeAll(async () => {
  be = await createTestBackend();
  // The first admin, made as the database owner, as `npm run staff:add -- --admin` makes him.
  const first = await addStaff(be.db, { email: 'head@school.test', name: 'Head Teacher', admin: true });
  expect(first).toMatchObject({ role: 'admin', email: 'head@school.test' });
  admin = await signedIn('head@school.test', first.password!);
  const made = must(await admin.rpc('create_teacher', { email: 'Rina@School.test ', full_name: ' Rina Das ' })) as Made;
  teacher = await signedIn('rina@school.test', made.password!);
  const signUp = await be.client().auth.signUp({ email: 'pupil@school.test', password: 'pupil-pw-1', options: { data: { student_name: 'Pupil', role: 'student' } } });
  if (signUp.error) throw signUp.error;
  student = await signedIn('pupil@school.test', 'pupil-pw-1');
});
afterAll(() => be?.close());

test('an admin makes a teacher, who signs in and reads his own empty course list', async () => {
  const made = must(await admin.rpc('create_teacher', { email: 'new.teacher@school.test', full_name: 'New Teacher' })) as Made;
  expect(made).toMatchObject({ role: 'teacher', email: 'new.teacher@school.test', full_name: 'New Teacher' });
  expect(made.password).toMatch(/^[A-HJ-NP-Za-km-z2-9]{16}$/);
  const stored = await be.db.query<{ app: Record<string, unknown>; hash: string; auth_id: string }>(
    `SELECT u.raw_app_meta_data AS app, u.encrypted_password AS hash, t.auth_id::text FROM auth.users u JOIN public.teachers t ON t.auth_id = u.id WHERE t.id = $1`,
    [made.teacher_id],
  );
  expect(stored.rows[0]).toMatchObject({ app: { role: 'teacher', provider: 'email' }, auth_id: made.auth_id });
  expect(stored.rows[0]!.hash).toMatch(/^\$2a\$10\$/);

  const { client, session } = await signIn(made.email, made.password!);
  const claims = await verifyToken(keysFrom(be.jwtSecret), session!.access_token);
  expect(claims.ok && claims.claims.app_metadata).toMatchObject({ role: 'teacher' });
  const own = must(await client.from('courses').select('id, title').eq('teacher_id', made.teacher_id));
  expect(own).toEqual([]);
  // A given password is taken as it is and not given back.
  const given = must(await admin.rpc('create_teacher', { email: 'given@school.test', full_name: 'Given', password: 'chosen-pw-1' })) as Made;
  expect(given.password).toBeNull();
  await signedIn('given@school.test', 'chosen-pw-1');
});

test('a teachers row with the same e-mail and no account yet is linked, not doubled', async () => {
  const before = await counts();
  const made = must(await admin.rpc('create_teacher', { email: 'farhana.rahman@example.com', full_name: 'Farhana Rahman' })) as Made;
  const seeded = await be.db.query<{ id: string }>(`SELECT id::text FROM public.teachers WHERE email = 'farhana.rahman@example.com'`);
  expect(made.teacher_id).toBe(seeded.rows[0]!.id);
  expect(await counts()).toMatchObject({ users: before.users + 1, teachers: before.teachers });
});

describe('refused, changing nothing', () => {
  const cases: [string, () => SupabaseClient, string, Record<string, unknown>, number, RegExp][] = [
    ['a used e-mail', () => admin, 'create_teacher', { email: 'PUPIL@school.test', full_name: 'X' }, 400, /already been registered/],
    ['a bad e-mail', () => admin, 'create_teacher', { email: 'not an address', full_name: 'X' }, 400, /valid e-mail/],
    ['no name', () => admin, 'create_teacher', { email: 'noname@school.test', full_name: '  ' }, 400, /name/],
    ['a short password', () => admin, 'create_teacher', { email: 'short@school.test', full_name: 'S', password: 'abc' }, 400, /at least 6/],
    ['a student making a teacher', () => student, 'create_teacher', { email: 's1@school.test', full_name: 'X', is_admin: true }, 403, /Only a school admin/],
    ['a teacher making an admin', () => teacher, 'create_teacher', { email: 's2@school.test', full_name: 'X', is_admin: true }, 403, /Only a school admin/],
    ['anon making an admin', () => be.client(), 'create_teacher', { email: 's3@school.test', full_name: 'X', is_admin: true }, 401, /permission denied/],
    ['a teacher deactivating his admin', () => teacher, 'deactivate_teacher', { teacher_id: 'head' }, 403, /Only a school admin/],
    ['a student resetting a teacher\'s password', () => student, 'reset_teacher_password', { teacher_id: 'rina' }, 403, /Only a school admin/],
    ['an admin deactivating himself', () => admin, 'deactivate_teacher', { teacher_id: 'head' }, 400, /your own account/],
    ['an unknown teacher', () => admin, 'reset_teacher_password', { teacher_id: '00000000-0000-4000-8000-000000000000' }, 400, /Teacher not found/],
    ['a teacher without an account', () => admin, 'deactivate_teacher', { teacher_id: 'david' }, 400, /no account yet/],
  ];
  test.each(cases)('%s', async (_name, who, fn, args, status, message) => {
    const ids = await be.db.query<{ head: string; rina: string; david: string }>(
      `SELECT (SELECT id::text FROM teachers WHERE email = 'head@school.test') AS head, (SELECT id::text FROM teachers WHERE email = 'rina@school.test') AS rina,
              (SELECT id::text FROM teachers WHERE email = 'david.okafor@example.com') AS david`,
    );
    const resolved = { ...args };
    if (typeof resolved.teacher_id === 'string' && resolved.teacher_id in ids.rows[0]!) resolved.teacher_id = ids.rows[0]![resolved.teacher_id as 'head'];
    const hashes = async () => (await be.db.query(`SELECT id, encrypted_password, banned_until FROM auth.users ORDER BY id`)).rows;
    const before = { counts: await counts(), hashes: await hashes() };
    const { error, status: got } = await who().rpc(fn, resolved);
    expect(got).toBe(status);
    expect(error?.message).toMatch(message);
    expect({ counts: await counts(), hashes: await hashes() }).toEqual(before);
  });
});

test('a staff account whose teachers row cannot be made is not left behind', async () => {
  await be.db.exec(`
    CREATE FUNCTION pg_temp.refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full' USING ERRCODE = '53100'; END $$;
    CREATE TRIGGER refuse_teacher BEFORE INSERT ON public.teachers FOR EACH ROW EXECUTE FUNCTION pg_temp.refuse();`);
  try {
    const before = await counts();
    const { error } = await admin.rpc('create_teacher', { email: 'halfway@school.test', full_name: 'Halfway' });
    expect(error).not.toBeNull();
    await expect(addStaff(be.db, { email: 'halfway@school.test', name: 'Halfway', admin: false })).rejects.not.toBeInstanceOf(StaffRefusedError);
    expect(await counts()).toEqual(before);
  } finally {
    await be.db.exec(`DROP TRIGGER refuse_teacher ON public.teachers`);
  }
});

test('deactivating ends sign-in, sessions and staff rights; reactivating gives sign-in back', async () => {
  const made = must(await admin.rpc('create_teacher', { email: 'leaver@school.test', full_name: 'Leaver' })) as Made;
  const { session } = await signIn(made.email, made.password!);
  const claims = (await verifyToken(keysFrom(be.jwtSecret), session!.access_token)) as { ok: true; claims: Record<string, unknown> };
  const isStaff = () =>
    runAs(be.db, { role: 'authenticated', claims: claims.claims }, async (tx) => (await tx.query<{ s: boolean }>(`SELECT private.is_staff() AS s`)).rows[0]!.s);
  expect(await isStaff()).toBe(true);

  expect(must(await admin.rpc('deactivate_teacher', { teacher_id: made.teacher_id }))).toEqual({ teacher_id: made.teacher_id, is_active: false });
  expect((await signIn(made.email, made.password!)).error).toMatchObject({ status: 400, code: 'user_banned' });
  const refreshed = await be.client().auth.refreshSession({ refresh_token: session!.refresh_token });
  expect(refreshed.error).toMatchObject({ status: 400 });
  // The access token he still holds no longer makes him staff.
  expect(await isStaff()).toBe(false);

  must(await admin.rpc('reactivate_teacher', { teacher_id: made.teacher_id }));
  expect((await signIn(made.email, made.password!)).error).toBeNull();
  expect(await isStaff()).toBe(true);
});

test('resetting a password: the old one and the old sessions stop working, the new one signs in', async () => {
  const made = must(await admin.rpc('create_teacher', { email: 'forgetful@school.test', full_name: 'Forgetful' })) as Made;
  const { session } = await signIn(made.email, made.password!);
  const reset = must(await admin.rpc('reset_teacher_password', { teacher_id: made.teacher_id })) as { password: string };
  expect(reset.password).not.toBe(made.password);
  expect((await signIn(made.email, made.password!)).error).toMatchObject({ code: 'invalid_credentials' });
  expect((await be.client().auth.refreshSession({ refresh_token: session!.refresh_token })).error).toMatchObject({ status: 400 });
  expect((await signIn(made.email, reset.password)).error).toBeNull();
});
