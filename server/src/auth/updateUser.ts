// PUT /user: a signed-in user changes their metadata, password or address (applied at once,
// as accounts here need no confirmation mails).
import type { Database } from '../db/database';
import { optionalObject, optionalString, type Body } from './body';
import { AuthApiError, ErrorCode } from './errors';
import { hashPassword, verifyPassword } from './passwords';
import { checkUserMetadata } from './metadata';
import { checkPassword, findUserById, normalizeEmail, type UserRow } from './users';

export async function updateUser(db: Database, user: UserRow, body: Body): Promise<UserRow> {
  const data = optionalObject(body, 'data');
  const password = optionalString(body, 'password');
  const rawEmail = optionalString(body, 'email');
  return db.transaction(async (tx) => {
    if (data) {
      // Top-level keys set to null are removed, the others replace what is stored.
      const merged: Record<string, unknown> = { ...user.raw_user_meta_data };
      for (const [k, v] of Object.entries(data)) {
        if (v === null) delete merged[k];
        else merged[k] = v;
      }
      checkUserMetadata(merged);
      await tx.query(`UPDATE auth.users SET raw_user_meta_data = $2::jsonb, updated_at = now() WHERE id = $1`, [
        user.id,
        JSON.stringify(merged),
      ]);
    }
    if (password !== undefined) {
      checkPassword(password);
      if (await verifyPassword(password, user.encrypted_password)) {
        throw new AuthApiError(422, ErrorCode.SamePassword, 'New password should be different from the old password.');
      }
      await tx.query(`UPDATE auth.users SET encrypted_password = $2, updated_at = now() WHERE id = $1`, [
        user.id,
        await hashPassword(password),
      ]);
    }
    if (rawEmail !== undefined) {
      const email = normalizeEmail(rawEmail);
      if (email !== user.email.toLowerCase()) {
        const taken = await tx.query(`SELECT 1 FROM auth.users WHERE lower(email) = $1 AND id <> $2`, [email, user.id]);
        if (taken.rows.length) {
          throw new AuthApiError(422, ErrorCode.EmailExists, 'A user with this email address has already been registered');
        }
        await tx.query(`UPDATE auth.users SET email = $2, email_confirmed_at = now(), updated_at = now() WHERE id = $1`, [
          user.id,
          email,
        ]);
      }
    }
    return (await findUserById(tx, user.id))!;
  });
}
