// A notice on the sign-in screens while the device has no network, so a student who opens the app
// offline knows why signing in cannot work yet. It goes when the network comes back.
import { useLingui } from '@lingui/react/macro';
import { WifiOff } from 'lucide-react';
import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void) {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

export function OfflineNotice() {
  const { t } = useLingui();
  const online = useSyncExternalStore(subscribe, () => navigator.onLine);
  if (online) return null;
  return (
    <div role="status" className="mb-4 flex items-center gap-2 rounded-lg border border-tw-amber-300 bg-tw-amber-50 p-3 text-sm text-tw-amber-800">
      <WifiOff aria-hidden className="size-5 shrink-0" />
      <span>{t`You are offline. Signing in needs a connection.`}</span>
    </div>
  );
}
