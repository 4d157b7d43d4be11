// Switching the shown language: the choice kept on the device, the language's catalogue (and for
// Bengali its typeface) fetched, then every drawn text follows in place: screens and what was
// typed stay.
import { LOCALE_KEY, htmlLang, localStore, markLocale, type AppLocale } from './locale';
import { activate, type Catalogue } from './runtime';

/** The Intl locale of each language: dates, numbers and plural rules (Bengali digits for `bn-BD`). */
const INTL_TAG: Record<AppLocale, string> = { en: 'en-US', bn: 'bn-BD' };

let wanted: AppLocale | null = null;

async function catalogue(locale: AppLocale): Promise<Catalogue> {
  if (locale === 'en') return {};
  const [{ messages }] = await Promise.all([import('../locales/bn/messages.po'), import('./bengaliTypeface')]);
  return messages;
}

/** Shows the app in `locale` once its catalogue is in; unless `remember` is false, keeps the choice. */
export async function setLocale(locale: AppLocale, { remember = true }: { remember?: boolean } = {}): Promise<void> {
  if (remember) localStore()?.setItem(LOCALE_KEY, locale);
  wanted = locale;
  const messages = await catalogue(locale);
  if (wanted !== locale) return; // another choice was made meanwhile
  markLocale(locale);
  activate(INTL_TAG[locale], messages);
  if (typeof document !== 'undefined') document.documentElement.lang = htmlLang();
}
