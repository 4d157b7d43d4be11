// PUT /user through supabase-js: metadata merging, password and address changes.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestBackend, type TestBackend } from '../testing/harness';

let backend: TestBackend;
beforeAll(async () => {
  backend = await createTestBackend({ seedFile: null, migrationsDir: '/nonexistent-migrations' });
});
afterAll(() => backend.close());

async function signedIn(email: string) {
  const client = backend.client();
  const { error } = await client.auth.signUp({ email, password: 'first-pass', options: { data: { full_name: 'Kim', grade: 7 } } });
  if (error) throw error;
  return client;
}

test('metadata is merged, null removes a key, and a new password replaces the old one', async () => {
  const client = await signedIn('kim@example.org');
  const { data, error } = await client.auth.updateUser({ data: { grade: null, school: 'North' }, password: 'second-pass' });
  expect(error).toBeNull();
  expect(data.user?.user_metadata).toEqual({ full_name: 'Kim', school: 'North' });

  const signIn = (password: string) => backend.client().auth.signInWithPassword({ email: 'kim@example.org', password });
  expect((await signIn('first-pass')).error?.code).toBe('invalid_credentials');
  expect((await signIn('second-pass')).error).toBeNull();
});

test.each([
  [{ password: 'first-pass' }, 422, 'same_password'],
  [{ password: 'short' }, 422, 'weak_password'],
  [{ email: 'KIM@example.org ' }, 422, 'email_exists'],
])('refuses %o', async (attributes, status, code) => {
  const client = await signedIn(`lee${code}@example.org`);
  const { error } = await client.auth.updateUser(attributes);
  expect(error).toMatchObject({ status, code });
});
