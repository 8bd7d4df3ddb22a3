import type { Clock, Timestamp } from './contract';

/** A clock that stands at noon of a festival day until the test sets it. */
export function fakeClock() {
  let now: Timestamp = { epochMs: Date.UTC(2026, 6, 20, 12, 0, 0), micros: 0 };
  const service: Clock = { now: () => now };
  return { service, setNow: (timestamp: Timestamp) => (now = timestamp) };
}
