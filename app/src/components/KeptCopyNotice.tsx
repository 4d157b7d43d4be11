// The small line over a screen that shows what the device kept because the backend could not be
// reached: whether the device is offline or the server is not answering, and when it was saved.
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { CloudOff } from 'lucide-react';
import { dateLocale } from '../i18n/numbers';

/** "10:42" for a time today; "10:42 on 19 Dec" for an earlier day. */
export function savedTime(savedAt: Date, now: Date = new Date()): string {
  const time = new Intl.DateTimeFormat(dateLocale(), { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(savedAt);
  if (savedAt.toDateString() === now.toDateString()) return time;
  const day = new Intl.DateTimeFormat(dateLocale(), { day: 'numeric', month: 'short' }).format(savedAt);
  return t`${time} on ${day}`;
}

export function keptCopyText(savedAt: Date, online: boolean = typeof navigator === 'undefined' || navigator.onLine !== false): string {
  const why = online ? t`The server is not responding` : t`Offline`;
  const saved = savedTime(savedAt);
  return t`${why} — showing what was saved at ${saved}`;
}

export function KeptCopyNotice({ savedAt, className = '' }: { savedAt: Date | null; className?: string }) {
  // Drawn again when the language changes.
  const { i18n } = useLingui();
  if (savedAt === null || !i18n) return null;
  return (
    <p role="status" data-testid="kept-copy" className={`flex items-center gap-2 bg-md-amber-50 px-4 py-1.5 text-sm text-md-brown-700 ${className}`}>
      <CloudOff aria-hidden className="size-4 shrink-0" />
      <span>{keptCopyText(savedAt)}</span>
    </p>
  );
}
