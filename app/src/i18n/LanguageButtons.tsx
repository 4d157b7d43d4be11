// The two languages, each named in its own script; the shown one pressed.
import { useLingui } from '@lingui/react/macro';
import { currentLocale, type AppLocale } from './locale';
import { setLocale } from './switchLocale';

const NAMES: Record<AppLocale, string> = { en: 'English', bn: 'বাংলা' };

export default function LanguageButtons({ className = '' }: { className?: string }) {
  const { t } = useLingui();
  const shown = currentLocale();
  return (
    <div role="group" aria-label={t`Language`} className={`flex gap-2 ${className}`}>
      {(['en', 'bn'] as const).map((locale) => (
        <button
          key={locale}
          type="button"
          lang={locale}
          aria-pressed={locale === shown}
          onClick={() => void setLocale(locale)}
          className={`min-h-11 flex-1 rounded-lg border px-4 text-sm font-semibold ${
            locale === shown ? 'border-brand-violet-dark bg-tw-indigo-50 text-tw-indigo-700' : 'border-border bg-white text-tw-gray-700'
          }`}
        >
          {NAMES[locale]}
        </button>
      ))}
    </div>
  );
}
