// Build step for the app's messages (Lingui's macros and catalogue files, see lingui.config.ts):
// - the macros (`t`, `msg`, `plural`, `useLingui`) become calls of the app's runtime
//   (src/i18n/runtime.ts) through Lingui's own Babel plugin, and each English text is compiled right
//   there: a plain text stays a plain string (its own key), one with placeholders or plurals becomes
//   `{ id, message: <compiled> }`. English is drawn from the code itself: no catalogue, no compiler.
// - a catalogue file (`src/locales/bn/messages.po`) imported by the app becomes a module of its
//   compiled translations, keyed the same way (the text for plain ones, the id for the others).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { transformAsync, types as t, type PluginObj, type TransformOptions } from '@babel/core';
import { getConfig } from '@lingui/conf';
import { formatter } from '@lingui/format-po';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import type { Plugin } from 'vite';

const MACRO_IMPORT = /from ['"]@lingui\/(?:core|react)\/macro['"]/;

/** The app's Lingui settings, whichever folder the build or the tests run from. */
export const LINGUI_CONFIG = path.resolve(import.meta.dirname, '../lingui.config.ts');

type Compiled = ReturnType<typeof compileMessage>;
const plainText = (c: Compiled): string | null => (c.length === 0 ? '' : c.length === 1 && typeof c[0] === 'string' ? c[0] : null);

/** After the macros: each `{ id, message: "…" }` in the form the runtime reads. */
function compileSourceMessages(): PluginObj {
  return {
    visitor: {
      ObjectExpression(p) {
        const props = p.node.properties;
        const named = (name: string) => props.find((x): x is t.ObjectProperty => t.isObjectProperty(x) && t.isIdentifier(x.key, { name }));
        const id = named('id');
        const message = named('message');
        if (!id || !message || !t.isStringLiteral(message.value)) return;
        const compiled = compileMessage(message.value.value);
        const plain = plainText(compiled);
        if (plain !== null && props.length === 2) p.replaceWith(t.stringLiteral(plain));
        else message.value = plain !== null ? t.stringLiteral(plain) : t.valueToNode(compiled);
      },
    },
  };
}

/** A catalogue's translations in the runtime's keys; missing ones are left out (English shows). */
export async function compileCatalogue(file: string): Promise<Record<string, Compiled | string>> {
  const catalogue = await formatter().parse(await readFile(file, 'utf8'), { locale: null, sourceLocale: 'en', filename: file });
  const out: Record<string, Compiled | string> = {};
  for (const [id, entry] of Object.entries(catalogue)) {
    if (!entry.translation || entry.obsolete) continue;
    const source = plainText(compileMessage(entry.message ?? id));
    const translation = compileMessage(entry.translation);
    out[source !== null && !entry.context ? source : id] = plainText(translation) ?? translation;
  }
  return out;
}

export function linguiMacros(): Plugin {
  const linguiConfig = getConfig({ configPath: LINGUI_CONFIG });
  return {
    name: 'korvinta-lingui-macros',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.replace(/\?.*$/, '');
      if (file.endsWith('.po')) {
        this.addWatchFile(file);
        return { code: `export const messages = JSON.parse(${JSON.stringify(JSON.stringify(await compileCatalogue(file)))});`, map: null, moduleType: 'js' };
      }
      if (!/\.[cm]?[jt]sx?$/.test(file) || file.includes('/node_modules/') || !MACRO_IMPORT.test(code)) return null;
      const syntax: ('typescript' | 'jsx')[] = file.endsWith('x') ? ['typescript', 'jsx'] : ['typescript'];
      const common: TransformOptions = { filename: file, babelrc: false, configFile: false, sourceMaps: true, parserOpts: { plugins: syntax } };
      // Messages stay in the code in every build: they are the English texts.
      // One pass: the descriptors the macros put in are visited again, so compiled here as they appear.
      const out = await transformAsync(code, { ...common, plugins: [['@lingui/babel-plugin-lingui-macro', { stripMessageField: false, linguiConfig }], compileSourceMessages] });
      return out?.code ? { code: out.code, map: out.map } : null;
    },
  };
}
