// How My Courses draws a course's figures: the status colour, the material-type icon, and the
// progress row's rounded percentage, colour and bar fill.
import { t } from '@lingui/core/macro';
import { CirclePlay, File, FileText, FileType, Image, Link, Music, type LucideIcon } from 'lucide-react';
import type { Json } from '../../backend/query';
import { localDigits } from '../../i18n/numbers';
import { palette } from '../../shell/palette';

export const COMPLETE_GREEN = palette.mdGreen500;
export const PROGRESS_BLUE = palette.mdBlue500;

const statusColors: Record<string, string> = {
  active: COMPLETE_GREEN,
  completed: PROGRESS_BLUE,
  dropped: palette.mdRed500,
};

/** The enrolment states the database knows, in the shown language; another is shown as stored. */
export function statusLabel(status: string): string {
  const s = status.toLowerCase();
  const label = s === 'active' ? t`ACTIVE` : s === 'completed' ? t`COMPLETED` : s === 'dropped' ? t`DROPPED` : null;
  return label ?? status.toUpperCase();
}

export function getStatusColor(status: string): string {
  return statusColors[status.toLowerCase()] ?? palette.mdGrey500;
}

const materialIcons: Record<string, LucideIcon> = {
  video: CirclePlay,
  pdf: FileType,
  document: FileText,
  link: Link,
  image: Image,
  audio: Music,
};

export function getMaterialIcon(type: string | null | undefined): LucideIcon {
  return (typeof type === 'string' && materialIcons[type.toLowerCase()]) || File;
}

export interface ProgressFigures {
  /** Only an exact 100 counts as done: 99.5 still shows as in progress. */
  done: boolean;
  color: string;
  /** The whole-number percentage, halves rounded up, with "%". */
  label: string;
  /** Bar fill from 0 to 1; above 100 % the bar is simply full. */
  fill: number;
  caption: string;
}

const num = (v: Json | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

// completed ÷ total × 100 can land a hair below a true half (23 of 40 gives 57.49999999999999), which
// would round down; twelve significant digits restore the half before it is rounded up.
const roundHalfUp = (p: number) => Math.floor(Number(p.toPrecision(12)) + 0.5);

export function progressFigures(progress: { [key: string]: Json | undefined }): ProgressFigures {
  const percentage = num(progress.percentage);
  const done = percentage === 100;
  return {
    done,
    color: done ? COMPLETE_GREEN : PROGRESS_BLUE,
    label: localDigits(`${roundHalfUp(percentage)}%`),
    fill: Math.min(Math.max(percentage / 100, 0), 1),
    caption: t`${localDigits(`${num(progress.completed)}/${num(progress.total)}`)} materials completed`,
  };
}
