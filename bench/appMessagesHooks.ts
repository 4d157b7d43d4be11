// Loader hooks (see appMessages.ts): after tsx has made JavaScript of an app module, the app's own
// macro step compiles its messages, exactly as the build and the unit tests do.
import { fileURLToPath } from 'node:url';
import { linguiMacros } from '../app/vite/linguiMacros';

const MACRO_IMPORT = /from\s*['"]@lingui\/(?:core|react)\/macro['"]/;
const plugin = linguiMacros();
const transform = plugin.transform as (this: unknown, code: string, id: string) => Promise<{ code: string } | null>;

interface LoadResult { format?: string; source?: string | ArrayBuffer | Uint8Array; shortCircuit?: boolean }
type NextLoad = (url: string, context: unknown) => Promise<LoadResult>;

export async function load(url: string, context: unknown, nextLoad: NextLoad): Promise<LoadResult> {
  const result = await nextLoad(url, context);
  if (!url.startsWith('file:') || url.includes('/node_modules/') || result.source === undefined) return result;
  const source = typeof result.source === 'string' ? result.source : Buffer.from(result.source as Uint8Array).toString('utf8');
  if (!MACRO_IMPORT.test(source)) return result;
  // tsx writes `from"…"`; the macro step looks for the import as people write it.
  const written = source.replace(/from\s*(['"])@lingui\/(core|react)\/macro\1/g, "from '@lingui/$2/macro'");
  const out = await transform.call({ addWatchFile() {} }, written, fileURLToPath(url));
  return out ? { ...result, source: out.code } : result;
}
