// A nearly full disk: changes refused with a plain message while reads go on, said once in the log,
// taken again when space is back; a start on a full disk refused with a sentence.
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { checkStartupSpace, DISK_FULL_MESSAGE, watchDiskSpace } from './diskSpace';

test('low under the reserve, said once; back (a tenth above it) said once', () => {
  const free = [500, 90, 80, 105, 120, 120];
  const lines: string[] = [];
  const guard = watchDiskSpace('/data', 100, { free: () => free.shift()!, log: (l) => lines.push(l), everyMs: 3_600_000 });
  const seen = [guard.low, guard.check(), guard.check(), guard.check(), guard.check(), guard.check()];
  guard.stop();
  expect(seen).toEqual([false, true, true, true, false, false]);
  expect(lines).toHaveLength(2);
  expect(lines[0]).toMatch(/changes are refused \(507\) until space is freed; reads and the app keep answering/);
  expect(lines[1]).toMatch(/^Space is back on the disk holding \/data/);
});

test('a start on a disk with less free than the reserve is refused with what to do', () => {
  expect(() => checkStartupSpace(os.tmpdir(), Number.MAX_SAFE_INTEGER)).toThrow(/has only \d+ MB free; the server needs at least \d+ MB \(DISK_RESERVE_MB\) to start safely\. Free some space/);
  expect(() => checkStartupSpace(os.tmpdir(), 1)).not.toThrow();
});

describe('while the disk is low', () => {
  const disk = { low: true };
  let be: TestBackend;
  beforeAll(async () => {
    be = await createTestBackend({
      seedFile: null,
      disk,
      // What PostgreSQL raises when a file cannot grow, from a procedure and from a sign-up's trigger.
      extraSql: `CREATE FUNCTION public.t_disk_full() RETURNS void LANGUAGE plpgsql AS $$
          BEGIN RAISE EXCEPTION 'could not extend file "base/5/1": No space left on device' USING ERRCODE = '53100'; END $$;
        GRANT EXECUTE ON FUNCTION public.t_disk_full() TO service_role;
        CREATE FUNCTION public.t_disk_full_trip() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN IF NEW.raw_user_meta_data ? 'trip' THEN PERFORM public.t_disk_full(); END IF; RETURN NEW; END $$;
        CREATE TRIGGER t_disk_full_trip BEFORE INSERT ON auth.users FOR EACH ROW EXECUTE FUNCTION public.t_disk_full_trip();`,
    });
  });
  afterAll(() => be?.close());
  const rest = (path: string, init: RequestInit = {}) =>
    be.fetch(`${be.url}/rest/v1/${path}`, { ...init, headers: { apikey: be.serviceKey, Authorization: `Bearer ${be.serviceKey}`, 'Content-Type': 'application/json', ...init.headers } });

  test('changes get 507 or 503 with the plain message, reads and read-only procedures answer, and space back takes changes again', async () => {
    disk.low = true;
    const insert = await rest('teachers', { method: 'POST', body: JSON.stringify({ full_name: 'Kept out' }) });
    expect([insert.status, insert.headers.get('retry-after')]).toEqual([507, '30']);
    expect(await insert.json()).toMatchObject({ code: '53100', message: DISK_FULL_MESSAGE });
    expect((await rest('teachers', { method: 'PATCH', body: '{"full_name":"x"}' })).status).toBe(507);
    expect((await rest('rpc/initialize_student_points', { method: 'POST', body: '{}' })).status).toBe(507);
    expect((await rest('teachers?select=id')).status).toBe(200);
    expect((await rest('rpc/get_leaderboard', { method: 'POST', body: '{}' })).status).toBe(200);
    const signUp = await be.fetch(`${be.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: be.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'full.disk@example.org', password: 'a password' }),
    });
    expect([signUp.status, ((await signUp.json()) as { msg: string }).msg]).toEqual([503, DISK_FULL_MESSAGE]);

    disk.low = false;
    expect((await rest('teachers', { method: 'POST', body: JSON.stringify({ full_name: 'Let in' }) })).status).toBe(201);
  });

  test("the database's own disk-full, when another program took the space between two looks, gets the same answer", async () => {
    disk.low = false;
    const full = await rest('rpc/t_disk_full', { method: 'POST', body: '{}' });
    expect([full.status, full.headers.get('retry-after')]).toEqual([507, '30']);
    expect(await full.json()).toMatchObject({ code: '53100', message: DISK_FULL_MESSAGE });
    const signUp = await be.fetch(`${be.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: be.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'no.room@example.org', password: 'a password', data: { trip: true } }),
    });
    expect([signUp.status, ((await signUp.json()) as { msg: string }).msg]).toEqual([503, DISK_FULL_MESSAGE]);
  });
});
