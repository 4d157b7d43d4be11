// Figures in the shown language's digits (Bengali ০-৯ in the Bengali app): counts, scores, points,
// dates. Card numbers, codes and IDs are never passed through here: they stay in Latin digits,
// since they are typed elsewhere.
import { intlLocale } from './locale';

/** A number as the shown language writes it, without grouping (as the English texts show figures). */
export function formatFigure(n: number, options?: Intl.NumberFormatOptions): string {
  if (intlLocale() === 'en-US' && !options) return String(n);
  return new Intl.NumberFormat(intlLocale(), { useGrouping: false, ...options }).format(n);
}

/** A text made of figures and signs ("12/3/2025", "04:59") with its digits in the shown language. */
export function localDigits(text: string): string {
  if (intlLocale() === 'en-US') return text;
  const digits = new Intl.NumberFormat(intlLocale(), { useGrouping: false });
  return text.replace(/\d/g, (d) => digits.format(Number(d)));
}

/** The locale for a date or time: the device's own in English (as the app always had it), else the shown language's. */
export function dateLocale(): string | undefined {
  return intlLocale() === 'en-US' ? undefined : intlLocale();
}
