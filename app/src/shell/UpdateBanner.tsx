// The offer of a new version of the app, above every screen while one waits: the student reloads
// when it suits (never in the middle of a quiz unless he chooses to).
import { useLingui } from '@lingui/react/macro';
import { RefreshCw } from 'lucide-react';
import { appUpdate } from '../platform/appUpdate';
import { useReadable } from '../providers/ProviderScope';

export function UpdateBanner({ update = appUpdate }: { update?: typeof appUpdate }) {
  const { t } = useLingui();
  const waiting = useReadable(update);
  if (!waiting) return null;
  return (
    <div
      role="status"
      className="flex shrink-0 items-center justify-between gap-3 bg-tw-slate-900 px-4 py-2 pt-[max(0.5rem,env(safe-area-inset-top))] text-sm text-white"
    >
      <span>{t`A new version is available`}</span>
      <button
        type="button"
        onClick={() => update.reload()}
        className="flex items-center gap-1.5 rounded-md bg-white px-3 py-1.5 font-medium text-tw-slate-900"
      >
        <RefreshCw aria-hidden className="size-4" />
        {t`Reload`}
      </button>
    </div>
  );
}
