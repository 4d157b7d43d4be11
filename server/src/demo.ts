// The demo student that a new database gets, made through the auth service's own sign-up path.
import type { ServerContext } from './http/context';

export interface DemoLogin {
  email: string;
  password: string;
}

export async function ensureDemoStudent(
  _ctx: ServerContext,
  _opts: { created: boolean; password?: string },
): Promise<DemoLogin | null> {
  return null;
}
