// The leaderboard on the Points tab: the student's own place and points, then the ten students with
// the most points, his own row marked; a spinner while the first load runs, an empty and an error
// view. It shows the app-wide leaderboard state; the page asks for a fresh load with its points.
import { plural } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { CircleAlert, LoaderCircle, Trophy } from 'lucide-react';
import { leaderboardProvider, type LeaderboardEntry } from '../../providers/pointsProvider';
import { useProvider, useWatch } from '../../providers/ProviderScope';
import { useReloadWhenBack } from '../../shell/useReloadWhenBack';
import { formatFigure } from '../../i18n/numbers';
import { palette } from '../../shell/palette';

// Darker shades of the points colours, so small text keeps a readable contrast (WCAG AA).
const EARNED_TEXT = palette.mdGreen800;
const ERROR_TEXT = palette.mdRed800;
const points = (n: number) => plural(n, { one: '# point', other: '# points' });

function LeaderRow({ row, own }: { row: LeaderboardEntry; own: boolean }) {
  const { t } = useLingui();
  const name = row.student_name?.trim() ? row.student_name : t`Student`;
  return (
    <li
      data-testid="leaderboard-row"
      aria-current={own ? 'true' : undefined}
      className={`flex items-center gap-3 rounded-lg px-3 py-2 ${own ? 'border border-primary bg-md-blue-50 font-semibold' : 'bg-white'}`}
    >
      <span className="w-8 shrink-0 text-center font-bold text-g-grey-700">{formatFigure(row.rank)}</span>
      {/* A long name wraps; "(you)" stays whole beside its last word. */}
      <span className="min-w-0 flex-1 break-words text-g-grey-900">
        {name}
        {own ? <span className="whitespace-nowrap text-sm font-normal text-g-grey-700"> {t`(you)`}</span> : null}
      </span>
      <span className="shrink-0 font-bold" style={{ color: EARNED_TEXT }}>
        {points(row.total_points)}
      </span>
    </li>
  );
}

export function Leaderboard({ studentId }: { studentId: string | null }) {
  const { t } = useLingui();
  const notifier = useProvider(leaderboardProvider);
  const state = useWatch(leaderboardProvider);
  const rank = state.currentStudentRank;
  // A failed load or the kept board is read again once the backend may be back.
  useReloadWhenBack(!state.isLoading && (state.error !== null || state.savedAt !== null), () => notifier.loadLeaderboard(studentId ?? undefined));
  const rows = state.topStudents;

  let body;
  if (state.isLoading && rows.length === 0) {
    body = (
      <div role="status" className="flex items-center justify-center gap-2 py-6 text-g-grey-700">
        <LoaderCircle className="size-5 animate-spin text-primary" aria-hidden="true" />
        <span>{t`Loading leaderboard...`}</span>
      </div>
    );
  } else if (state.error !== null && rows.length === 0) {
    body = (
      <div className="flex flex-col items-center gap-3 py-4 text-center">
        <p role="alert" className="flex items-center gap-2" style={{ color: ERROR_TEXT }}>
          <CircleAlert className="size-5" aria-hidden="true" />
          {t`The leaderboard could not be loaded.`}
        </p>
        <button
          type="button"
          onClick={() => void notifier.loadLeaderboard(studentId ?? undefined)}
          className="min-h-11 rounded-md bg-primary px-4 py-2 text-sm font-medium text-primary-foreground"
        >
          {t`Retry`}
        </button>
      </div>
    );
  } else if (rows.length === 0) {
    body = <p className="py-4 text-center text-g-grey-700">{t`No one has earned points yet.`}</p>;
  } else {
    body = (
      <ol aria-label={t`Top students`} className="flex flex-col gap-1">
        {rows.map((row) => (
          <LeaderRow key={row.student_id} row={row} own={studentId !== null && row.student_id === studentId} />
        ))}
      </ol>
    );
  }

  return (
    <section aria-labelledby="leaderboard-heading" className="flex flex-col gap-3 rounded-xl border border-g-grey-200 bg-g-grey-100 p-3">
      <h2 id="leaderboard-heading" className="flex items-center gap-2 text-lg font-bold text-g-grey-900">
        <Trophy className="size-5 text-md-amber-500" aria-hidden="true" />
        {t`Leaderboard`}
      </h2>
      {rank && rank.student_id === studentId ? (
        <div data-testid="own-rank" className="flex items-center justify-between rounded-lg bg-white px-3 py-2">
          <span className="text-sm text-g-grey-700">{t`Your rank`}</span>
          <span className="font-bold text-g-grey-900">
            #{formatFigure(rank.rank ?? 0)} · {points(rank.total_points ?? 0)}
          </span>
        </div>
      ) : null}
      {body}
    </section>
  );
}
