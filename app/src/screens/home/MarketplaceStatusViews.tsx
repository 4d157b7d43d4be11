// What the marketplace shows instead of its list: the read running, the read failed (with "Retry"),
// nothing to join, and nothing matching the search (with "Clear Search").
import { useLingui } from '@lingui/react/macro';
import { CircleAlert, LoaderCircle, School, SearchX } from 'lucide-react';
import type { ReactNode } from 'react';

function Centred({ children }: { children: ReactNode }) {
  return <div className="flex h-full flex-col items-center justify-center gap-3 p-6 text-center">{children}</div>;
}

export function MarketplaceLoading() {
  const { t } = useLingui();
  return (
    <Centred>
      <LoaderCircle role="progressbar" aria-label={t`Loading`} className="h-8 w-8 animate-spin text-md-blue-700" />
      <p className="text-g-grey-700">{t`Loading available courses...`}</p>
    </Centred>
  );
}

export function MarketplaceError({ error, onRetry }: { error: string; onRetry(): void }) {
  const { t } = useLingui();
  return (
    <Centred>
      <CircleAlert aria-hidden className="h-12 w-12 text-md-red-500" />
      <p role="alert" className="text-md-red-500">
        {error}
      </p>
      <button
        type="button"
        onClick={onRetry}
        className="rounded-md bg-primary px-6 py-2.5 text-sm font-medium text-primary-foreground hover:opacity-90"
      >
        {t`Retry`}
      </button>
    </Centred>
  );
}

export function MarketplaceEmpty() {
  const { t } = useLingui();
  return (
    <Centred>
      <School aria-hidden className="h-16 w-16 text-md-grey-500" />
      <h2 className="text-lg font-bold">{t`No available courses`}</h2>
      <p className="text-md-grey-600">{t`All courses are already enrolled or no courses are available`}</p>
    </Centred>
  );
}

export function MarketplaceNoMatch({ query, onClear }: { query: string; onClear(): void }) {
  const { t } = useLingui();
  return (
    <Centred>
      <SearchX aria-hidden className="h-16 w-16 text-md-grey-500" />
      <h2 className="text-lg font-bold">{t`No courses found for "${query}"`}</h2>
      <p className="text-md-grey-600">{t`Try adjusting your search terms`}</p>
      <button
        type="button"
        onClick={onClear}
        className="mt-1 rounded-md border border-g-grey-300 bg-white px-6 py-2.5 text-sm font-medium text-md-blue-700 hover:bg-g-grey-100"
      >
        {t`Clear Search`}
      </button>
    </Centred>
  );
}
