import { describe, expect, it } from 'vitest';
import { tooLargeToShow } from './pictures';

describe('tooLargeToShow', () => {
  // More than 4096 pixels on a side, or more than 16 million in all, is far more than a screen shows.
  it.each([
    [80, 80, false],
    [0, 0, false],
    [4096, 3906, false],
    [4096, 3907, true],
    [4096, 4096, true],
    [4097, 1, true],
    [1, 4097, true],
    [10000, 10000, true],
  ])('%i × %i pixels: too large %s', (width, height, tooLarge) => {
    expect(tooLargeToShow(width, height) !== null).toBe(tooLarge);
  });

  it('says why', () => {
    expect(tooLargeToShow(20000, 300)).toBe('20000 × 300 pixels, more than 4096 on a side or 16000000 in all');
  });
});
