// /auth/v1/admin/users: listing, creating, reading, changing and deleting accounts, as GoTrue's
// admin interface does, for callers holding the service-role key only (a school's own tools).
import { Hono, type Context } from 'hono';
import type { Env, ServerContext } from '../serverContext';
import { optionalObject, optionalString, readBody, type Body } from './body';
import { AuthApiError, ErrorCode, validationFailed } from './errors';
import { checkUserMetadata } from './metadata';
import { hashPassword } from './passwords';
import { checkPassword, findUserById, normalizeEmail, userJson } from './users';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_PER_PAGE = 1000;

function requireAdmin(c: Context<Env>): void {
  if (c.get('auth')?.role !== 'service_role') throw new AuthApiError(403, ErrorCode.NotAdmin, 'User not allowed');
}

const userNotFound = () => new AuthApiError(404, ErrorCode.UserNotFound, 'User not found');
const emailExists = () => new AuthApiError(422, ErrorCode.EmailExists, 'A user with this email address has already been registered');

function optionalBoolean(body: Body, field: string): boolean | undefined {
  const v = body[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw validationFailed(`${field} must be a boolean`);
  return v;
}

function pageNumber(raw: string | undefined, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw validationFailed('page and per_page must be positive whole numbers');
  return Math.min(n, max);
}

/** Top-level keys set to null are removed; the others replace what is stored. */
function merged(stored: Record<string, unknown>, given: Record<string, unknown>): Record<string, unknown> {
  const out = { ...stored };
  for (const [k, v] of Object.entries(given)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

async function existingUser(ctx: ServerContext, id: string) {
  if (!UUID.test(id)) throw userNotFound();
  const user = await findUserById(ctx.db, id);
  if (!user) throw userNotFound();
  return user;
}

export function adminRoutes(ctx: ServerContext): Hono<Env> {
  const app = new Hono<Env>();
  app.use('*', async (c, next) => {
    requireAdmin(c);
    await next();
  });

  app.get('/users', async (c) => {
    const page = pageNumber(c.req.query('page'), 1);
    const perPage = pageNumber(c.req.query('per_page'), 50, MAX_PER_PAGE);
    const total = Number((await ctx.db.query<{ n: number }>('SELECT count(*)::int AS n FROM auth.users')).rows[0]?.n ?? 0);
    const ids = (
      await ctx.db.query<{ id: string }>('SELECT id::text FROM auth.users ORDER BY created_at DESC, id LIMIT $1 OFFSET $2', [perPage, (page - 1) * perPage])
    ).rows;
    const users = [];
    for (const { id } of ids) {
      const u = await findUserById(ctx.db, id);
      if (u) users.push(userJson(u));
    }
    const last = Math.max(1, Math.ceil(total / perPage));
    const link = (p: number, rel: string) => `</admin/users?page=${p}&per_page=${perPage}>; rel="${rel}"`;
    const links = [...(page < last ? [link(page + 1, 'next')] : []), link(last, 'last')];
    c.header('X-Total-Count', String(total));
    c.header('Link', links.join(', '));
    return c.json({ users, aud: 'authenticated' });
  });

  app.post('/users', async (c) => {
    const body = await readBody(c);
    const rawEmail = optionalString(body, 'email');
    if (rawEmail === undefined) throw validationFailed('Unable to validate email address: invalid format');
    const email = normalizeEmail(rawEmail);
    const password = optionalString(body, 'password');
    if (password !== undefined) checkPassword(password);
    const userMetadata = optionalObject(body, 'user_metadata') ?? {};
    const appMetadata = optionalObject(body, 'app_metadata') ?? {};
    checkUserMetadata(userMetadata);
    const confirmed = optionalBoolean(body, 'email_confirm') ?? false;
    // An account made without a password cannot sign in with one until a password is set.
    const hash = password === undefined ? '' : await hashPassword(password);
    const rows = await ctx.db.query<{ id: string }>(
      `INSERT INTO auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       VALUES ($1, $2, CASE WHEN $3 THEN now() END, $4::jsonb, $5::jsonb)
       ON CONFLICT (lower(email)) DO NOTHING RETURNING id::text`,
      [email, hash, confirmed, JSON.stringify({ provider: 'email', providers: ['email'], ...appMetadata }), JSON.stringify(userMetadata)],
    );
    const id = rows.rows[0]?.id;
    if (!id) throw emailExists();
    return c.json(userJson((await findUserById(ctx.db, id))!));
  });

  app.get('/users/:id', async (c) => c.json(userJson(await existingUser(ctx, c.req.param('id')))));

  app.put('/users/:id', async (c) => {
    const user = await existingUser(ctx, c.req.param('id'));
    const body = await readBody(c);
    const rawEmail = optionalString(body, 'email');
    const password = optionalString(body, 'password');
    const userMetadata = optionalObject(body, 'user_metadata');
    const appMetadata = optionalObject(body, 'app_metadata');
    const confirm = optionalBoolean(body, 'email_confirm');
    const email = rawEmail === undefined ? undefined : normalizeEmail(rawEmail);
    if (password !== undefined) checkPassword(password);
    const meta = userMetadata ? merged(user.raw_user_meta_data, userMetadata) : undefined;
    if (meta) checkUserMetadata(meta);
    const hash = password === undefined ? undefined : await hashPassword(password);
    await ctx.db.transaction(async (tx) => {
      if (email !== undefined && email !== user.email.toLowerCase()) {
        const taken = await tx.query('SELECT 1 FROM auth.users WHERE lower(email) = $1 AND id <> $2', [email, user.id]);
        if (taken.rows.length) throw emailExists();
      }
      await tx.query(
        `UPDATE auth.users SET
           email = coalesce($2, email),
           encrypted_password = coalesce($3, encrypted_password),
           raw_user_meta_data = coalesce($4::jsonb, raw_user_meta_data),
           raw_app_meta_data = coalesce($5::jsonb, raw_app_meta_data),
           email_confirmed_at = CASE WHEN $6::boolean IS NULL THEN email_confirmed_at WHEN $6 THEN coalesce(email_confirmed_at, now()) END,
           updated_at = now()
         WHERE id = $1`,
        [
          user.id,
          email ?? null,
          hash ?? null,
          meta ? JSON.stringify(meta) : null,
          appMetadata ? JSON.stringify(merged(user.raw_app_meta_data, appMetadata)) : null,
          confirm ?? null,
        ],
      );
    });
    return c.json(userJson((await findUserById(ctx.db, user.id))!));
  });

  app.delete('/users/:id', async (c) => {
    const user = await existingUser(ctx, c.req.param('id'));
    // Sessions and refresh tokens go with the account (ON DELETE CASCADE).
    await ctx.db.query('DELETE FROM auth.users WHERE id = $1', [user.id]);
    return c.json({});
  });

  return app;
}
