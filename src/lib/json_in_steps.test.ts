import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseJsonInSteps } from './json_in_steps';

describe('parseJsonInSteps', () => {
  // Short texts are parsed at once; these cases are about the element split.
  const elementByElement = { atOnceBelow: 0 };

  // The same answer as JSON.parse, for arrays (parsed element by element) and everything else.
  it.each([
    '[]',
    ' [ ] ',
    '[1]',
    '[1, "two", null, true, false, -3.5e2]',
    '[{"name": "A, B", "time": "]"}, {"name": "C \\"[{\\" D"}, [[1, [2]], {"a": {"b": []}}]]',
    '\n\t[\r\n {"x": "\\\\"} ,\n{"y": "\\\\\\""} ]\n',
    '["ä", "\\u00e4", "😀"]',
    '{"not": "an array"}',
    '"text"',
    '42',
    'null',
  ])('%s', async (text) => {
    expect(await parseJsonInSteps(text, elementByElement)).toEqual(JSON.parse(text));
  });

  // Whatever JSON.parse refuses, this refuses too: the element split must never let a broken text through.
  it.each(['', '[', '[1', '[1,]', '[,1]', '[1 2]', '[1]]', '[1] x', '[{]}', '[}]', '[{"a":1]]', '["a]', '["a\\"]', '[1,,2]', '[01]', '{"a":1', '[1}'])(
    '%j is refused',
    async (text) => {
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      await expect(parseJsonInSteps(text, elementByElement)).rejects.toThrow(SyntaxError);
    },
  );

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
      for (const atOnceBelow of [0, Infinity]) expect(await parseJsonInSteps(text, { atOnceBelow })).toEqual(JSON.parse(text));
    });

    // A short text is parsed at once and a long one element by element: both refuse it, the long one
    // before a single element is handed to JSON.parse.
    it.each([
      ['an array element 9 levels deep', `[1, ${nested(8)}]`, 4 + 7],
      ['objects 9 levels deep', `[${deepObject(8)}]`, 1 + 5 * 7],
      ['a top-level object 9 levels deep', deepObject(9), 5 * 8],
      ['an element a million levels deep', `[${nested(1_000_000)}]`, 8],
    ])('refuses %s where it goes too deep', async (_, text, position) => {
      const parse = vi.spyOn(JSON, 'parse');
      for (const atOnceBelow of [0, Infinity]) {
        await expect(parseJsonInSteps(text, { atOnceBelow })).rejects.toThrow(`JSON nested deeper than 8 levels at position ${position}`);
      }
      const parsedNesting = parse.mock.calls.filter(([parsed]) => /\[\[|\{"a":\{/.test(parsed));
      parse.mockRestore();
      expect(parsedNesting).toEqual([]);
    });
  });

  describe('a broken long array is refused from the scan, without a second parse of the whole text', () => {
    afterEach(() => void vi.restoreAllMocks());

    // How often the whole text goes to JSON.parse: never, or once as the batch of all its elements.
    it.each([
      ['ends inside an element', '[{"a": 1}, {"b": 2', /Unterminated JSON array: the text ends at position 18/, 0],
      ['ends inside a string', '[{"a": 1}, {"b": "2', /Unterminated string in JSON at position 17/, 0],
      ['ends after a comma', '[{"a": 1},', /Unterminated JSON array: the text ends at position 10/, 0],
      ['has text after its end', '[{"a": 1}] x', /after JSON array at position 11/, 0],
      ['has a broken element', '[{"a": 1}, {"b" 2}]', /in the array element at position 10/, 1],
    ])('%s', async (_, text, message, wholeParses) => {
      const parse = vi.spyOn(JSON, 'parse');
      await expect(parseJsonInSteps(text, elementByElement)).rejects.toThrow(message);
      expect(parse.mock.calls.filter(([parsed]) => parsed === text)).toHaveLength(wholeParses);
      await expect(parseJsonInSteps(text, elementByElement)).rejects.toThrow(SyntaxError);
    });
  });

  it('lets the page have turns while it parses a long array, and keeps its order', async () => {
    const items = Array.from({ length: 30_000 }, (_, i) => ({ name: `Eintrag ${i}`, short: 'x'.repeat(100) }));
    let turns = 0;
    const ticking = setInterval(() => turns++, 0);
    const text = JSON.stringify(items);
    expect(text.length).toBeGreaterThan(1 << 20);
    const parsed = (await parseJsonInSteps(text)) as typeof items;
    clearInterval(ticking);
    expect(parsed).toEqual(items);
    expect(turns).toBeGreaterThan(0);
  });
});
