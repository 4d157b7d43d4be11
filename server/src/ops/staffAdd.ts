// Making a staff account on the local backend: the database's create_teacher procedure does the
// work in one transaction (auth user with its role, teachers row), whether it is called here as
// the database owner or through a running server's REST interface with the service-role key.
import type { Queryable } from '../db/database';

export interface StaffInput {
  email: string;
  name: string;
  admin: boolean;
  /** Taken instead of a made one. */
  password?: string;
}

export interface StaffAccount {
  teacher_id: string;
  auth_id: string;
  email: string;
  full_name: string;
  role: 'teacher' | 'admin';
  /** The made password; null when one was given. */
  password: string | null;
}

/** A refusal the procedure explains in a sentence (a used e-mail, a bad name or password). */
export class StaffRefusedError extends Error {}

const REFUSALS = new Set(['P0001', '22023', '42501']);

export async function addStaff(db: Queryable, input: StaffInput): Promise<StaffAccount> {
  try {
    const r = await db.query<{ account: StaffAccount }>(`SELECT public.create_teacher($1, $2, $3, $4) AS account`, [
      input.email,
      input.name,
      input.admin,
      input.password ?? null,
    ]);
    return r.rows[0]!.account;
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code && REFUSALS.has(code)) throw new StaffRefusedError((e as Error).message);
    throw e;
  }
}

/** The same through a running server, which alone may open its embedded database. */
export async function addStaffThrough(url: string, serviceKey: string, input: StaffInput): Promise<StaffAccount> {
  const res = await fetch(`${url}/rest/v1/rpc/create_teacher`, {
    method: 'POST',
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email: input.email, full_name: input.name, is_admin: input.admin, password: input.password ?? null }),
  });
  const body = (await res.json().catch(() => null)) as (StaffAccount & { message?: string; code?: string }) | null;
  if (res.ok && body) return body;
  if (body?.code && REFUSALS.has(body.code)) throw new StaffRefusedError(body.message ?? 'Refused');
  throw new Error(`The server at ${url} answered ${res.status}: ${body?.message ?? 'no message'}`);
}

export interface StaffArgs extends Omit<StaffInput, 'password'> {
  passwordStdin: boolean;
}

export const STAFF_ADD_USAGE = 'Usage: npm run staff:add -- --email E --name N [--admin] [--password-stdin]';

/** The command's arguments; a message for people on anything missing or unknown. */
export function parseStaffArgs(argv: string[]): StaffArgs {
  let email: string | undefined;
  let name: string | undefined;
  let admin = false;
  let passwordStdin = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const [flag, inline] = a.startsWith('--') && a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || (inline === undefined && v.startsWith('--'))) throw new StaffRefusedError(`${flag} needs a value.\n${STAFF_ADD_USAGE}`);
      return v;
    };
    if (flag === '--email') email = value();
    else if (flag === '--name') name = value();
    else if (flag === '--admin') admin = true;
    else if (flag === '--password-stdin') passwordStdin = true;
    else throw new StaffRefusedError(`Unknown argument ${a}.\n${STAFF_ADD_USAGE}`);
  }
  if (!email || !name) throw new StaffRefusedError(`--email and --name are required.\n${STAFF_ADD_USAGE}`);
  return { email, name, admin, passwordStdin };
}

/** The password piped in: its last line break is no part of it. */
export function passwordFromStdin(text: string): string {
  return text.replace(/\r?\n$/, '');
}
