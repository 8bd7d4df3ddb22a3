import { describe, expect, it } from 'vitest';
import { textPieces } from './long_text';

describe('long texts', () => {
  /** The text again from its pieces: a piece that ends before a line break stands for it. */
  const joined = (text: string, pieces: string[]) => {
    let at = 0;
    let out = '';
    for (const piece of pieces) {
      out += piece;
      at += piece.length;
      if (text[at] === '\n' && at < text.length) {
        out += '\n';
        at++;
      }
    }
    return out;
  };

  it.each([
    // Lines shorter than a piece: every piece ends at a line break, so no line is broken where the text has none.
    ['lines', Array.from({ length: 40 }, (_, i) => `Zeile ${i} `.repeat(i % 7)).join('\n'), (_piece: string, next: string | undefined) => next === '\n'],
    ['words', 'Wort '.repeat(200), (piece: string) => piece.endsWith(' ')],
    // A paragraph longer than a piece is cut at a space in it, the next line break still ends its piece.
    ['a long paragraph among short ones', `kurz\n${'Wort '.repeat(60)}\nkurz\n`.repeat(5), (piece: string, next: string | undefined) => piece.endsWith(' ') || next === '\n'],
    ['no break at all', 'x'.repeat(1000), (piece: string) => piece.length === 100],
    ['characters of two units', '😀'.repeat(333), (piece: string) => !/[\ud800-\udbff]$/.test(piece)],
  ])('splits %s into pieces of at most the length, and nothing is lost', (_, text, check) => {
    const pieces = textPieces(text, 100);
    expect(pieces.length).toBeGreaterThan(5);
    expect(pieces.every((piece) => piece.length <= 100)).toBe(true);
    let at = 0;
    for (const piece of pieces.slice(0, -1)) {
      at += piece.length;
      expect(check(piece, text[at]), JSON.stringify(piece)).toBe(true);
      if (text[at] === '\n') at++;
    }
    expect(joined(text, pieces)).toBe(text);
  });
});
