/*
 * Checks three services with their surroundings under the test's control: the asset loader with a
 * stubbed `fetch`, the system clock with two settable readings, and `bodyBytes` with hand-built
 * responses and a counter for its pauses. No network or real time is involved, so the expected
 * microseconds and numbers of turns are exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bodyBytes, createSystemClock, fetchAssets } from './basic';

afterEach(() => vi.unstubAllGlobals());

describe('packaged files', () => {
  it('a file that cannot be had fails with its path and status', async () => {
    // `fetch` resolves on a 404 as well, so the failure has to come from the loader's own look at
    // `ok`.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('', { status: 404 })));
    await expect(fetchAssets.loadText('assets/missing.json')).rejects.toThrow('Unable to load asset: assets/missing.json (status 404)');
  });
});

describe('system clock', () => {
  /** A clock whose wall and monotonic readings the test sets. */
  function steppedClock() {
    // The clock reads these fields at each `now()`, so changing them moves time. Every test needs
    // a clock of its own, since it remembers its last reading.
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
    // One hour passes on the wall clock alone. The fraction .25 is unchanged, so the microseconds
    // stay 250.
    readings.wall += 60 * 60 * 1000;
    expect(clock.now()).toEqual({ epochMs: Date.UTC(2026, 6, 20, 13, 0, 0, 5), micros: 250 });
  });

  it.each([
    ['a later fraction is taken', 1000.8, 800],
    ['a fraction that wrapped is held at the last reading', 1001.1, 600],
  ])('within one wall millisecond, %s', (_, monotonic, micros) => {
    const { readings, clock } = steppedClock();
    readings.wall = 1_700_000_000_000.9;
    // The wall reading is floored to the whole millisecond, and .6 gives 600 µs. In the same
    // millisecond .8 then gives 800, while 1001.1 gives 100, which is below 600 and is raised to
    // it.
    readings.monotonic = 1000.6;
    expect(clock.now()).toEqual({ epochMs: 1_700_000_000_000, micros: 600 });
    readings.monotonic = monotonic;
    expect(clock.now()).toEqual({ epochMs: 1_700_000_000_000, micros });
  });

  it('keeps the microseconds within the millisecond, and starts anew in the next one', () => {
    const { readings, clock } = steppedClock();
    readings.wall = 10;
    // .9999 ms is 999.9 µs, floored to 999. At 6.0001 the result is 0, allowed to drop because the
    // wall millisecond has changed.
    readings.monotonic = 5.9999;
    expect(clock.now()).toEqual({ epochMs: 10, micros: 999 });
    readings.wall = 11;
    readings.monotonic = 6.0001;
    expect(clock.now()).toEqual({ epochMs: 11, micros: 0 });
  });
});

describe('bodyBytes', () => {
  // A response made from a stream carries no Content-Length, which sends `bodyBytes` down the
  // chunked path.
  const streamOf = (chunks: number[][]) =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(Uint8Array.from(chunk));
          controller.close();
        },
      }),
    );

  // Of no declared length: the chunks as they come, joined, with a turn for the page between the copies.
  it.each([
    ['no body', null, [], 0],
    ['one chunk', [[1, 2, 3]], [1, 2, 3], 0],
    ['three chunks', [[1], [], [2, 3, 4], [5]], [1, 2, 3, 4, 5], 4],
  ])('reads %s whole', async (_, chunks, bytes, turns) => {
    // `due` stays true, so a pause follows each copy: four chunks, the empty one included, make
    // four turns. A single chunk is returned without copying and makes none.
    const steps = { turns: 0, due: true, pause: async () => void steps.turns++ };
    const response = chunks === null ? new Response(null) : streamOf(chunks);
    expect(Array.from(await bodyBytes(response, steps))).toEqual(bytes);
    expect(steps.turns).toBe(turns);
  });

  it('takes a body declared short in one go', async () => {
    const steps = { turns: 0, due: true, pause: async () => void steps.turns++ };
    const response = new Response(Uint8Array.of(1, 2, 3), { headers: { 'Content-Length': '3' } });
    // The spy still calls the real method; it shows which path was taken, as both would give the
    // same bytes.
    const whole = vi.spyOn(response, 'arrayBuffer');
    expect(Array.from(await bodyBytes(response, steps))).toEqual([1, 2, 3]);
    expect(whole).toHaveBeenCalledOnce();
    // Zero although a pause is due, because the joining loop is not reached.
    expect(steps.turns).toBe(0);
  });
});
