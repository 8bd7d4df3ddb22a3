// One picture of many: the filmstrip's frames side by side, each shrunk and captioned with its time.
import { PNG } from 'pngjs';

/** Digits and the letters of "ms", 3 × 5 (the m 5 wide), drawn two device pixels per dot. */
const GLYPHS: Record<string, readonly string[]> = {
  0: ['###', '#.#', '#.#', '#.#', '###'],
  1: ['.#.', '##.', '.#.', '.#.', '###'],
  2: ['###', '..#', '###', '#..', '###'],
  3: ['###', '..#', '.##', '..#', '###'],
  4: ['#.#', '#.#', '###', '..#', '..#'],
  5: ['###', '#..', '###', '..#', '###'],
  6: ['###', '#..', '###', '#.#', '###'],
  7: ['###', '..#', '.#.', '.#.', '.#.'],
  8: ['###', '#.#', '###', '#.#', '###'],
  9: ['###', '#.#', '###', '..#', '###'],
  m: ['.....', '##.#.', '#.#.#', '#.#.#', '#.#.#'],
  s: ['...', '.##', '#..', '..#', '##.'],
};
const DOT = 2;
const CAPTION = 5 * DOT + 8;
const GAP = 6;

type Rgba = readonly [number, number, number, number];

function fill(png: PNG, x0: number, y0: number, width: number, height: number, colour: Rgba) {
  for (let y = Math.max(0, y0); y < Math.min(png.height, y0 + height); y++) {
    for (let x = Math.max(0, x0); x < Math.min(png.width, x0 + width); x++) png.data.set(colour, (y * png.width + x) * 4);
  }
}

/** Writes `text` with its top left corner at (x, y). */
export function drawText(png: PNG, text: string, x: number, y: number, colour: Rgba = [0, 0, 0, 255]): void {
  let at = x;
  for (const char of text) {
    const glyph = GLYPHS[char];
    if (!glyph) throw new Error(`No glyph for "${char}"`);
    for (const [row, line] of glyph.entries()) {
      for (const [column, dot] of [...line].entries()) if (dot === '#') fill(png, at + column * DOT, y + row * DOT, DOT, DOT, colour);
    }
    at += (glyph[0]!.length + 1) * DOT;
  }
}

/** `source` shrunk to `width` px wide: each pixel the mean of the pixels it covers. */
export function shrink(source: PNG, width: number): PNG {
  const scale = source.width / width;
  const height = Math.max(1, Math.round(source.height / scale));
  const out = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    const sy0 = Math.floor(y * scale);
    const sy1 = Math.max(sy0 + 1, Math.min(source.height, Math.floor((y + 1) * scale)));
    for (let x = 0; x < width; x++) {
      const sx0 = Math.floor(x * scale);
      const sx1 = Math.max(sx0 + 1, Math.min(source.width, Math.floor((x + 1) * scale)));
      const sum = [0, 0, 0, 0];
      for (let sy = sy0; sy < sy1; sy++) {
        for (let sx = sx0; sx < sx1; sx++) {
          const i = (sy * source.width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c]! += source.data[i + c]!;
        }
      }
      const count = (sy1 - sy0) * (sx1 - sx0);
      out.data.set(
        sum.map((value) => Math.round(value / count)),
        (y * width + x) * 4,
      );
    }
  }
  return out;
}

/** The frames in rows of `columns`, each `width` px wide with its time below it in ms. */
export function contactSheet(frames: readonly { png: Buffer; ms: number }[], { width = 160, columns = 8 } = {}): Buffer {
  const thumbs = frames.map((frame) => ({ png: shrink(PNG.sync.read(frame.png), width), ms: frame.ms }));
  const cellHeight = Math.max(1, ...thumbs.map((thumb) => thumb.png.height)) + CAPTION;
  const across = Math.max(1, Math.min(columns, thumbs.length));
  const rows = Math.max(1, Math.ceil(thumbs.length / across));
  const sheet = new PNG({ width: GAP + across * (width + GAP), height: GAP + rows * (cellHeight + GAP) });
  fill(sheet, 0, 0, sheet.width, sheet.height, [224, 224, 224, 255]);
  for (const [i, thumb] of thumbs.entries()) {
    const x = GAP + (i % across) * (width + GAP);
    const y = GAP + Math.floor(i / across) * (cellHeight + GAP);
    PNG.bitblt(thumb.png, sheet, 0, 0, thumb.png.width, thumb.png.height, x, y);
    drawText(sheet, `${thumb.ms}ms`, x + 2, y + thumb.png.height + 4);
  }
  return PNG.sync.write(sheet);
}
