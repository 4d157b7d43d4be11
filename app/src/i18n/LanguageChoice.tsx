// Choosing the app's language on the sign-in screens: a small button opens the two languages (so
// an English page carries no Bengali letters, and no Bengali typeface, until it is opened; the
// choice's code comes then too).
import { useLingui } from '@lingui/react/macro';
import { Languages } from 'lucide-react';
import { lazy, Suspense, useState } from 'react';

const LanguageButtons = lazy(async () => {
  const [buttons] = await Promise.all([import('./LanguageButtons'), import('./bengaliTypeface')]);
  return buttons;
});

export function LanguageMenu() {
  const { t } = useLingui();
  const [open, setOpen] = useState(false);
  return (
    <div className="flex w-full max-w-[400px] flex-col items-end">
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        className="inline-flex min-h-11 items-center gap-2 rounded-full bg-white/20 px-4 text-sm font-semibold text-white"
      >
        <Languages aria-hidden className="size-4" />
        {t`Language`}
      </button>
      {open && (
        <Suspense>
          <LanguageButtons className="mt-2 w-full rounded-xl bg-white p-2 shadow-lg" />
        </Suspense>
      )}
    </div>
  );
}
