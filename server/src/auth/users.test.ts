// Accounts as stored: the hash GoTrue can read, normalised addresses, refusals.
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { AuthApiError } from './errors';
import { createUser } from './users';

let backend: TestBackend;
beforeAll(async () => {
  backend = await createTestBackend({ seedFile: null, migrationsDir: '/nonexistent-migrations' });
});
afterAll(() => backend.close());

describe('createUser', () => {
  test('stores a confirmed account with a bcrypt hash under the normalised address', async () => {
    const { id, email } = await createUser(backend.db, {
      email: '  Ada@Example.ORG ',
      password: 'correct horse',
      userMetadata: { full_name: 'Ada' },
    });
    expect(email).toBe('ada@example.org');
    const { rows } = await backend.db.query<{ encrypted_password: string; confirmed: boolean; meta: unknown }>(
      `SELECT encrypted_password, email_confirmed_at IS NOT NULL AS confirmed, raw_user_meta_data AS meta
         FROM auth.users WHERE id = $1`,
      [id],
    );
    const row = rows[0]!;
    expect(row.encrypted_password).toMatch(/^\$2[ab]\$10\$/);
    expect(await bcrypt.compare('correct horse', row.encrypted_password)).toBe(true);
    expect(row.confirmed).toBe(true);
    expect(row.meta).toEqual({ full_name: 'Ada' });
  });

  test.each([
    ['a taken address, whatever its case', 'ADA@example.org', 'another pass', 422, 'user_already_exists', 'User already registered'],
    ['a short password', 'bob@example.org', '12345', 422, 'weak_password', 'Password should be at least 6 characters.'],
    ['an implausible address', 'not-an-address', 'long enough', 400, 'validation_failed', 'Unable to validate email address: invalid format'],
  ])('refuses %s', async (_name, email, password, status, code, message) => {
    const err = await createUser(backend.db, { email, password }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AuthApiError);
    expect(err).toMatchObject({ status, code, message });
  });
});
