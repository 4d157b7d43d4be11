// The title bar of a stacked screen: the back control and the screen's title, with room for actions.
// The dark form is the fullscreen viewer's (black ground, white icons). A long title wraps to two
// lines before it is cut.
import { useLingui } from '@lingui/react/macro';
import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigation } from '../../shell/navigation';

export function ScreenTitleBar({ title, actions, dark = false }: { title: string; actions?: ReactNode; dark?: boolean }) {
  const { t } = useLingui();
  const nav = useNavigation();
  const ground = dark ? 'bg-black text-white' : 'border-b border-g-grey-200 bg-white text-g-grey-900';
  return (
    <header className={`flex min-h-14 shrink-0 items-center gap-2 px-2 ${ground}`}>
      <button type="button" aria-label={t`Back`} className="rounded-full p-2 hover:bg-black/10" onClick={() => nav.pop()}>
        <ArrowLeft aria-hidden className="h-5 w-5" />
      </button>
      <h1 className="line-clamp-2 min-w-0 flex-1 text-lg leading-tight font-semibold break-words">{title}</h1>
      {actions}
    </header>
  );
}
