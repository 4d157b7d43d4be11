import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { messages } from '../locales/bn/messages.po';
import { activate } from '../i18n/runtime';
import { BackendFailure } from './failure';
import { failureMessage } from './failureMessage';
import { serverTexts } from './serverTexts';

const root = path.resolve(import.meta.dirname, '../../..');
const textOf = (m: unknown) => (typeof m === 'string' ? m : String((m as { message?: unknown; id: string }).message ?? (m as { id: string }).id));

function backendSources(): string {
  const files = [
    ...readdirSync(path.join(root, 'supabase/migrations')).map((f) => path.join(root, 'supabase/migrations', f)),
    ...readdirSync(path.join(root, 'server/src/auth')).filter((f) => f.endsWith('.ts')).map((f) => path.join(root, 'server/src/auth', f)),
  ];
  // SQL doubles a quote inside a text.
  return files.map((f) => readFileSync(f, 'utf8').replaceAll("''", "'")).join('\n');
}

describe('the backend sentences a student can meet', () => {
  afterEach(() => activate('en-US', {}));

  it('are each still written by the auth service or a database procedure', () => {
    const sources = backendSources();
    const gone = serverTexts.map(textOf).filter((text) => !sources.includes(`'${text}'`));
    expect(gone).toEqual([]);
  });

  it('reach the screen in English as written and in Bengali from the catalogue', () => {
    const refused = new BackendFailure('The time for this quiz is over.', { code: 'P0001', status: 400 });
    expect(failureMessage(refused, 'Submit failed: ')).toBe('Submit failed: The time for this quiz is over.');
    activate('bn-BD', messages);
    expect(failureMessage(refused)).toBe('এই কুইজের সময় শেষ।');
    // A sentence the catalogue does not know stays as the backend wrote it.
    expect(failureMessage(new BackendFailure('A new sentence', { code: 'P0001', status: 400 }))).toBe('A new sentence');
  });
});
