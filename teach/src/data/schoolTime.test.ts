// Quiz windows typed in the school's zone must become the right instants, also across a daylight
// saving change, and come back as the same wall time.
import { expect, test } from 'vitest';
import { instantToZoned, zonedToInstant } from './schoolTime';

test.each([
  ['Asia/Dhaka', '2026-12-21T09:30', '2026-12-21T03:30:00.000Z'],
  ['UTC', '2026-12-21T09:30', '2026-12-21T09:30:00.000Z'],
  ['Europe/London', '2026-07-01T12:00', '2026-07-01T11:00:00.000Z'],
  ['Europe/London', '2026-03-29T03:00', '2026-03-29T02:00:00.000Z'],
  ['America/New_York', '2026-11-01T12:00', '2026-11-01T17:00:00.000Z'],
  ['Asia/Kolkata', '2026-01-01T00:00', '2025-12-31T18:30:00.000Z'],
])('%s %s is %s and back', (zone, local, instant) => {
  expect(zonedToInstant(local, zone)).toBe(instant);
  expect(instantToZoned(instant, zone)).toBe(local);
});

test('a text that is no wall time is no instant', () => {
  expect(zonedToInstant('21/12/2026 09:30', 'UTC')).toBeNull();
});
