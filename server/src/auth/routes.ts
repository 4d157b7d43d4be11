// The auth interface at /auth/v1, answering as the hosted auth service (GoTrue) does, so that
// supabase-js works against it unchanged: sign-up, password and refresh grants, sign-out, the user.
import { Hono, type Context } from 'hono';
import type { Env, ServerContext } from '../serverContext';
import { adminRoutes } from './admin';
import { optionalObject, optionalString, readBody } from './body';
import { requireCaller } from './currentUser';
import { AuthApiError, ErrorCode, validationFailed } from './errors';
import { endSessions, logoutScopes, refreshSession, startSession, type IssueContext, type LogoutScope } from './sessions';
import { authLimiter, defaultRateLimits } from './rateLimit';
import { updateUser } from './updateUser';
import { hashPassword, verifyPassword } from './passwords';
import { createUser, findUserByEmail, passwordTooLong, userJson } from './users';

const invalidCredentials = () => new AuthApiError(400, ErrorCode.InvalidCredentials, 'Invalid login credentials');

// Compared against when no account matches, so an unknown address costs as much as a wrong password.
let dummyHash: Promise<string> | undefined;
const placeholderHash = () =>
  (dummyHash ??= hashPassword('placeholder password').catch((e: unknown) => {
    dummyHash = undefined; // a refusal of a busy pool is not kept as the hash
    throw e;
  }));

export function authRoutes(ctx: ServerContext): Hono<Env> {
  const app = new Hono<Env>();
  const limiter = authLimiter(ctx.db, ctx.rateLimits ?? defaultRateLimits);
  app.route('/admin', adminRoutes(ctx));

  const issue = (c: Context<Env>): IssueContext => ({
    db: ctx.db,
    keys: ctx.keys,
    issuer: new URL(c.req.url).origin + '/auth/v1',
  });

  app.post('/signup', async (c) => {
    const body = await readBody(c);
    const email = optionalString(body, 'email');
    const ticket = await limiter.signIn(c, email);
    const password = optionalString(body, 'password');
    const data = optionalObject(body, 'data');
    // PKCE fields are accepted: with accounts confirmed at once there is no link to exchange.
    optionalString(body, 'code_challenge');
    optionalString(body, 'code_challenge_method');
    if (email === undefined) throw validationFailed('To signup, please provide your email');
    if (!password) throw new AuthApiError(422, ErrorCode.ValidationFailed, 'Signup requires a valid password');
    const user = await createUser(ctx.db, { email, password, userMetadata: data ?? {} });
    await ticket.succeeded();
    return c.json(await startSession(issue(c), user.id));
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await readBody(c);
    if (grant === 'password') {
      const email = optionalString(body, 'email');
      const ticket = await limiter.signIn(c, email);
      const password = optionalString(body, 'password') ?? '';
      if (email === undefined) throw validationFailed('missing email or phone');
      // No stored password is longer, and bcrypt would compare only its first 72 bytes.
      if (passwordTooLong(password) || email.includes('\0')) throw invalidCredentials();
      const user = await findUserByEmail(ctx.db, email.trim());
      const matches = await verifyPassword(password, user?.encrypted_password ?? (await placeholderHash()));
      if (!user || !matches) throw invalidCredentials();
      await ticket.succeeded();
      if (user.banned) throw new AuthApiError(400, ErrorCode.UserBanned, 'User is banned');
      return c.json(await startSession(issue(c), user.id));
    }
    if (grant === 'refresh_token') {
      await limiter.tokenRefresh(c);
      const token = optionalString(body, 'refresh_token');
      if (!token) throw validationFailed('refresh_token required');
      return c.json(await refreshSession(issue(c), token));
    }
    throw validationFailed('unsupported_grant_type');
  });

  app.post('/logout', async (c) => {
    const scope = (c.req.query('scope') ?? 'global') as LogoutScope;
    if (!logoutScopes.includes(scope)) throw validationFailed(`Unsupported logout scope "${scope}"`);
    const { user, sessionId } = await requireCaller(ctx, c);
    await endSessions(ctx.db, user.id, sessionId, scope);
    return c.body(null, 204);
  });

  app.get('/user', async (c) => {
    const { user } = await requireCaller(ctx, c);
    return c.json(userJson(user));
  });

  app.put('/user', async (c) => {
    const { user } = await requireCaller(ctx, c);
    const body = await readBody(c);
    return c.json(userJson(await updateUser(ctx.db, user, body)));
  });

  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: true,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );

  app.get('/health', (c) =>
    c.json({ version: 'local', name: 'GoTrue', description: 'GoTrue is a user registration and authentication API' }),
  );

  // What the hosted service offers and this server leaves out answers in the service's own error
  // shape, so that a client reports a readable refusal instead of failing to read a plain page.
  app.all('*', (c) => {
    const path = c.req.path.replace(/^\/auth\/v1/, '').replace(/\/+$/, '');
    const left = unserved.find(([pattern]) => pattern.test(path));
    if (left) throw new AuthApiError(501, ErrorCode.NotImplemented, `${left[1]} is not available on this server: it signs in with e-mail and password only`);
    throw new AuthApiError(404, ErrorCode.NotFound, `No auth endpoint at ${path || '/'}`);
  });

  return app;
}

const unserved: [RegExp, string][] = [
  [/^\/(otp|magiclink)$/, 'Signing in with a one-time code or a magic link'],
  [/^\/(verify|resend)$/, 'Confirming an address or phone by a sent code'],
  [/^\/recover$/, 'Password recovery by e-mail'],
  [/^\/(invite|admin\/generate_link)$/, 'Invitations and generated links'],
  [/^\/(factors|admin\/users\/[^/]+\/factors)(\/|$)/, 'Multi-factor authentication'],
  [/^\/(sso|saml|admin\/sso)(\/|$)/, 'Single sign-on'],
  [/^\/(authorize|callback)$/, 'Signing in with an outside provider'],
  [/^\/user\/identities(\/|$)/, 'Linking identities'],
  [/^\/reauthenticate$/, 'Reauthentication by a sent code'],
];
