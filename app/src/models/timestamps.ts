// Time stamps as the backend gives them: ISO 8601 texts read as an instant (a zone designator or
// offset) or as device-local time (none), and device-local texts in the form older rows hold.

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Microseconds since the Unix epoch; a RangeError for a text that is not ISO 8601. */
export function parseTimestampMicros(text: string): number {
  const m = ISO.exec(text);
  if (!m) throw new RangeError(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const parts = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)] as const;
  if (parts[1] < 1 || parts[1] > 12 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) {
    throw new RangeError(`Invalid date format: ${text}`);
  }
  const micros = Number(frac.padEnd(6, '0').slice(0, 6));
  let ms: number;
  if (zone === undefined) {
    // No designator: the wall-clock time of this device.
    ms = new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5]).getTime();
  } else {
    ms = Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5]);
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      ms -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
    }
  }
  if (Number.isNaN(ms)) throw new RangeError(`Invalid date format: ${text}`);
  return ms * 1000 + micros;
}
