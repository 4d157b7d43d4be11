// The clock: wall time with microseconds (for time stamps this app writes and cache expiry), behind
// a small interface so tests can hold time still or move it on.

export interface Clock {
  /** Microseconds since the Unix epoch. */
  nowMicros(): number;
  /** Milliseconds since the Unix epoch: the microsecond clock divided by 1000, rounded down. */
  nowMillis(): number;
}

/** performance.timeOrigin + performance.now() gives sub-millisecond wall time where Date.now() cannot. */
export const systemClock: Clock = {
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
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
