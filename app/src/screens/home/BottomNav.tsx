// The home screen's bottom navigation bar: four labelled items, each with an outlined icon that is
// drawn filled while its tab is selected.
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { BookOpen, House, LayoutDashboard, Star, User, type LucideIcon } from 'lucide-react';
import { palette } from '../../shell/palette';

export const TAB_LABELS = [msg`Home`, msg`My Courses`, msg`Points`, msg`Profile`] as const;

const icons: { outlined: LucideIcon; selected: LucideIcon }[] = [
  { outlined: House, selected: LayoutDashboard },
  { outlined: BookOpen, selected: BookOpen },
  { outlined: Star, selected: Star },
  { outlined: User, selected: User },
];

const SELECTED = palette.mdBlue700;
const UNSELECTED = palette.gGrey700;

export function BottomNav({ current, onSelect }: { current: number; onSelect(tab: number): void }) {
  const { t, i18n } = useLingui();
  return (
    <nav aria-label={t`Main`} className="shrink-0 border-t border-g-grey-200 bg-white pb-[env(safe-area-inset-bottom)]">
      <ul className="mx-auto flex max-w-3xl">
        {TAB_LABELS.map((label, i) => {
          const selected = i === current;
          const Icon = selected ? icons[i]!.selected : icons[i]!.outlined;
          return (
            <li key={i} className="flex-1">
              <button
                type="button"
                aria-current={selected ? 'page' : undefined}
                onClick={() => onSelect(i)}
                className="flex w-full flex-col items-center gap-1 py-2 text-xs font-medium"
                style={{ color: selected ? SELECTED : UNSELECTED }}
              >
                <Icon aria-hidden className="size-6" fill={selected ? 'currentColor' : 'none'} strokeWidth={selected ? 1.5 : 2} />
                <span>{i18n._(label)}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
