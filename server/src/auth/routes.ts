// Auth interface at /auth/v1 (placeholder until the auth service lands).
import { Hono } from 'hono';
import type { Env, ServerContext } from '../http/context';

export function authRoutes(_ctx: ServerContext): Hono<Env> {
  return new Hono<Env>();
}
