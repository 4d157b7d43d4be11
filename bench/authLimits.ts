// The sign-in limits across server processes: `npm start` on a throwaway PostgreSQL server with
// WORKERS (4 unless set) and TRUST_PROXY=1, so each request names its client address. Prints how
// many of 200 wrong sign-ins on one e-mail from one address were answered (limit 10), how many of
// 400 wrong ones on different e-mails from one address (limit 30), and whether a student whose
// e-mail a stranger keeps failing on from another address still signs in.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, startCluster } from '../server/src/testing/pgCluster';
import { startRealServer } from './realServer';

const WORKERS = process.env.WORKERS || '4';


const cluster = await startCluster();
if (!cluster) {
  console.log('PostgreSQL is not installed here: nothing to measure');
  process.exit(0);
}
const dir = mkdtempSync(path.join(os.tmpdir(), 'korvinta-auth-limits-'));
const server = await startRealServer({ PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: dir, DATABASE_URL: cluster.url, WORKERS, TRUST_PROXY: '1' });
try {
  const post = (route: string, address: string, body: object) =>
    fetch(`${server.url}/auth/v1/${route}`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify(body),
    }).then(async (r) => {
      await r.arrayBuffer();
      return r.status;
    });
  const signIn = (address: string, email: string, password: string) => post('token?grant_type=password', address, { email, password });
  const tally = (statuses: number[]) => {
    const by = new Map<number, number>();
    for (const s of statuses) by.set(s, (by.get(s) ?? 0) + 1);
    return [...by].sort((a, b) => a[0] - b[0]).map(([s, n]) => `${n}× ${s}`).join(', ');
  };

  const oneEmail = await Promise.all(Array.from({ length: 200 }, () => signIn('10.0.0.1', 'victim@example.org', 'a guess')));
  console.log(`WORKERS=${WORKERS}: 200 wrong sign-ins on one e-mail from one address, at once: ${tally(oneEmail)} (limit 10 answered)`);

  const manyEmails = await Promise.all(Array.from({ length: 400 }, (_, i) => signIn('10.0.0.2', `guess${i}@example.org`, 'a guess')));
  console.log(`WORKERS=${WORKERS}: 400 wrong sign-ins on different e-mails from one address, at once: ${tally(manyEmails)} (limit 30 answered)`);

  const student = { email: 'student.kept@example.org', password: 'the right password' };
  await post('signup', '10.0.0.3', { ...student, data: { role: 'student', student_name: 'Kept' } });
  const stranger: number[] = [];
  for (let i = 0; i < 15; i++) stranger.push(await signIn('10.6.6.6', student.email, 'a guess'));
  const own = await signIn('10.0.0.3', student.email, student.password);
  console.log(`lock-out attempt: the stranger's 15 wrong sign-ins from another address: ${tally(stranger)}; the student's right password then: ${own}`);
} finally {
  await new Promise<void>((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
    setTimeout(() => server.child.kill('SIGKILL'), 10_000).unref();
  });
  cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}
