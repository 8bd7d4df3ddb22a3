/*
 * Drives the system clock with hand-set wall and monotonic readings, which can so move
 * independently. The tests read twice from one clock, because now() compares each reading with the
 * last one it gave.
 */
import { describe, expect, it } from 'vitest';
import { createSystemClock } from './web';

describe('system clock', () => {
  /** A clock whose wall and monotonic readings the test sets. */
  function steppedClock() {
    const readings = { wall: 0, monotonic: 0 };
    const clock = createSystemClock(
      () => readings.wall,
      () => readings.monotonic,
    );
    return { readings, clock };
  }

  it('follows the wall clock when the monotonic clock stood still (the phone slept)', () => {
    const { readings, clock } = steppedClock();
    readings.wall = Date.UTC(2026, 6, 20, 12, 0, 0, 5);
    readings.monotonic = 1000.25;
    expect(clock.now()).toEqual({ epochMs: readings.wall, micros: 250 });
    readings.wall += 60 * 60 * 1000;
    expect(clock.now()).toEqual({ epochMs: Date.UTC(2026, 6, 20, 13, 0, 0, 5), micros: 250 });
  });

  it.each([
    ['a later fraction is taken', 1000.8, 800],
    ['a fraction that wrapped is held at the last reading', 1001.1, 600],
  ])('within one wall millisecond, %s', (_, monotonic, micros) => {
    const { readings, clock } = steppedClock();
    readings.wall = 1_700_000_000_000.9;
    readings.monotonic = 1000.6;
    expect(clock.now()).toEqual({ epochMs: 1_700_000_000_000, micros: 600 });
    // 1001.1 yields 100 µs, below the 600 already given in this wall millisecond, so 600 stays.
    readings.monotonic = monotonic;
    expect(clock.now()).toEqual({ epochMs: 1_700_000_000_000, micros });
  });

  it('keeps the microseconds within the millisecond, and starts anew in the next one', () => {
    const { readings, clock } = steppedClock();
    readings.wall = 10;
    // The fraction is 999.9 µs; rounding it up would give 1000, outside the range of 0 to 999.
    readings.monotonic = 5.9999;
    expect(clock.now()).toEqual({ epochMs: 10, micros: 999 });
    readings.wall = 11;
    // 0.1 µs floors to 0, which may follow 999 because epochMs moved from 10 to 11.
    readings.monotonic = 6.0001;
    expect(clock.now()).toEqual({ epochMs: 11, micros: 0 });
  });
});
