// The profile's membership date: day/month/year without leading zeros. A time stamp with a zone is
// that instant's UTC date; one without is taken as written. `calendarDate` also serves the points card.
import { t } from '@lingui/core/macro';
import { localDigits } from '../../i18n/numbers';

const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function validDate(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

export interface CalendarDate {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

/** The date of a time stamp text (UTC when it carries a zone), or null when it is not one. */
export function calendarDate(timestamp: unknown): CalendarDate | null {
  if (typeof timestamp !== 'string') return null;
  const m = TIMESTAMP.exec(timestamp.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!validDate(year, month, day)) return null;
  const zone = m[8];
  if (!zone) return { year, month, day };
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  const at = new Date(Date.UTC(year, month - 1, day, hour, minute - offsetMinutes, second));
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
}

export function formatMemberSince(createdAt: unknown): string {
  const d = calendarDate(createdAt);
  return d ? localDigits(`${d.day}/${d.month}/${d.year}`) : t`Unknown`;
}
