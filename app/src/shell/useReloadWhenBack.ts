// A screen showing an error of an unreachable backend, or the device's kept copy, reads again by
// itself when the backend may be back (online again, the app in the foreground again).
import { useEffect, useRef } from 'react';
import { onBackInReach } from '../platform/backInReach';

export function useReloadWhenBack(active: boolean, reload: () => unknown): void {
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(() => {
    if (!active) return;
    return onBackInReach(() => void latest.current());
  }, [active]);
}
