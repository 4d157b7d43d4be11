// The marketplace's search field: a search icon at its start and, while there is text, a clear button
// at its end. The text lives with the screen, which searches the server with it.
import { useLingui } from '@lingui/react/macro';
import { Search, X } from 'lucide-react';

export function MarketplaceSearchField({ query, onChange }: { query: string; onChange(query: string): void }) {
  const { t } = useLingui();
  return (
    <div className="relative">
      <Search aria-hidden className="pointer-events-none absolute left-3 top-1/2 h-5 w-5 -translate-y-1/2 text-g-grey-700" />
      <input
        type="search"
        value={query}
        onChange={(e) => onChange(e.target.value)}
        placeholder={t`Search courses...`}
        aria-label={t`Search courses`}
        className="w-full rounded-lg border border-g-grey-300 bg-white py-2.5 pl-10 pr-10 text-base outline-none focus:border-md-blue-700 [&::-webkit-search-cancel-button]:hidden"
      />
      {query !== '' && (
        <button
          type="button"
          aria-label={t`Clear search`}
          onClick={() => onChange('')}
          className="absolute right-2 top-1/2 flex h-8 w-8 -translate-y-1/2 items-center justify-center rounded-full text-g-grey-700 hover:bg-g-grey-100"
        >
          <X aria-hidden className="h-5 w-5" />
        </button>
      )}
    </div>
  );
}
