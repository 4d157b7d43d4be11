// The catalogues against the code: extracting the messages again changes nothing (no message of
// the code is missing from them, none of theirs is unused), and every message has a Bengali
// translation with the same placeholders, which compiles.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { formatter } from '@lingui/format-po';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

const appDir = path.resolve(import.meta.dirname, '../..');
const committed = path.join(appDir, 'src/locales');
const read = async (file: string) => formatter().parse(await readFile(file, 'utf8'), { locale: null, sourceLocale: 'en', filename: file });

let scratch: string;
beforeAll(async () => {
  // Extracted over a copy of the catalogues, so the translations are kept and nothing is written here.
  scratch = await mkdtemp(path.join(tmpdir(), 'catalogues-'));
  await cp(committed, scratch, { recursive: true });
  await promisify(execFile)(process.execPath, [path.join(appDir, '../node_modules/@lingui/cli/dist/lingui.js'), 'extract', '--clean'], {
    cwd: appDir,
    env: { ...process.env, LINGUI_CATALOGUES: path.join(scratch, '{locale}/messages') },
  });
}, 120_000);
afterAll(() => rm(scratch, { recursive: true, force: true }));

describe('the message catalogues', () => {
  test.each(['en', 'bn'])('%s holds exactly the messages of the code (run `npm run i18n:extract` after changing texts)', async (locale) => {
    const fresh = await read(path.join(scratch, locale, 'messages.po'));
    const kept = await read(path.join(committed, locale, 'messages.po'));
    const messages = (c: typeof kept) => Object.values(c).map((m) => m.message).sort();
    expect(messages(kept)).toEqual(messages(fresh));
  });

  test('every message has a Bengali translation with the same placeholders', async () => {
    const bn = await read(path.join(committed, 'bn/messages.po'));
    const names = (text: string) => {
      const found = new Set<string>();
      const walk = (tokens: unknown): void => {
        if (!Array.isArray(tokens)) return;
        for (const token of tokens) {
          if (!Array.isArray(token)) continue;
          const [name, , cases] = token as [string, string?, Record<string, unknown>?];
          found.add(name);
          for (const c of Object.values(cases ?? {})) walk(c);
        }
      };
      walk(compileMessage(text));
      return [...found].sort();
    };
    const faults = Object.values(bn).flatMap((m) => {
      if (!m.translation) return [`untranslated: ${m.message}`];
      return names(m.translation).join() === names(m.message!).join() ? [] : [`placeholders differ: ${m.message} → ${m.translation}`];
    });
    expect(faults).toEqual([]);
  });
});
