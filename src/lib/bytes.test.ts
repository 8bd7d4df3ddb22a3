import { describe, expect, it } from 'vitest';
import { charCodeSlices, firstNonAsciiByte } from './bytes';

const codeByCode = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
/** The slices joined: the whole text. */
const bytesToCharCodes = (bytes: Uint8Array, options?: { slice: number }) => [...charCodeSlices(bytes, options)].join('');

describe('charCodeSlices', () => {
  const every = Uint8Array.from({ length: 256 * 3 + 5 }, (_, i) => (i * 37) % 256);

  // Slices that divide the input, that leave a short last slice, of one byte, and larger than it all.
  it.each([1, 3, 256, 769, 1 << 20])('gives each byte as its code point, %i bytes widened at a time', (slice) => {
    expect(bytesToCharCodes(every, { slice })).toBe(codeByCode(every));
  });

  it('reads a view into a larger buffer from its own start, at any alignment', () => {
    const view = every.subarray(3, 200);
    expect(bytesToCharCodes(view, { slice: 16 })).toBe(codeByCode(view));
  });

  it('keeps a leading 0xFE 0xFF or 0xFF 0xFE as two characters, never as a byte order mark', () => {
    expect(bytesToCharCodes(Uint8Array.of(0xfe, 0xff, 0x41))).toBe('\u00fe\u00ff\u0041');
    expect(bytesToCharCodes(Uint8Array.of(0xff, 0xfe))).toBe('\u00ff\u00fe');
  });

  it('gives the empty text for no bytes', () => {
    expect(bytesToCharCodes(new Uint8Array(0))).toBe('');
  });
});

describe('firstNonAsciiByte', () => {
  // Every position of the bad byte in a view at every alignment: before, inside and after the
  // aligned words, and the first of two in one word.
  const buffer = new Uint8Array(40).fill(0x41);
  const cases: { start: number; length: number; bad: number }[] = [];
  for (let start = 0; start < 4; start++)
    for (const length of [0, 1, 3, 4, 5, 13, 33]) for (let bad = -1; bad < length; bad++) cases.push({ start, length, bad });

  it('finds the first byte over 0x7F wherever it lies', () => {
    for (const { start, length, bad } of cases) {
      const bytes = buffer.slice();
      const view = bytes.subarray(start, start + length);
      if (bad >= 0) view[bad] = 0x80 + bad;
      if (bad >= 0 && bad + 1 < length) view[bad + 1] = 0xff;
      // A byte over 0x7F just outside the view does not count.
      if (start > 0) bytes[start - 1] = 0xff;
      bytes[start + length] = 0xff;
      expect({ start, length, found: firstNonAsciiByte(view) }).toEqual({ start, length, found: bad });
    }
  });

  it('accepts 0x7F and refuses 0x80', () => {
    expect(firstNonAsciiByte(Uint8Array.of(0x7f, 0x7f, 0x7f, 0x7f, 0x7f))).toBe(-1);
    expect(firstNonAsciiByte(Uint8Array.of(0x7f, 0x7f, 0x7f, 0x7f, 0x80))).toBe(4);
  });
});
