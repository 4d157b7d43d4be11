// Times in the school's time zone: quiz windows are typed and shown in it (with its name) and kept as
// instants. The zone is the build's VITE_SCHOOL_TIME_ZONE, else the zone of the device.
const env = import.meta.env as Record<string, string | undefined>;

export function schoolTimeZone(): string {
  const configured = env.VITE_SCHOOL_TIME_ZONE?.trim();
  if (configured) {
    try {
      new Intl.DateTimeFormat('en', { timeZone: configured });
      return configured;
    } catch {
      console.warn(`VITE_SCHOOL_TIME_ZONE "${configured}" is not a time zone; the device's zone is used`);
    }
  }
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The zone's offset from UTC at an instant, in minutes (Dhaka: +360). */
export function zoneOffsetMinutes(instant: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(instant));
  const n = (t: string) => Number(parts.find((p) => p.type === t)!.value);
  const asUtc = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  return Math.round((asUtc - Math.floor(instant / 1000) * 1000) / 60000);
}

/** "2026-12-21T09:30" read in the zone → the instant (ISO, UTC); null when it is not such a text. */
export function zonedToInstant(local: string, timeZone: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(local);
  if (!m) return null;
  const wall = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!);
  // The offset at the wall time read as UTC is near; once more at the guess settles a DST edge.
  let guess = wall - zoneOffsetMinutes(wall, timeZone) * 60000;
  guess = wall - zoneOffsetMinutes(guess, timeZone) * 60000;
  return new Date(guess).toISOString();
}

/** The instant as the zone's wall time, for a datetime-local input ("2026-12-21T09:30"). */
export function instantToZoned(iso: string, timeZone: string): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  const wall = new Date(t + zoneOffsetMinutes(t, timeZone) * 60000);
  return wall.toISOString().slice(0, 16);
}

/** "21 Dec 2026, 09:30 (Asia/Dhaka)". */
export function formatInZone(iso: string | null, timeZone: string): string {
  if (!iso) return '—';
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '—';
  return `${new Intl.DateTimeFormat('en-GB', { timeZone, dateStyle: 'medium', timeStyle: 'short' }).format(t)} (${timeZone})`;
}
