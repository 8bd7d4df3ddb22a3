import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotAnArrayError, parseJsonArrayInSteps, parseJsonAtOnce } from './json_in_steps';
import type { TimeSteps } from './next_task';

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

  describe('depth only where the values are read', () => {
    const readKeys = new Set(['name', 'short', 'description', 'picture', 'time']);
    const nested = (levels: number, inner = '1') => '['.repeat(levels) + inner + ']'.repeat(levels);
    const deepObject = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
    const inSteps = (text: string, size: number) => parseJsonArrayInSteps(slicesOf(text, size), { readKeys });

    // The element's own object is the second level: a value of 6 levels reaches the eighth.
    it.each([
      ['a value not read of 6 levels, as it is', `[{"name": "A", "extra": ${nested(6)}}]`, [{ name: 'A', extra: JSON.parse(nested(6)) }]],
      ['a value not read of 7 levels, as null', `[{"name": "A", "extra": ${nested(7)}}]`, [{ name: 'A', extra: null }]],
      ['objects not read, before a key that is', `[{"extra": ${deepObject(20)}, "name": "A"}]`, [{ extra: null, name: 'A' }]],
      ['an element that is not an object', `[${nested(12)}, {"name": "B"}, ${nested(3)}]`, [null, { name: 'B' }, JSON.parse(nested(3))]],
      ['a key written with escapes', `[{"\\u0078": ${nested(9)}, "n\\"a": ${nested(9)}}]`, [{ x: null, 'n"a': null }]],
      ['spaces and line breaks around it', `[ {\n "extra" :\t${nested(9)} ,\r\n "name" : "A" } ]`, [{ extra: null, name: 'A' }]],
      ['a key the app reads, inside a value not read', `[{"extra": {"name": ${nested(9)}}}]`, [{ extra: null }]],
      [
        'strings, numbers and literals of every form inside it',
        `[{"extra": ${nested(8, '"]]}\\"[", "\\\\", "\\u00e4\\/\\b\\f\\n\\r\\t", {"a": [0, -0, 1.5e-3, 2E+10, 3e4, -12.25, true, false, null], "b": {}}, [], ""')}, "time": "2024"}]`,
        [{ extra: null, time: '2024' }],
      ],
      ['several in one element and in a later one', `[{"a": ${nested(9)}, "name": "A", "b": ${deepObject(9)}}, 5, {"c": ${nested(9)}}]`, [{ a: null, name: 'A', b: null }, 5, { c: null }]],
    ])('keeps %s', async (_, text, expected) => {
      expect(parseJsonAtOnce(text, { readKeys })).toEqual(expected);
      for (const size of sliceSizes) expect(await inSteps(text, size)).toEqual(expected);
    });

    // Within the limit nothing is cut, so the answer is JSON.parse's; read values keep the limit.
    it.each([
      ['the read "name" 9 levels deep', `[{"name": ${nested(7)}}]`, '[{"name": '.length + 6],
      ['the read "name" written with an escape', `[{"na\\u006de": ${nested(7)}}]`, '[{"na\\u006de": '.length + 6],
      ['a read value of objects', `[{"extra": 1, "time": ${deepObject(7)}}]`, '[{"extra": 1, "time": '.length + 5 * 6],
    ])('refuses %s', async (_, text, position) => {
      const message = `JSON nested deeper than 8 levels at position ${position}`;
      expect(() => parseJsonAtOnce(text, { readKeys })).toThrow(message);
      for (const size of sliceSizes) await expect(inSteps(text, size)).rejects.toThrow(message);
    });

    it('reads a value not read checked at any depth, with no nesting handed to JSON.parse', async () => {
      const text = `[{"name": "A", "extra": ${nested(1_000_000)}}, {"name": "B", "extra": ${deepObject(100_000)}}]`;
      const parse = vi.spyOn(JSON, 'parse');
      const expected = [
        { name: 'A', extra: null },
        { name: 'B', extra: null },
      ];
      expect(parseJsonAtOnce(text, { readKeys })).toEqual(expected);
      for (const size of [3, 1 << 16]) expect(await inSteps(text, size)).toEqual(expected);
      const parsedNesting = parse.mock.calls.filter(([parsed]) => /\[\[|\{"a":\{/.test(parsed));
      parse.mockRestore();
      expect(parsedNesting).toEqual([]);
    });

    // Broken JSON inside a value that is cut out is refused as JSON.parse refuses the whole text.
    it.each(['[1,]', '[01]', '[1.]', '[-]', '[1e]', '[1e+]', '[.5]', '[tru]', '[nul]', '["\\x"]', '["\\u12g4"]', '["a\u0001"]', '[{"a" 1}]', '[{"a":1,}]', '[{1:2}]', '[{"a":}]', '[1 2]', '[}', '{]', '["a"', '[[]'])(
      'refuses %j nested where nothing is read',
      async (broken) => {
        const text = `[{"name": "A", "extra": ${nested(9, broken)}}]`;
        expect(() => JSON.parse(text)).toThrow(SyntaxError);
        expect(() => parseJsonAtOnce(text, { readKeys })).toThrow(SyntaxError);
        for (const size of sliceSizes) await expect(inSteps(text, size)).rejects.toThrow(SyntaxError);
      },
    );

    it('names a broken element after a value cut out where it lies in the whole text', async () => {
      const before = `[{"extra": ${nested(20)}}, {"name": "A"},`;
      const text = `${before} {"b" 2}]`;
      for (const size of sliceSizes) await expect(inSteps(text, size)).rejects.toThrow(`in the array element at position ${before.length}`);
    });

    describe('random texts, cut into random slices, against JSON.parse', () => {
      /** A repeatable sequence of numbers in [0, 1). */
      function random(seed: number) {
        return () => {
          seed = (seed + 0x6d2b79f5) | 0;
          let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
          t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
          return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
        };
      }
      const levels = (value: unknown): number =>
        typeof value !== 'object' || value === null ? 0 : 1 + Math.max(0, ...Object.values(value).map(levels));

      /** A value of up to `limit` levels, mostly as deep as that. */
      function generate(next: () => number, limit: number): unknown {
        if (limit > 0 && next() < 0.8) {
          const length = 1 + Math.floor(next() * 2);
          const children = Array.from({ length }, (_, i) => generate(next, i === 0 ? limit - 1 : Math.floor(next() * limit)));
          if (next() < 0.5) return children;
          const keys = ['name', 'time', 'extra', 'n\\u0061me', 'a', 'b'];
          const first = Math.floor(next() * keys.length);
          return Object.fromEntries(children.map((child, i) => [keys[(first + i) % keys.length]!, child]));
        }
        const scalars = [0, -12.5, 3e21, '', 'a"b', '[{', '\\', 'ä😀', '\n', true, false, null];
        return scalars[Math.floor(next() * scalars.length)];
      }

      /** What the reader gives for a parsed text: values not read cut where too deep, or the error for a read one. */
      function expected(items: unknown[]): unknown[] | 'too deep' {
        const out: unknown[] = [];
        for (const item of items) {
          if (Array.isArray(item)) out.push(levels(item) > 7 ? null : item);
          else if (typeof item !== 'object' || item === null) out.push(item);
          else {
            const kept: Record<string, unknown> = {};
            for (const [key, value] of Object.entries(item)) {
              if (levels(value) <= 6) kept[key] = value;
              else if (readKeys.has(key)) return 'too deep';
              else kept[key] = null;
            }
            out.push(kept);
          }
        }
        return out;
      }

      const spaced = (text: string, next: () => number) => text.replace(/[,:[\]{}]/g, (c) => (next() < 0.2 ? ` ${c}\n` : c));

      it('gives what JSON.parse gives, with the values not read cut, or refuses what it refuses', async () => {
        const next = random(7);
        for (let round = 0; round < 1500; round++) {
          const items = Array.from({ length: 1 + Math.floor(next() * 4) }, () => generate(next, Math.floor(next() * 12)));
          let text = spaced(JSON.stringify(items).replaceAll('"n\\\\u0061me"', '"n\\u0061me"'), next);
          if (round % 2 === 1) {
            // A character taken out or doubled: mostly broken, sometimes still JSON.
            const at = Math.floor(next() * text.length);
            text = next() < 0.5 ? text.slice(0, at) + text.slice(at + 1) : text.slice(0, at) + text[at] + text.slice(at);
          }
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = undefined;
          }
          const want = Array.isArray(parsed) ? expected(parsed) : 'refused';
          const sizes = [1 + Math.floor(next() * 40), Infinity];
          const results = [
            (() => {
              try {
                return parseJsonAtOnce(text, { readKeys });
              } catch (error) {
                return error;
              }
            })(),
            ...(await Promise.all(sizes.map((size) => inSteps(text, size).catch((error: unknown) => error)))),
          ];
          for (const result of results) {
            if (want === 'refused') expect({ text, refused: result instanceof Error }).toEqual({ text, refused: true });
            else if (want === 'too deep') expect({ text, result: String(result) }).toEqual({ text, result: expect.stringContaining('nested deeper than 8') });
            else expect({ text, result }).toEqual({ text, result: want });
          }
        }
      });
    });

    it('keeps every element of a long answer with values cut out in several batches', async () => {
      const items = Array.from({ length: 3000 }, (_, i) => ({ name: `Eintrag ${i}`, short: 'x'.repeat(30) }));
      const text = `[${items.map((item, i) => (i % 7 === 0 ? `{"deep": ${nested(10, String(i))}, ${JSON.stringify(item).slice(1)}` : JSON.stringify(item))).join(',')}]`;
      const expected = items.map((item, i) => (i % 7 === 0 ? { deep: null, ...item } : item));
      for (const size of [5, 1 << 12, Infinity]) expect(await inSteps(text, size)).toEqual(expected);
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
      const steps: TimeSteps & { turns: number } = {
        turns: 0,
        get timeUp() {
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
