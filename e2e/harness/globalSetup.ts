// Runs once before the browser test files, which then start side by side: a first server start
// builds the app when a source is newer than its build, and the prepared database image is made,
// so that the files' servers neither build at once nor each initialise a database from scratch.
import { existsSync } from 'node:fs';
import { buildImage, imageFile } from '../../server/src/db/image';
import { startBackend } from './backend';

export default async function setup(): Promise<void> {
  const backend = await startBackend();
  await backend.stop();
  if (!existsSync(imageFile())) await (await buildImage()).close();
}
