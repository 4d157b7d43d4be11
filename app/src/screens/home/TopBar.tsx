// The home screen's top bar: the logo, the current tab's label and the avatar with the student's
// initials, which opens the Profile tab.
import { useLingui } from '@lingui/react/macro';
import { LOGO_URL } from '../login/AuthScreenFrame';

export function TopBar({ label, initials, onAvatar }: { label: string; initials: string; onAvatar(): void }) {
  const { t } = useLingui();
  return (
    <header className="flex h-14 shrink-0 items-center justify-between border-b border-g-grey-200 bg-white px-4">
      <img src={LOGO_URL} alt={t`Korvinta`} className="size-[30px] rounded-md" />
      <h1 className="text-lg font-semibold text-g-grey-900">{label}</h1>
      <button
        type="button"
        // The name starts with the initials it shows, so that a voice command naming them works.
        aria-label={t`${initials}, Open profile`}
        onClick={onAvatar}
        className="flex size-9 items-center justify-center rounded-full bg-md-blue-700 text-sm font-semibold text-white"
      >
        {initials}
      </button>
    </header>
  );
}
