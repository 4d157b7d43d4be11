// `npm run staff:add -- --email E --name N [--admin] [--password-stdin]`: a teacher's or an admin's
// account. A running server is asked to make it (only it may open its embedded database); a
// stopped folder, a new one included, is opened and brought up to date here as `npm start` would.
import { text } from 'node:stream/consumers';
import { createBackend } from '../backend';
import { keysFrom, projectKeys } from '../auth/jwt';
import { loadSecrets, readSettings, saveSecrets } from '../config';
import { openDatabase, type Database } from '../db/database';
import { migrate } from '../db/migrate';
import { ensureDemoStudent } from '../demo';
import { runningHolder } from './lock';
import { openEmbedded } from './startup';
import { addStaff, addStaffThrough, parseStaffArgs, passwordFromStdin, StaffRefusedError, type StaffAccount, type StaffInput } from './staffAdd';

async function main() {
  const args = parseStaffArgs(process.argv.slice(2));
  const input: StaffInput = { email: args.email, name: args.name, admin: args.admin };
  if (args.passwordStdin) input.password = passwordFromStdin(await text(process.stdin));

  const settings = readSettings();
  let account: StaffAccount;
  const holder = settings.databaseUrl ? null : runningHolder(settings.dataDir);
  if (holder) {
    if (!holder.url) throw new Error(`The server on ${settings.dataDir} (process ${holder.pid}) is still starting; try again in a moment.`);
    const { serviceKey } = await projectKeys(keysFrom(settings.jwtSecret ?? loadSecrets(settings.dataDir).jwtSecret));
    account = await addStaffThrough(holder.url, serviceKey, input);
  } else {
    let db: Database;
    let release = () => undefined as void;
    let fromImage = false;
    if (settings.databaseUrl) {
      db = await openDatabase({ databaseUrl: settings.databaseUrl, poolSize: 2 });
    } else {
      const opened = await openEmbedded(settings.dataDir);
      ({ db, fromImage } = opened);
      release = () => opened.lock.release();
    }
    try {
      const migrated = await migrate(db);
      if (migrated.created || fromImage) {
        // A new folder gets its demo student now, as a first `npm start` would have given it.
        const secrets = loadSecrets(settings.dataDir);
        const { ctx } = await createBackend({ db, jwtSecret: settings.jwtSecret ?? secrets.jwtSecret });
        const demo = await ensureDemoStudent(ctx, { created: true });
        if (demo) saveSecrets(settings.dataDir, { ...secrets, demoPassword: demo.password });
      }
      account = await addStaff(db, input);
    } finally {
      await db.close();
      release();
    }
  }

  const what = account.role === 'admin' ? 'an admin (also a teacher)' : 'a teacher';
  console.log(`Made ${account.full_name} <${account.email}> ${what}.`);
  if (account.password) {
    console.log(`One-time password: ${account.password}`);
    console.log('It is shown only now: hand it over privately. It signs in to the teachers\' workspace.');
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof StaffRefusedError ? e.message : e instanceof Error ? e.message : e);
  process.exit(1);
});
