// The clock: wall time with microseconds (for time stamps this app writes and cache expiry), behind
// a small interface so tests can hold time still or move it on.

export interface Clock {
  /** Microseconds since the Unix epoch. */
  nowMicros(): number;
  /** Milliseconds since the Unix epoch: the microsecond clock divided by 1000, rounded down. */
  nowMillis(): number;
}

/** Beyond this the high-resolution clock is taken to have fallen behind the wall clock. */
const DRIFT_LIMIT_MS = 20;

/**
 * Wall time in microseconds from the two clocks a page has: performance.timeOrigin +
 * performance.now() has the digits below the millisecond that Date.now() lacks, but on some phones
 * it stands still while the device sleeps. When the two part by more than a few milliseconds the
 * wall clock wins, shifted by whole milliseconds so the finer digits still move.
 */
export function combinedMicros(precise: number, wall: number): number {
  const drift = wall - precise;
  return Math.floor((Math.abs(drift) < DRIFT_LIMIT_MS ? precise : precise + Math.round(drift)) * 1000);
}

export const systemClock: Clock = {
  nowMicros: () => combinedMicros(performance.timeOrigin + performance.now(), Date.now()),
  nowMillis: () => Math.floor(systemClock.nowMicros() / 1000),
};

export class FakeClock implements Clock {
  constructor(private micros: number = Date.UTC(2025, 2, 1, 8, 0, 0) * 1000) {}
  nowMicros(): number {
    return this.micros;
  }
  nowMillis(): number {
    return Math.floor(this.micros / 1000);
  }
  setMillis(ms: number): void {
    this.micros = ms * 1000;
  }
  advanceMillis(ms: number): void {
    this.micros += ms * 1000;
  }
}
