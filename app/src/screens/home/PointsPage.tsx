// The Points tab: the student card, the totals earned and redeemed, the leaderboard and the recent
// transactions. The card's figures come from one read of getStudentPoints when the page is made;
// "Retry" reads again after a failure, pull-to-refresh and points awarded elsewhere read again
// behind the figures shown; the leaderboard is loaded again with Retry and pull-to-refresh, and by
// its state holder whenever points are awarded.
import { useLingui } from '@lingui/react/macro';
import { CircleAlert, LoaderCircle } from 'lucide-react';
import { useEffect } from 'react';
import { currentStudentProvider } from '../../providers/authProvider';
import { leaderboardProvider } from '../../providers/pointsProvider';
import { useProvider, useWatch } from '../../providers/ProviderScope';
import { Leaderboard } from './Leaderboard';
import { PullToRefresh } from './PullToRefresh';
import { useStudentPoints } from './useStudentPoints';
import { pointsColors } from './pointsFormat';
import { StudentCard } from './StudentCard';
import { TransactionList } from './TransactionList';
import { KeptCopyNotice } from '../../components/KeptCopyNotice';
import { formatFigure } from '../../i18n/numbers';

/** A leaderboard loaded this recently is shown as it is when the page opens. */
const LEADERBOARD_FRESH_MS = 60_000;

function TotalBox({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <div className="flex-1 rounded-xl border p-3" style={{ borderColor: `${color}4D`, backgroundColor: `${color}1A` }}>
      <div className="text-sm text-g-grey-700">{label}</div>
      <div className="text-2xl font-bold" style={{ color }}>
        {formatFigure(value)}
      </div>
    </div>
  );
}

export function PointsPage() {
  const { t } = useLingui();
  const { data, loading, error, savedAt, load: loadPointsData, refresh } = useStudentPoints(t`Failed to load points data: `);
  const leaderboard = useProvider(leaderboardProvider);
  const signedIn = useWatch(currentStudentProvider);
  const studentId = signedIn ? String(signedIn.id) : null;
  // The leaderboard loads beside the points, not after them: the student's id is already held.
  const loadLeaderboard = () => void leaderboard.loadLeaderboard(studentId ?? undefined);
  useEffect(() => {
    // The Home screen loads it at sign-in; one made a moment ago is not made again.
    const last = leaderboard.getState().lastUpdated;
    if (last && Date.now() - last.getTime() < LEADERBOARD_FRESH_MS) return;
    void leaderboard.loadLeaderboard(studentId ?? undefined);
  }, [leaderboard, studentId]);
  const reload = () => {
    void loadPointsData();
    loadLeaderboard();
  };
  const refreshAll = () => {
    loadLeaderboard();
    return refresh();
  };

  if (loading) {
    return (
      <div role="status" className="flex h-full flex-col items-center justify-center gap-3 text-g-grey-700">
        <LoaderCircle className="size-8 animate-spin text-primary" aria-hidden="true" />
        <span>{t`Loading your points...`}</span>
      </div>
    );
  }

  if (error !== null || !data) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-4 p-6 text-center">
        <CircleAlert className="size-12" style={{ color: pointsColors.redeemed }} aria-hidden="true" />
        <p role="alert" style={{ color: pointsColors.redeemed }}>
          {error}
        </p>
        <button
          type="button"
          onClick={reload}
          className="rounded-md bg-primary px-4 py-2 text-sm font-medium text-primary-foreground"
        >
          {t`Retry`}
        </button>
      </div>
    );
  }

  const { student, points, transactions } = data;
  return (
    <PullToRefresh onRefresh={refreshAll}>
      <KeptCopyNotice savedAt={savedAt} />
      <div className="flex min-h-full flex-col gap-4 bg-g-grey-50 p-4">
        <h2 className="text-xl font-bold text-g-grey-900">{t`My Points Card`}</h2>
        <StudentCard student={student} points={points} />
        <div className="flex gap-3">
          <TotalBox label={t`Total Earned`} value={points.total_points_earned} color={pointsColors.earned} />
          <TotalBox label={t`Total Redeemed`} value={points.total_points_redeemed} color={pointsColors.redeemed} />
        </div>
        <Leaderboard studentId={studentId} />
        <h2 className="text-lg font-bold text-g-grey-900">{t`Recent Transactions`}</h2>
        <div className="flex min-h-40 flex-1 flex-col overflow-y-auto">
          <TransactionList transactions={transactions} />
        </div>
      </div>
    </PullToRefresh>
  );
}
