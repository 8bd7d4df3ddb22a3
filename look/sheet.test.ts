// @vitest-environment node
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { contactSheet, shrink } from './sheet.ts';

function solid(width: number, height: number, rgb: readonly [number, number, number]): PNG {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  return png;
}

describe('the contact sheet', () => {
  it('shrinks a frame to the mean of the pixels each one covers', () => {
    const source = solid(4, 2, [0, 0, 0]);
    // The left half white: each pixel of the half-size picture covers 2 × 2.
    for (const [x, y] of [[0, 0], [1, 0], [0, 1], [1, 1], [2, 0]]) source.data.set([255, 255, 255, 255], (y! * 4 + x!) * 4);
    const small = shrink(source, 2);
    expect([small.width, small.height]).toEqual([2, 1]);
    expect([...small.data]).toEqual([255, 255, 255, 255, 64, 64, 64, 255]);
  });

  it('lays the frames out in rows, each with room for its time below', () => {
    const frame = PNG.sync.write(solid(40, 80, [10, 20, 30]));
    const sheet = PNG.sync.read(contactSheet([0, 17, 33].map((ms) => ({ png: frame, ms })), { width: 20, columns: 2 }));
    // Two across, two rows: 6 px gaps, 20 × 40 thumbnails, 18 px of caption.
    expect([sheet.width, sheet.height]).toEqual([6 + 2 * (20 + 6), 6 + 2 * (40 + 18 + 6)]);
    const at = (x: number, y: number) => [...sheet.data.subarray((y * sheet.width + x) * 4, (y * sheet.width + x) * 4 + 3)];
    expect(at(6, 6)).toEqual([10, 20, 30]);
    expect(at(6 + 26, 6 + 64)).toEqual([224, 224, 224]);
    expect(at(6, 6 + 64)).toEqual([10, 20, 30]);
  });
});
