// Pieces the report pages share: a sortable column header, a figure of the summary, the CSV button,
// the name filter and the bar chart of a distribution (plain elements: no chart library to load).
import { ArrowDown, ArrowUp, ArrowUpDown, Download } from 'lucide-react';
import type { ReactNode } from 'react';
import type { Bar, SortDir } from '../data/reportRows';
import { Button, TextInput } from './ui';

export function SortHeader<K extends string>({ label, k, sort, onSort, className = '' }: { label: ReactNode; k: K; sort: { key: K; dir: SortDir }; onSort: (key: K) => void; className?: string }) {
  const active = sort.key === k;
  const Icon = !active ? ArrowUpDown : sort.dir === 'asc' ? ArrowUp : ArrowDown;
  return (
    <th scope="col" className={`p-0 ${className}`} aria-sort={active ? (sort.dir === 'asc' ? 'ascending' : 'descending') : 'none'}>
      <button type="button" className="flex min-h-11 w-full items-center gap-1 px-3 text-left font-semibold hover:bg-slate-100" onClick={() => onSort(k)}>
        {label}
        <Icon aria-hidden className={`h-3.5 w-3.5 shrink-0 ${active ? 'text-slate-900' : 'text-slate-400'}`} />
      </button>
    </th>
  );
}

/** The next sort after a header is pressed: the same column flips, another starts ascending. */
export function nextSort<K extends string>(sort: { key: K; dir: SortDir }, key: K): { key: K; dir: SortDir } {
  return sort.key === key ? { key, dir: sort.dir === 'asc' ? 'desc' : 'asc' } : { key, dir: 'asc' };
}

export function Stat({ label, value, hint }: { label: string; value: ReactNode; hint?: ReactNode }) {
  return (
    <div className="rounded-lg border border-border bg-white p-3">
      <dt className="text-xs font-semibold uppercase tracking-wide text-muted-foreground">{label}</dt>
      <dd className="mt-1 text-xl font-semibold tabular-nums text-slate-900">{value}</dd>
      {hint && <dd className="text-xs text-muted-foreground">{hint}</dd>}
    </div>
  );
}

export function CsvButton({ onClick, disabled }: { onClick: () => void; disabled?: boolean }) {
  return (
    <Button tone="secondary" onClick={onClick} disabled={disabled}>
      <Download aria-hidden className="h-4 w-4" />
      Download CSV
    </Button>
  );
}

export function NameFilter({ value, onChange, shown, of }: { value: string; onChange: (v: string) => void; shown: number; of: number }) {
  return (
    <div className="mb-3 flex flex-wrap items-end gap-3">
      <div className="w-full max-w-xs">
        <TextInput label="Filter by name or student ID" type="search" value={value} onChange={(e) => onChange(e.target.value)} />
      </div>
      <p className="pb-3 text-sm text-muted-foreground" aria-live="polite">
        {shown === of ? `${of} ${of === 1 ? 'student' : 'students'}` : `Showing ${shown} of ${of} students`}
      </p>
    </div>
  );
}

export function BarChart({ bars, caption, unit }: { bars: Bar[]; caption: string; unit: string }) {
  const max = Math.max(1, ...bars.map((b) => b.count));
  return (
    <figure>
      <figcaption className="mb-2 text-sm text-muted-foreground">{caption}</figcaption>
      <ol className="flex h-40 items-end gap-1 border-b border-slate-300 pb-0" data-testid="score-distribution">
        {bars.map((b) => (
          <li key={b.label} className="flex h-full min-w-0 flex-1 flex-col items-center justify-end" aria-label={`${unit} ${b.label}: ${b.count} ${b.count === 1 ? 'student' : 'students'}`}>
            <span aria-hidden className="text-xs tabular-nums text-slate-700">
              {b.count || ''}
            </span>
            <span aria-hidden className="w-full rounded-t bg-slate-700" style={{ height: `calc((100% - 1rem) * ${b.count / max})`, minHeight: b.count ? 2 : 0 }} />
          </li>
        ))}
      </ol>
      <div aria-hidden className="mt-1 flex gap-1">
        {bars.map((b) => (
          <span key={b.label} className="min-w-0 flex-1 truncate text-center text-[11px] text-muted-foreground">
            {b.label}
          </span>
        ))}
      </div>
    </figure>
  );
}
