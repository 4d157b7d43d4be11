// One enrolled course in My Courses: title with the unfold button, description, teacher and status
// badge, the progress row and bar, "View Course", and the course's lessons while unfolded.
import { useLingui } from '@lingui/react/macro';
import { readableText, tint } from '../../components/readableColour';
import { ChevronDown, ChevronUp, CircleCheck, CirclePlay, LoaderCircle, School, User } from 'lucide-react';
import type { CourseLesson, EnrolledCourse } from '../../models/courseRecords';
import { nonEmpty } from '../../models/decode';
import { LessonTile } from './LessonTile';
import { TooltipIconButton } from './TooltipIconButton';
import { getStatusColor, progressFigures, statusLabel } from './courseVisuals';

export interface CourseCardProps {
  entry: EnrolledCourse;
  unfolded: boolean;
  /** The lessons are being read. */
  reading: boolean;
  /** The lessons once read; absent before. */
  lessons: readonly CourseLesson[] | undefined;
  onToggle(): void;
  onView(): void;
}

export function CourseCard({ entry, unfolded, reading, lessons, onToggle, onView }: CourseCardProps) {
  const { t } = useLingui();
  const course = entry.courses;
  const teacher = course.teachers;
  const teacherName = teacher ? nonEmpty(teacher.full_name) : null;
  const status = entry.status;
  const statusColor = getStatusColor(status);
  const figures = progressFigures(entry.progress);
  const title = nonEmpty(course.title) ?? t`Untitled Course`;

  return (
    <article className="rounded-xl border border-g-grey-200 bg-white p-4 shadow-sm" aria-label={title}>
      <div className="flex items-start gap-2">
        <h3 className="min-w-0 flex-1 pt-2 text-lg font-bold">{title}</h3>
        <TooltipIconButton label={unfolded ? t`Hide course content` : t`Show course content`} onClick={onToggle}>
          {unfolded ? <ChevronUp aria-hidden className="h-6 w-6" /> : <ChevronDown aria-hidden className="h-6 w-6" />}
        </TooltipIconButton>
      </div>
      <p className="mt-1 line-clamp-2 text-sm text-muted-foreground">{nonEmpty(course.description) ?? t`No description available`}</p>

      <div className="mt-3 flex flex-wrap items-center gap-2 text-sm">
        {teacher && (
          <span className="flex min-w-0 items-center gap-1 text-muted-foreground">
            <User aria-hidden className="h-4 w-4 shrink-0" />
            <span className="truncate">{teacherName ?? ''}</span>
          </span>
        )}
        <span
          data-testid="status-badge"
          className="ml-auto rounded-full border px-2 py-0.5 text-xs font-bold"
          style={{ color: readableText(statusColor, tint(statusColor, 0.1)), backgroundColor: `${statusColor}1A`, borderColor: `${statusColor}4D` }}
        >
          {statusLabel(status)}
        </span>
      </div>

      {figures && (
        <div className="mt-3" data-testid="course-progress">
          <div className="flex items-center gap-2 text-sm">
            {figures.done ? (
              <CircleCheck aria-hidden className="h-5 w-5 shrink-0" style={{ color: figures.color }} />
            ) : (
              <CirclePlay aria-hidden className="h-5 w-5 shrink-0" style={{ color: figures.color }} />
            )}
            <span className="flex-1 text-muted-foreground">{figures.caption}</span>
            <span className="font-bold" style={{ color: readableText(figures.color) }} data-testid="progress-percent">
              {figures.label}
            </span>
          </div>
          <div
            role="progressbar"
            aria-label={t`${title} progress`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(figures.fill * 100)}
            className="mt-2 h-1.5 overflow-hidden rounded-full bg-md-grey-300"
          >
            <div className="h-full rounded-full" style={{ width: `${figures.fill * 100}%`, backgroundColor: figures.color }} />
          </div>
        </div>
      )}

      <button
        type="button"
        className="mt-4 w-full rounded-md bg-primary px-4 py-2.5 text-sm font-medium text-primary-foreground hover:opacity-90"
        onClick={onView}
      >
        {t`View Course`}
      </button>

      {unfolded && (
        <section className="mt-4 border-t border-g-grey-200 pt-3" aria-label={t`${title} content`}>
          <h4 className="mb-2 flex items-center gap-2 font-bold">
            <School aria-hidden className="h-5 w-5" />
            {t`Course Content`}
          </h4>
          {reading ? (
            <div className="flex justify-center py-4">
              <LoaderCircle role="progressbar" aria-label={t`Loading lessons`} className="h-6 w-6 animate-spin text-muted-foreground" />
            </div>
          ) : lessons ? (
            lessons.length === 0 ? (
              <p className="text-sm italic text-muted-foreground">{t`No lessons available yet`}</p>
            ) : (
              <div className="flex flex-col gap-2">
                {lessons.map((l, i) => (
                  <LessonTile key={l.id ?? i} lesson={l} number={i + 1} />
                ))}
              </div>
            )
          ) : null}
        </section>
      )}
    </article>
  );
}
