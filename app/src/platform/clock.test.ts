import { expect, test } from 'vitest';
import { combinedMicros, systemClock } from './clock';

test.each([
  // precise (ms, fractional), wall (ms), micros
  [1_700_000_000_123.456, 1_700_000_000_123, 1_700_000_000_123_456],
  [1_700_000_000_123.456, 1_700_000_000_130, 1_700_000_000_123_456], // within the limit: the precise clock
  // the precise clock stood still for a minute of sleep: the wall clock wins, the fraction is kept
  [1_700_000_000_123.456, 1_700_000_060_123, 1_700_000_060_123_456],
  [1_700_000_060_123.25, 1_700_000_000_123, 1_700_000_000_123_250],
])('precise %d with wall %d gives %d', (precise, wall, micros) => {
  expect(combinedMicros(precise, wall)).toBe(micros);
});

test('the system clock agrees with the wall clock', () => {
  expect(Math.abs(systemClock.nowMillis() - Date.now())).toBeLessThan(1000);
});
