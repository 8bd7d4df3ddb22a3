/** A local date-time with microsecond resolution. */
export interface Timestamp {
  /** Milliseconds since the epoch. */
  epochMs: number;
  /** Microseconds within the millisecond, 0 to 999. */
  micros: number;
}

export interface Clock {
  now(): Timestamp;
}
