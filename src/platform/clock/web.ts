// The clock from the browser's own time sources, inside the WebView and in a browser alike.
import type { Clock, Timestamp } from './contract';

/**
 * The wall time comes from `Date.now()`: the monotonic clock stops while the phone sleeps, so a wall
 * time built on it would fall behind by every hour spent in the pocket. The monotonic clock supplies
 * only the microseconds below the millisecond; their phase is its own, so within one millisecond a
 * reading never goes below the one before it.
 */
export function createSystemClock(wallMs: () => number = Date.now, monotonicMs: () => number = () => performance.now()): Clock {
  let last: Timestamp = { epochMs: -Infinity, micros: 0 };
  return {
    now() {
      const epochMs = Math.floor(wallMs());
      // Rounded to nanoseconds first: 1000.8 % 1 is 0.79999…, which is 800 µs.
      const nanos = Math.round((monotonicMs() % 1) * 1e6);
      let micros = Math.min(999, Math.max(0, Math.floor(nanos / 1000)));
      if (epochMs === last.epochMs && micros < last.micros) micros = last.micros;
      last = { epochMs, micros };
      return last;
    },
  };
}

export const systemClock: Clock = createSystemClock();
