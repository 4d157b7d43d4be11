// A PDF uploaded through the storage interface into the materials bucket, made a material of the
// demo course, opens in the student app's own PDF viewer on a phone, read from its public address.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { expect, test } from 'vitest';
import { keysFrom, projectKeys } from '../server/src/auth/jwt';
import { useApp, viewports } from './harness/app';
import { repoRoot } from './harness/backend';
import { signIn, topScreen } from './harness/flows';

const app = useApp();

test('the student app opens an uploaded PDF material in its viewer', async () => {
  const backend = app.backend();
  const { jwtSecret } = JSON.parse(readFileSync(path.join(backend.dataDir, 'secrets.json'), 'utf8')) as { jwtSecret: string };
  const { serviceKey } = await projectKeys(keysFrom(jwtSecret));
  const admin = createClient(backend.url, serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });

  const { data: lesson } = await admin.from('lessons').select('id, course_id').eq('title', 'Looking Closer').single();
  const name = `courses/${lesson!.course_id}/7f3a9c21b04e5d68-field-guide.pdf`;
  const pdf = readFileSync(path.join(repoRoot, 'server/demo/handbook.pdf'));
  const up = await admin.storage.from('materials').upload(name, new Blob([pdf], { type: 'application/pdf' }));
  expect(up.error).toBeNull();
  const address = admin.storage.from('materials').getPublicUrl(name).data.publicUrl;
  const { error } = await admin.from('lesson_materials').insert({ lesson_id: lesson!.id, title: 'Uploaded field guide', material_type: 'pdf', content_url: address });
  expect(error).toBeNull();

  const { page, errors } = await app.openApp(viewports[0]!);
  const fetched = page.waitForResponse((r) => r.url() === address && r.ok());
  await signIn(page, backend.demo!);
  await topScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'My Courses' }).click();
  await topScreen(page).getByRole('article', { name: 'Discovering Biology' }).getByRole('button', { name: 'View Course' }).click();
  const looking = topScreen(page).getByRole('listitem', { name: 'Looking Closer', exact: true });
  await looking.getByRole('button', { expanded: false }).click();
  await looking.getByRole('button', { name: 'Uploaded field guide' }).click();
  await fetched;
  await topScreen(page).getByTestId('content-area').getByRole('img', { name: /^Page 1 of 3$/ }).waitFor();
  expect(errors).toEqual([]);
});
