import { describe, expect, it, vi } from 'vitest';
import { firstNonAsciiByte, hasC1Byte, latin1Slices } from './text_decoders';

const codeByCode = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
/** The slices joined: the whole text. */
const bytesToCharCodes = (bytes: Uint8Array, options?: { slice: number }) => [...latin1Slices(bytes, options)].join('');

describe('latin1Slices', () => {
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

  // windows-1252 reads every byte but 0x80–0x9F as Latin-1 does, natively and into one-byte text;
  // only a slice with one of those is widened to 16 bits.
  it('reads a slice without bytes of 0x80 to 0x9F as windows-1252, and one with them widened', () => {
    const decode = vi.spyOn(TextDecoder.prototype, 'decode');
    const bytes = Uint8Array.of(0x41, 0xe4, 0xff, 0xa0, 0x7f, 0x41, 0x80, 0x9f, 0x41, 0xfc);
    expect(bytesToCharCodes(bytes, { slice: 5 })).toBe('A\u00e4\u00ff\u00a0\u007fA\u0080\u009fA\u00fc');
    expect(decode.mock.contexts.map((decoder) => (decoder as TextDecoder).encoding)).toEqual(['windows-1252', 'utf-16le']);
    decode.mockRestore();
  });
});

describe('hasC1Byte', () => {
  // Every position of a byte of 0x80–0x9F in a view at every alignment, the rest of it bytes that are not.
  const others = [0x00, 0x41, 0x7f, 0xa0, 0xc3, 0xff];
  it.each([
    ['0x80', 0x80],
    ['0x8D', 0x8d],
    ['0x9F', 0x9f],
  ])('finds %s wherever it lies', (_, c1) => {
    for (let start = 0; start < 4; start++)
      for (const length of [0, 1, 3, 4, 5, 13, 33])
        for (let at = -1; at < length; at++) {
          const buffer = Uint8Array.from({ length: 40 }, (_, i) => others[i % others.length]!);
          const view = buffer.subarray(start, start + length);
          if (at >= 0) view[at] = c1;
          // One just outside the view does not count.
          if (start > 0) buffer[start - 1] = c1;
          buffer[start + length] = c1;
          expect({ start, length, at, found: hasC1Byte(view) }).toEqual({ start, length, at, found: at >= 0 });
        }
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
