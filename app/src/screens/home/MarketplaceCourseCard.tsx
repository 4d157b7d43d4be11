// One course offered in the marketplace: banner (image, or the gradient when it has none or it fails), title with the class badge,
// description, teacher and join code, and the "Join Course" button that turns to "Joining...".
import { useLingui } from '@lingui/react/macro';
import { KeyRound, LoaderCircle, School, User } from 'lucide-react';
import { useState } from 'react';
import type { MarketplaceCourse } from '../../models/courseRecords';

/** The course's banner image; without one, or when it fails to load, the gradient with the school icon. */
function CourseBanner({ src }: { src: string | null }) {
  const [failed, setFailed] = useState(false);
  if (src && !failed) {
    return <img src={src} alt="" data-testid="course-banner" className="h-[120px] w-full rounded-t-xl object-cover" onError={() => setFailed(true)} />;
  }
  return (
    <div
      data-testid="course-banner-placeholder"
      className="flex h-[80px] w-full items-center justify-center rounded-t-xl bg-gradient-to-br from-md-blue-100 to-md-purple-100"
    >
      <School aria-hidden className="h-10 w-10 text-white" />
    </div>
  );
}

export interface MarketplaceCourseCardProps {
  course: MarketplaceCourse;
  /** The course's join is running. */
  joining: boolean;
  onJoin(): void;
}

export function MarketplaceCourseCard({ course, joining, onJoin }: MarketplaceCourseCardProps) {
  const { t } = useLingui();
  const title = course.title || t`Untitled Course`;
  const description = course.description || null;
  const banner = course.banner_image_url || null;
  const teacher = course.teachers;
  const schoolClass = course.classes;
  const joinCode = course.join_code || null;

  return (
    <article className="overflow-hidden rounded-xl border border-g-grey-200 bg-white shadow-sm" aria-label={title}>
      {/* A new address gets a new try: the failure belongs to the address. */}
      <CourseBanner key={banner ?? ''} src={banner} />

      <div className="p-4">
        <div className="flex flex-wrap items-start gap-2">
          <h3 className="min-w-0 flex-1 break-words text-lg font-bold">{title}</h3>
          {schoolClass && (
            <span
              data-testid="class-badge"
              className="shrink-0 rounded-full border border-md-blue-200 bg-md-blue-50 px-2 py-0.5 text-xs font-medium text-md-blue-900"
            >
              {t`Class ${schoolClass.class_number}: ${schoolClass.name}`}
            </span>
          )}
        </div>
        {description && <p className="mt-1 line-clamp-2 text-sm text-g-grey-700">{description}</p>}

        <div className="mt-3 flex items-end gap-3">
          <div className="flex min-w-0 flex-1 flex-col gap-1.5 text-sm">
            {teacher && (
              <span className="flex min-w-0 items-center gap-1 text-g-grey-700">
                <User aria-hidden className="h-4 w-4 shrink-0" />
                <span className="truncate">{teacher.full_name}</span>
              </span>
            )}
            <span className="flex items-center gap-1 text-g-grey-700">
              <KeyRound aria-hidden className="h-4 w-4 shrink-0" />
              <span data-testid="join-code" className="rounded bg-g-grey-100 px-1.5 py-0.5 font-mono font-bold text-g-grey-900">
                {joinCode ?? t`N/A`}
              </span>
            </span>
          </div>
          <JoinButton joining={joining} hasCode={joinCode !== null} onJoin={onJoin} />
        </div>
      </div>
    </article>
  );
}

function JoinButton({ joining, hasCode, onJoin }: { joining: boolean; hasCode: boolean; onJoin(): void }) {
  const { t } = useLingui();
  return (
    <button
      type="button"
      // A course without a code cannot be joined by one, so there is nothing for the button to do.
      disabled={joining || !hasCode}
      title={hasCode ? undefined : t`This course has no join code`}
      onClick={onJoin}
      className="flex shrink-0 items-center gap-2 rounded-md bg-primary px-4 py-2 text-sm font-medium text-primary-foreground hover:opacity-90 disabled:opacity-60"
    >
      {joining ? (
        <>
          <LoaderCircle role="progressbar" aria-label={t`Joining`} className="h-4 w-4 animate-spin" />
          {t`Joining...`}
        </>
      ) : (
        t`Join Course`
      )}
    </button>
  );
}
