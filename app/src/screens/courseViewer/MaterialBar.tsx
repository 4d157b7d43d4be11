// The dark bar under the selected material: its type icon, its title over the lesson's title, and
// whatever controls the layout puts beside them (navigation, fullscreen, the "Complete" tick box).
// Where the row is too narrow for a readable title the controls move to a line of their own, and a
// long title wraps to two lines before it is cut.
import { useLingui } from '@lingui/react/macro';
import type { ReactNode } from 'react';
import { MaterialIcon } from './materialKinds';
import { TickBox } from './TickBox';

export function MaterialBar({ type, title, lessonTitle, children }: { type: string; title: string; lessonTitle: string; children: ReactNode }) {
  return (
    <div className="flex shrink-0 flex-wrap items-center gap-x-3 gap-y-1 bg-md-grey-900 px-3 py-2" data-testid="material-bar">
      <div className="flex min-w-0 flex-[1_1_15rem] items-center gap-3">
        <MaterialIcon type={type} className="h-6 w-6 shrink-0" />
        <div className="min-w-0 flex-1">
          <p className="line-clamp-2 font-bold leading-snug break-words text-white" data-testid="material-title">
            {title}
          </p>
          <p className="truncate text-sm text-md-grey-500">{lessonTitle}</p>
        </div>
      </div>
      <div className="ml-auto flex shrink-0 items-center gap-1">{children}</div>
    </div>
  );
}

/** The tick box labelled "Complete", as the dark bars show it. */
export function CompleteTick({ checked, onChange }: { checked: boolean; onChange(next: boolean): void }) {
  const { t } = useLingui();
  return (
    <label className="flex flex-col items-center gap-0.5 text-xs text-white">
      <TickBox checked={checked} onChange={onChange} label={t`Complete`} tone="dark" />
      <span aria-hidden>{t`Complete`}</span>
    </label>
  );
}
