import { describe, expect, it } from 'vitest';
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
