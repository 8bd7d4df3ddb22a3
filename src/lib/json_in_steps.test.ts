import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotAnArrayError, parseJsonArrayInSteps, parseJsonAtOnce } from './json_in_steps';
import type { Steps } from './next_task';

/** The text cut into slices of `size` characters (the whole text for Infinity). */
function slicesOf(text: string, size: number): string[] {
  if (!Number.isFinite(size) || text.length === 0) return [text];
  const slices: string[] = [];
  for (let at = 0; at < text.length; at += size) slices.push(text.slice(at, at + size));
  return slices;
}

// Slices of one, two and three characters put a slice's end at every place the scan carries state
// across: inside strings, between a backslash and what it escapes, between brackets.
const sliceSizes = [1, 2, 3, 7, Infinity];

const parseInSlices = (text: string, size: number) => parseJsonArrayInSteps(slicesOf(text, size));

describe('parseJsonArrayInSteps', () => {
  // The same array as JSON.parse, wherever the slices end.
  it.each([
    '[]',
    ' [ ] ',
    '[1]',
    '[1, "two", null, true, false, -3.5e2]',
    '[{"name": "A, B", "time": "]"}, {"name": "C \\"[{\\" D"}, [[1, [2]], {"a": {"b": []}}]]',
    '\n\t[\r\n {"x": "\\\\"} ,\n{"y": "\\\\\\""} ]\n',
    '["\\\\\\\\", "\\"", "a\\\\", "\\\\\\"]"]',
    '["ä", "\\u00e4", "😀"]',
  ])('%s', async (text) => {
    for (const size of sliceSizes) expect(await parseInSlices(text, size)).toEqual(JSON.parse(text));
  });

  // Whatever JSON.parse refuses, this refuses too: the element split must never let a broken text through.
  it.each(['', '[', '[1', '[1,]', '[,1]', '[1 2]', '[1]]', '[1] x', '[{]}', '[}]', '[{"a":1]]', '["a]', '["a\\"]', '[1,,2]', '[01]', '[1}', 'x'])(
    '%j is refused',
    async (text) => {
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      for (const size of sliceSizes) await expect(parseInSlices(text, size)).rejects.toThrow(SyntaxError);
    },
  );

  // Any other top level is refused at its first character, before the rest is read.
  it.each([
    ['{"not": "an array"}', 'object'],
    ['{"a":1', 'object'],
    [' "text"', 'string'],
    ['42', 'number'],
    ['-1', 'number'],
    ['true', 'boolean'],
    ['null', 'null'],
  ])('%j is refused as not an array (%s)', async (text, found) => {
    const rest = vi.fn(() => '');
    const slices = function* () {
      yield text;
      yield rest();
    };
    await expect(parseJsonArrayInSteps(slices())).rejects.toThrow(new NotAnArrayError(found));
    expect(rest).not.toHaveBeenCalled();
  });

  describe('nesting', () => {
    const nested = (levels: number, inner = '1') => '['.repeat(levels) + inner + ']'.repeat(levels);
    const deepObject = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);

    // The top level counts as the first of the 8 levels allowed; brackets inside strings count for nothing.
    it.each([
      ['an element 8 levels deep', `[${nested(7)}]`],
      ['objects 8 levels deep', `[${deepObject(7)}]`],
      ['brackets inside a string', `[{"name": "${'[{'.repeat(50)}"}]`],
      ['a string that ends in an escaped backslash', `[{"a": "\\\\"}, ${nested(7)}]`],
    ])('accepts %s', async (_, text) => {
      expect(parseJsonAtOnce(text)).toEqual(JSON.parse(text));
      for (const size of sliceSizes) expect(await parseInSlices(text, size)).toEqual(JSON.parse(text));
    });

    // A short text is parsed at once and a long one in steps: both refuse it, the long one before a
    // single element is handed to JSON.parse.
    it.each([
      ['an array element 9 levels deep', `[1, ${nested(8)}]`, 4 + 7],
      ['objects 9 levels deep', `[${deepObject(8)}]`, 1 + 5 * 7],
      ['an element a million levels deep', `[${nested(1_000_000)}]`, 8],
    ])('refuses %s where it goes too deep', async (_, text, position) => {
      const parse = vi.spyOn(JSON, 'parse');
      const message = `JSON nested deeper than 8 levels at position ${position}`;
      expect(() => parseJsonAtOnce(text)).toThrow(message);
      for (const size of [3, 1 << 16]) await expect(parseInSlices(text, size)).rejects.toThrow(message);
      const parsedNesting = parse.mock.calls.filter(([parsed]) => /\[\[|\{"a":\{/.test(parsed));
      parse.mockRestore();
      expect(parsedNesting).toEqual([]);
    });

    it('refuses a short top-level object 9 levels deep before parsing it', () => {
      expect(() => parseJsonAtOnce(deepObject(9))).toThrow('JSON nested deeper than 8 levels at position 40');
    });
  });

  describe('a broken array is refused from the scan, without a second parse of the whole text', () => {
    afterEach(() => void vi.restoreAllMocks());

    // How often the whole text goes to JSON.parse: never, or once as the batch of all its elements.
    it.each([
      ['ends inside an element', '[{"a": 1}, {"b": 2', /Unterminated JSON array: the text ends at position 18/, 0],
      ['ends inside a string', '[{"a": 1}, {"b": "2', /Unterminated string in JSON at position 17/, 0],
      ['ends after a comma', '[{"a": 1},', /Unterminated JSON array: the text ends at position 10/, 0],
      ['has text after its end', '[{"a": 1}] x', /after JSON array at position 11/, 0],
      ['has a broken element', '[{"a": 1}, {"b" 2}]', /in the array element at position 10/, 1],
    ])('%s', async (_, text, message, wholeParses) => {
      for (const size of sliceSizes) {
        const parse = vi.spyOn(JSON, 'parse');
        await expect(parseInSlices(text, size)).rejects.toThrow(message);
        expect(parse.mock.calls.filter(([parsed]) => parsed === text)).toHaveLength(wholeParses);
        parse.mockRestore();
      }
    });

    it('names the broken element of a later batch where it lies in the whole text', async () => {
      const good = JSON.stringify(Array.from({ length: 3000 }, (_, i) => ({ name: `Eintrag ${i}` })));
      const text = `${good.slice(0, -1)}, {"b" 2}]`;
      await expect(parseInSlices(text, 1 << 12)).rejects.toThrow(`in the array element at position ${good.length}`);
    });
  });

  describe('steps', () => {
    /** A clock that moves on `msPerRead` each time it is read, and a count of the turns given to the page. */
    function countingSteps(budgetMs: number, msPerRead: number) {
      let now = 0;
      const log: string[] = [];
      const steps: Steps & { turns: number } = {
        turns: 0,
        get due() {
          now += msPerRead;
          return now >= budgetMs;
        },
        async pause() {
          this.turns++;
          log.push('turn');
          now = 0;
        },
      };
      return { steps, log };
    }

    const items = Array.from({ length: 3000 }, (_, i) => ({ name: `Eintrag ${i}`, short: 'x'.repeat(30) }));
    const text = JSON.stringify(items);
    const slices = slicesOf(text, 1 << 12);

    it('lets the page have a turn whenever a step has used its time, between slices, and keeps the order', async () => {
      const { steps, log } = countingSteps(8, 3);
      const read = function* () {
        for (const slice of slices) {
          log.push('slice');
          yield slice;
        }
      };
      expect(await parseJsonArrayInSteps(read(), { steps })).toEqual(items);
      // Every third time asked the step is over: a turn after every third slice, none twice in a row.
      expect(steps.turns).toBe(Math.floor(slices.length / 3));
      expect(log.join(' ')).not.toMatch(/turn turn/);
      expect(log.slice(0, 4)).toEqual(['slice', 'slice', 'slice', 'turn']);
    });

    it('does not stop while time is left', async () => {
      const { steps } = countingSteps(Infinity, 1);
      expect(await parseJsonArrayInSteps(slices, { steps })).toEqual(items);
      expect(steps.turns).toBe(0);
    });
  });
});
