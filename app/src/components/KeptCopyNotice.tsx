// The small line over a screen that shows what the device kept because the backend could not be
// reached: whether the device is offline or the server is not answering, and when it was saved.
import { CloudOff } from 'lucide-react';

/** "10:42" for a time today; "10:42 on 19 Dec" for an earlier day. */
export function savedTime(savedAt: Date, now: Date = new Date()): string {
  const time = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(savedAt);
  if (savedAt.toDateString() === now.toDateString()) return time;
  return `${time} on ${new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short' }).format(savedAt)}`;
}

export function keptCopyText(savedAt: Date, online: boolean = typeof navigator === 'undefined' || navigator.onLine !== false): string {
  const why = online ? 'The server is not responding' : 'Offline';
  return `${why} — showing what was saved at ${savedTime(savedAt)}`;
}

export function KeptCopyNotice({ savedAt, className = '' }: { savedAt: Date | null; className?: string }) {
  if (savedAt === null) return null;
  return (
    <p role="status" data-testid="kept-copy" className={`flex items-center gap-2 bg-md-amber-50 px-4 py-1.5 text-sm text-md-brown-700 ${className}`}>
      <CloudOff aria-hidden className="size-4 shrink-0" />
      <span>{keptCopyText(savedAt)}</span>
    </p>
  );
}
