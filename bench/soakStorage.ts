// The soak's storage round: kill -9 of the server while clients upload files, on the embedded
// database; afterwards every acknowledged file must be there with its exact bytes and none half
// there. Kept apart from soak.ts, which passes in how it starts and kills servers.
import type { ChildProcess } from 'node:child_process';
import { freePort } from '../server/src/testing/pgCluster';
import { checkFiles, createLoadBucket, startUploaders } from '../server/src/testing/storageLoad';

interface Server {
  child: ChildProcess;
  url: string;
}

export interface StorageSoakDeps {
  startServer(env: NodeJS.ProcessEnv, port: number): Server;
  waitListening(s: Server): Promise<void>;
  kill9(s: Server): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function killDuringUploads(deps: StorageSoakDeps, opts: { env: NodeJS.ProcessEnv; key: string; rounds: number; uploaders: number }) {
  const port = await freePort();
  let server = deps.startServer(opts.env, port);
  await deps.waitListening(server);
  await createLoadBucket(server.url, opts.key);
  const up = startUploaders(() => server.url, opts.key, opts.uploaders);
  const restartMs: number[] = [];
  for (let round = 0; round < opts.rounds; round++) {
    await sleep(1500 + Math.random() * 1500);
    const killedAt = performance.now();
    await deps.kill9(server);
    const goneAt = performance.now() + 50;
    server = deps.startServer(opts.env, port);
    restartMs.push((await up.nextAckAfter(goneAt)) - killedAt);
    process.stdout.write(`  files round ${round + 1}: restarted, uploading again after ${Math.round(restartMs.at(-1)!)} ms\n`);
  }
  await sleep(1000);
  await up.stop();
  const check = await checkFiles(server.url, opts.key, up.acknowledged);
  server.child.kill('SIGTERM');
  await new Promise((r) => server.child.once('exit', r));
  return {
    mode: 'pglite-files',
    rounds: opts.rounds,
    acknowledged: up.acknowledged.size,
    missing: check.missing.length + check.partial.length,
    refused: up.refused,
    restartMs,
    note: `acknowledged files missing or changed: ${check.missing.length}, half files visible: ${check.partial.length}`,
  };
}
