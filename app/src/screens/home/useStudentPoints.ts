// The load both the Points page and the profile make on their own: `getStudentPoints` through a
// backend service of the screen's own, with loading and error state, a way to load again, and a
// quiet refresh when points are awarded anywhere in the app. The last good answer is kept on the
// device and shown (with the time it was saved) when the backend cannot be reached; an error or a
// kept copy is read again by itself when the backend may be back.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { pointsChangedProvider } from '../../providers/appSignals';
import { gatewayProvider } from '../../providers/foundation';
import { keptCopiesProvider } from '../../providers/keptCopiesProvider';
import { useReloadWhenBack } from '../../shell/useReloadWhenBack';
import { useProvider } from '../../providers/ProviderScope';
import { SupabaseService, type StudentPointsResult } from '../../services/supabaseService';
import { useMounted } from '../../shell/useMounted';
import { failureMessage } from '../../backend/failureMessage';

export type StudentPoints = Exclude<StudentPointsResult, { error: string }>;

function decodeStudentPoints(v: unknown): StudentPoints | null {
  if (typeof v !== 'object' || v === null) return null;
  const { student, points, transactions } = v as Partial<StudentPoints>;
  const isMap = (x: unknown) => typeof x === 'object' && x !== null && !Array.isArray(x);
  return isMap(student) && isMap(points) && Array.isArray(transactions) ? (v as StudentPoints) : null;
}

/** `failurePrefix` opens the error text of a load that threw ("Failed to load profile: "). */
export function useStudentPoints(failurePrefix: string) {
  const gateway = useProvider(gatewayProvider);
  const service = useMemo(() => new SupabaseService(gateway), [gateway]);
  const mounted = useMounted();
  const [data, setData] = useState<StudentPoints | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // When the figures shown were saved on the device; null while they are fresh.
  const [savedAt, setSavedAt] = useState<Date | null>(null);
  const kept = useProvider(keptCopiesProvider);

  // Only the newest read may fill the page (a refresh can overtake a slower load).
  const latest = useRef(0);

  /** `quiet`: the figures stay on screen while the read runs, and stay if it fails. */
  const read = useCallback(
    async (quiet: boolean) => {
      const n = ++latest.current;
      if (!quiet) {
        setLoading(true);
        setError(null);
      }
      let failure: string | null = null;
      const userId = gateway.currentUser()?.id ?? null;
      try {
        const result = await service.getStudentPoints();
        if ('error' in result) {
          failure = result.error;
          // Out of reach: the card as the device kept it stands in, unless fresh figures are up.
          const copy = result.retryable && userId && !shown.current ? await kept.read(userId, 'pointsCard', decodeStudentPoints) : null;
          if (copy && mounted() && n === latest.current) {
            setData(copy.data);
            setSavedAt(copy.savedAt);
            setError(null);
            setLoading(false);
            return;
          }
        } else if (mounted() && n === latest.current) {
          setData(result);
          setSavedAt(null);
          setError(null);
          if (userId) void kept.keep(userId, 'pointsCard', result);
        }
      } catch (e) {
        failure = failureMessage(e, failurePrefix);
      }
      if (!mounted() || n !== latest.current) return;
      if (failure !== null && (!quiet || !shown.current)) setError(failure);
      else if (failure !== null) console.log(`Error refreshing points: ${failure}`);
      setLoading(false);
    },
    [service, mounted, failurePrefix, gateway, kept],
  );
  // Fresh figures on screen (a kept copy does not count: fresh ones replace it).
  const shown = useRef(false);
  shown.current = data !== null && error === null && savedAt === null;

  const load = useCallback(() => read(false), [read]);
  /** Reads again behind the figures already shown (pull-to-refresh, points awarded elsewhere). */
  const refresh = useCallback(() => read(true), [read]);

  useEffect(() => {
    void load();
  }, [load]);

  // Points awarded anywhere in the app (a quiz submitted, a quick-test answer) show at once.
  const pointsChanged = useProvider(pointsChangedProvider);
  useEffect(() => pointsChanged.subscribe(() => void refresh()), [pointsChanged, refresh]);

  // An error view or a kept copy reads again once the backend may be back.
  useReloadWhenBack(!loading && (error !== null || savedAt !== null), () => (error !== null ? load() : refresh()));

  return { data, loading, error, savedAt, load, refresh, service };
}
