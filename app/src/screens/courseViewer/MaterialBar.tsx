// The dark bar under the selected material: its type icon, its title over the lesson's title, and
// whatever controls the layout puts beside them (navigation, fullscreen, the "Complete" tick box).
import type { ReactNode } from 'react';
import { MaterialIcon } from './materialKinds';
import { TickBox } from './TickBox';

export function MaterialBar({ type, title, lessonTitle, children }: { type: string; title: string; lessonTitle: string; children: ReactNode }) {
  return (
    <div className="flex shrink-0 items-center gap-3 bg-[#212121] px-3 py-2" data-testid="material-bar">
      <MaterialIcon type={type} />
      <div className="min-w-0 flex-1">
        <p className="truncate font-bold text-white">{title}</p>
        <p className="truncate text-sm text-[#9E9E9E]">{lessonTitle}</p>
      </div>
      {children}
    </div>
  );
}

/** The tick box labelled "Complete", as the dark bars show it. */
export function CompleteTick({ checked, onChange }: { checked: boolean; onChange(next: boolean): void }) {
  return (
    <label className="flex flex-col items-center gap-0.5 text-xs text-white">
      <TickBox checked={checked} onChange={onChange} label="Complete" tone="dark" />
      <span aria-hidden>Complete</span>
    </label>
  );
}
