import { describe, expect, it } from 'vitest';
import { entryText, entryTextLimit } from './list_entry';

describe('entryText', () => {
  const fill = (n: number) => 'a'.repeat(n);

  it('a text of up to the limit is shown whole in an entry, a longer one is cut after the limit with "…"', () => {
    const whole = fill(entryTextLimit);
    expect(entryText(whole)).toBe(whole);
    expect(entryText(`${whole}b`)).toBe(`${whole}…`);
  });

  // Each grapheme starts one character before the limit, so the cut would fall inside it.
  it.each([
    ['a character of two units', '😀'],
    ['a family emoji (joined by ZWJ)', '👨‍👩‍👧‍👦'],
    ['a flag (two regional indicators)', '🇩🇪'],
    ['a letter with three combining marks', 'é̂̃'],
    ['a skin tone', '👍🏽'],
  ])('never cuts %s in two', (_, grapheme) => {
    const before = fill(entryTextLimit - 1);
    expect(entryText(`${before}${grapheme}rest`)).toBe(`${before}…`);
    // Whole when it ends at the limit or before.
    const fits = fill(entryTextLimit - grapheme.length);
    expect(entryText(`${fits}${grapheme}rest`)).toBe(`${fits}${grapheme}…`);
  });

  it('a second flag after an odd run of regional indicators is cut before it, as the flags pair up', () => {
    const flags = '🇩🇪'.repeat(100); // 400 units: the limit falls between two flags
    expect(entryText(`${flags}🇫🇷`)).toBe(`${flags}…`);
    expect(entryText(`${fill(1)}${flags}`)).toBe(`${fill(1)}${'🇩🇪'.repeat(99)}…`);
  });

  it('a first grapheme longer than the limit is cut between code points', () => {
    const zalgo = `e${'\u0301'.repeat(entryTextLimit + 10)}`;
    expect(entryText(zalgo)).toBe(`${zalgo.slice(0, entryTextLimit)}…`);
  });
});
