// REST interface at /rest/v1 (placeholder until the query pipeline lands).
import { Hono } from 'hono';
import type { Env, ServerContext } from './context';

export function restRoutes(_ctx: ServerContext): Hono<Env> {
  return new Hono<Env>();
}
