// The language the app is shown in: English or Bengali, chosen on the login screen or in Profile
// and remembered on this device (not in the account, so the login screen already knows it);
// without a choice, Bengali when the device's own language is Bengali. What switching needs (the
// catalogue, the Bengali typeface) is fetched only when Bengali is chosen (switchLocale.ts).
import { i18n } from './runtime';

export type AppLocale = 'en' | 'bn';

export const LOCALE_KEY = 'korvinta.locale';

/** What `<html lang>` says. */
const HTML_LANG: Record<AppLocale, string> = { en: 'en-US', bn: 'bn' };

let current: AppLocale = 'en';

export function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage refused (private mode): the choice lasts for this visit
  }
}

/** The remembered choice, else the device's language when it is Bengali, else English. */
export function initialLocale(): AppLocale {
  const kept = localStore()?.getItem(LOCALE_KEY);
  if (kept === 'en' || kept === 'bn') return kept;
  const device = globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language ?? '';
  return /^bn\b/i.test(device) ? 'bn' : 'en';
}

export function currentLocale(): AppLocale {
  return current;
}

/** switchLocale.ts: the language now shown. */
export function markLocale(locale: AppLocale): void {
  current = locale;
}

/** What `<html lang>` says for the shown language. */
export function htmlLang(): string {
  return HTML_LANG[current];
}

/** The Intl locale of the shown language, for `Intl.DateTimeFormat` / `Intl.NumberFormat`. */
export function intlLocale(): string {
  return i18n.locale;
}
