// The staff role helpers, fed the access tokens the auth service really issues: the role comes from
// app_metadata, which only the service role writes, never from the user metadata a user changes.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { keysFrom, verifyToken, type Claims } from '../auth/jwt';
import { runAs } from '../db/requestTx';
import { createTestBackend, type TestBackend } from '../testing/harness';

let be: TestBackend;
const password = 'staff-roles-pw-1';

/** An account made through the admin interface, optionally with a teachers row, and its signed-in token's claims. */
async function account(name: string, appMetadata: Record<string, unknown>, teacher: 'active' | 'inactive' | 'none') {
  const email = `${name}@school.test`;
  const created = await be.client(be.serviceKey).auth.admin.createUser({ email, password, email_confirm: true, app_metadata: appMetadata });
  if (created.error) throw created.error;
  const authId = created.data.user!.id;
  let teacherId: string | null = null;
  if (teacher !== 'none') {
    const r = await be.db.query<{ id: string }>(
      `INSERT INTO public.teachers (full_name, email, auth_id, is_active) VALUES ($1, $2, $3, $4) RETURNING id::text`,
      [name, email, authId, teacher === 'active'],
    );
    teacherId = r.rows[0]!.id;
  }
  return { email, authId, teacherId };
}

async function claimsOf(email: string): Promise<Claims> {
  const { data, error } = await be.client().auth.signInWithPassword({ email, password });
  if (error) throw error;
  const v = await verifyToken(keysFrom(be.jwtSecret), data.session!.access_token);
  if (!v.ok) throw new Error('token did not verify');
  return v.claims;
}

type Helpers = { staff_role: string | null; is_staff: boolean; is_admin: boolean; current_teacher_id: string | null };

function helpers(claims: Claims, role: 'authenticated' | 'anon' = 'authenticated'): Promise<Helpers> {
  return runAs(be.db, { role, claims }, async (tx) => {
    const r = await tx.query<Helpers>(
      `SELECT private.staff_role() AS staff_role, private.is_staff() AS is_staff, private.is_admin() AS is_admin,
              private.current_teacher_id()::text AS current_teacher_id`,
    );
    return r.rows[0]!;
  });
}

beforeAll(async () => {
  be = await createTestBackend();
});
afterAll(() => be?.close());

describe('who is staff', () => {
  test.each([
    { name: 'teacher', app: { role: 'teacher' }, row: 'active', want: { staff_role: 'teacher', is_staff: true, is_admin: false, own: true } },
    { name: 'admin', app: { role: 'admin' }, row: 'active', want: { staff_role: 'admin', is_staff: true, is_admin: true, own: true } },
    { name: 'deactivated', app: { role: 'admin' }, row: 'inactive', want: { staff_role: 'admin', is_staff: false, is_admin: false, own: false } },
    { name: 'roleless', app: {}, row: 'active', want: { staff_role: null, is_staff: false, is_admin: false, own: false } },
    { name: 'unknownrole', app: { role: 'superuser' }, row: 'active', want: { staff_role: null, is_staff: false, is_admin: false, own: false } },
    { name: 'norow', app: { role: 'admin' }, row: 'none', want: { staff_role: 'admin', is_staff: false, is_admin: false, own: false } },
  ] as const)('$name', async ({ name, app, row, want }) => {
    const a = await account(name, app, row);
    const claims = await claimsOf(a.email);
    expect(claims.app_metadata).toMatchObject({ provider: 'email', ...app });
    const got = await helpers(claims);
    expect(got).toEqual({
      staff_role: want.staff_role,
      is_staff: want.is_staff,
      is_admin: want.is_admin,
      current_teacher_id: want.own ? a.teacherId : null,
    });
  });
});

test('a student cannot make himself staff through his sign-up or his own user updates', async () => {
  const c = be.client();
  const signUp = await c.auth.signUp({
    email: 'climber@school.test',
    password,
    options: { data: { role: 'admin', student_name: 'Climber', app_metadata: { role: 'admin' } } },
  });
  expect(signUp.error).toBeNull();
  const authId = signUp.data.user!.id;
  // A teachers row naming him, as if he had got one: without the role it grants nothing.
  await be.db.query(`INSERT INTO public.teachers (full_name, auth_id) VALUES ('Climber', $1)`, [authId]);

  const upd = await c.auth.updateUser({ data: { role: 'admin', app_metadata: { role: 'admin' } } });
  expect(upd.error).toBeNull();
  // The raw interface too, with app_metadata at the top of the body.
  const token = (await c.auth.getSession()).data.session!.access_token;
  const raw = await be.fetch(`${be.url}/auth/v1/user`, {
    method: 'PUT',
    headers: { apikey: be.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ app_metadata: { role: 'admin' }, data: { role: 'teacher' } }),
  });
  expect(raw.status).toBe(200);

  const stored = await be.db.query<{ app: Record<string, unknown> }>(`SELECT raw_app_meta_data AS app FROM auth.users WHERE id = $1`, [authId]);
  expect(stored.rows[0]!.app).toEqual({ provider: 'email', providers: ['email'] });
  const claims = await claimsOf('climber@school.test');
  expect(claims.user_metadata).toMatchObject({ role: 'teacher' });
  expect(await helpers(claims)).toEqual({ staff_role: null, is_staff: false, is_admin: false, current_teacher_id: null });
});

test('the anonymous role may not call the helpers', async () => {
  const a = await account('anoncheck', { role: 'admin' }, 'active');
  const claims = await claimsOf(a.email);
  await expect(helpers(claims, 'anon')).rejects.toThrow(/permission denied/);
});
