/*
 * Checks how `bodyBytes` reads a response body, using real `Response` objects over hand-made
 * streams. The first group looks at the joined bytes and at how often the page gets a turn; the
 * second sets a limit and also looks at the stream's side, how many chunks were asked for and
 * whether it was cancelled.
 */
import { describe, expect, it } from 'vitest';
import { BodyTooLongError } from '../../lib/errors';
import { bodyBytes } from './web';

describe('bodyBytes', () => {
  const streamOf = (chunks: number[][]) =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(Uint8Array.from(chunk));
          controller.close();
        },
      }),
    );

  // The chunks as they come, joined, with a turn for the page between the reads and between the copies.
  it.each([
    ['no body', null, [], 0],
    ['one chunk', [[1, 2, 3]], [1, 2, 3], 1],
    ['three chunks', [[1], [], [2, 3, 4], [5]], [1, 2, 3, 4, 5], 8],
  ])('reads %s whole', async (_, chunks, bytes, turns) => {
    // `due` stays true, so `pause` runs at each chance. Three non-empty chunks and an empty one
    // give 4 turns while reading and 4 while copying, 8 in all; a single chunk is returned without
    // a copy, so 1.
    const steps = { turns: 0, due: true, pause: async () => void steps.turns++ };
    const response = chunks === null ? new Response(null) : streamOf(chunks);
    expect(Array.from(await bodyBytes(response, { steps }))).toEqual(bytes);
    expect(steps.turns).toBe(turns);
  });

  describe('with a limit', () => {
    /** A body of `chunks` chunks of `size` bytes, made as it is read; the stream tells how far it was read and whether it was cancelled. */
    function endless(size: number, chunks = Infinity, headers: Record<string, string> = {}) {
      const seen = { pulled: 0, cancelled: false };
      // With a high-water mark of 0 the stream pulls only when a read asks for a chunk. The
      // default would fetch one ahead, and `pulled` would no longer equal the chunks read.
      const stream = new ReadableStream<Uint8Array>(
        {
          pull(controller) {
            if (seen.pulled === chunks) controller.close();
            else {
              seen.pulled++;
              controller.enqueue(new Uint8Array(size).fill(seen.pulled));
            }
          },
          cancel() {
            seen.cancelled = true;
          },
        },
        { highWaterMark: 0 },
      );
      return { response: new Response(stream, { headers }), seen };
    }

    it.each([
      ['a body of exactly the limit', 4, 3, 12, 12],
      ['a body under the limit', 4, 2, 12, 8],
    ])('reads %s whole', async (_, size, chunks, limit, length) => {
      const { response, seen } = endless(size, chunks);
      expect(await bodyBytes(response, { limit })).toHaveLength(length);
      expect(seen.cancelled).toBe(false);
    });

    // A Content-Length counts what came over the wire: compressed, a short one can stand for gigabytes.
    it.each([
      ['one byte past the limit', 4, 12, 11, {}],
      ['past the limit in its first chunk', 100, 1, 10, {}],
      ['declared short by its Content-Length', 1 << 10, 1 << 20, 64 << 10, { 'Content-Length': '1024' }],
      ['declared at its true length', 4, 5, 16, { 'Content-Length': '20' }],
    ])('stops a body %s, reading no further', async (_, size, chunks, limit, headers) => {
      const { response, seen } = endless(size, chunks, headers);
      // 200 is the status a `Response` has when none is given.
      await expect(bodyBytes(response, { limit })).rejects.toThrow(new BodyTooLongError(limit, 200));
      expect(seen.cancelled).toBe(true);
      // The chunk that crosses the limit is still read: with chunks of 4 and a limit of 11, two
      // make 8 and the third makes 12, so floor(11 / 4) + 1 = 3.
      expect(seen.pulled).toBe(Math.floor(limit / size) + 1);
    });

    it('stops an endless body, giving the page a turn whenever a step is over', async () => {
      const steps = { turns: 0, due: true, pause: async () => void steps.turns++ };
      const { response, seen } = endless(1 << 10);
      await expect(bodyBytes(response, { steps, limit: 1 << 20 })).rejects.toThrow(BodyTooLongError);
      // 1024 chunks of 1024 bytes fill the limit exactly and pass; chunk 1025 crosses it and
      // throws before its pause, which leaves 1024 turns.
      expect(seen).toEqual({ pulled: 1025, cancelled: true });
      expect(steps.turns).toBe(1024);
    });
  });
});
