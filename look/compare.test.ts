// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compareShots, markdownReport, percent } from './compare.ts';

/** A picture of `width` × `height` in one grey, with the pixels given set to black. */
function picture(width: number, height: number, black: readonly (readonly [number, number])[] = [], options: { deflateLevel?: number; filterType?: number } = {}): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(200);
  for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
  for (const [x, y] of black) png.data.set([0, 0, 0, 255], (y * width + x) * 4);
  return PNG.sync.write(png, options);
}

let dir: string;
const write = (side: string, shot: string, data: Buffer) => {
  const file = path.join(dir, side, shot);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
};
const compare = () => compareShots(path.join(dir, 'before'), path.join(dir, 'after'), path.join(dir, 'report'));

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'look-compare-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('comparing the shots of two builds', () => {
  it('finds nothing where the pixels are alike, also when the files are encoded otherwise', () => {
    write('before', 'chromium-156/393x851-100-nobars/map.png', picture(4, 4, [[1, 1]]));
    write('after', 'chromium-156/393x851-100-nobars/map.png', picture(4, 4, [[1, 1]], { deflateLevel: 1, filterType: 4 }));
    write('before', 'chromium-156/393x851-100-nobars/settings.png', picture(4, 4));
    write('after', 'chromium-156/393x851-100-nobars/settings.png', picture(4, 4));
    const comparison = compare();
    expect(comparison).toMatchObject({ same: 2, changes: [] });
    expect(markdownReport(comparison, { before: 'main', after: 'this' }, path.join(dir, 'report'))).toContain('No changes: all 2 shots are alike.');
  });

  it('names a changed shot with its share of differing pixels and draws before, after and the difference', () => {
    write('before', 'chromium-156/a/map.png', picture(4, 4));
    write('after', 'chromium-156/a/map.png', picture(4, 4, [[2, 3]]));
    const { changes } = compare();
    expect(changes).toEqual([{ shot: 'chromium-156/a/map.png', kind: 'changed', share: 1 / 16, picture: 'diff/chromium-156/a/map.png' }]);
    const diff = PNG.sync.read(readFileSync(path.join(dir, 'report', changes[0]!.picture!)));
    expect([diff.width, diff.height]).toEqual([3 * 4 + 2 * 8, 4]);
    // The third picture marks the one pixel that differs, and only it, in red.
    const at = (x: number, y: number) => [...diff.data.subarray((y * diff.width + x) * 4, (y * diff.width + x) * 4 + 3)];
    const third = 2 * (4 + 8);
    expect(at(third + 2, 3)).toEqual([255, 0, 0]);
    expect(at(third + 1, 3)).not.toEqual([255, 0, 0]);
    // The second picture is the after one.
    expect(at(4 + 8 + 2, 3)).toEqual([0, 0, 0]);
  });

  it('counts a shot of another size as changed over the larger canvas', () => {
    write('before', 'webview-106/x/tickets.png', picture(4, 4));
    write('after', 'webview-106/x/tickets.png', picture(4, 8));
    expect(compare().changes).toEqual([expect.objectContaining({ shot: 'webview-106/x/tickets.png', kind: 'resized', share: 0.5 })]);
  });

  it('lists shots taken by one build only, and leaves out the filmstrip and the pictures of failures', () => {
    write('before', 'x-1/y/dialog-alert.png', picture(2, 2));
    write('after', 'x-1/y/dialog-delete.png', picture(2, 2));
    write('before', 'filmstrip/chromium-156-393x851/001-0100ms.png', picture(2, 2));
    write('after', 'test-results/shots/x-1-y-map/test-failed-1.png', picture(2, 2));
    const comparison = compare();
    expect(comparison.changes.map(({ shot, kind }) => [shot, kind])).toEqual([
      ['x-1/y/dialog-alert.png', 'gone'],
      ['x-1/y/dialog-delete.png', 'new'],
    ]);
    const report = markdownReport(comparison, { before: 'main', after: 'this' }, path.join(dir, 'report'));
    expect(report).toContain('| x-1/y/dialog-alert.png | only before | – | [before](../before/x-1/y/dialog-alert.png) |');
    expect(report).toContain('| x-1/y/dialog-delete.png | only after | – | [after](../after/x-1/y/dialog-delete.png) |');
  });

  it('puts the largest change first', () => {
    write('before', 'chromium-156/a/small.png', picture(10, 10));
    write('after', 'chromium-156/a/small.png', picture(10, 10, [[0, 0]]));
    write('before', 'chromium-156/b/large.png', picture(10, 10));
    write('after', 'chromium-156/b/large.png', picture(10, 10, [[0, 0], [1, 1], [2, 2]]));
    const comparison = compare();
    expect(comparison.changes.map((change) => change.shot)).toEqual(['chromium-156/b/large.png', 'chromium-156/a/small.png']);
    expect(markdownReport(comparison, { before: 'main', after: 'this' }, path.join(dir, 'report'))).toContain('| chromium-156/b/large.png | changed | 3.0 % | [before, after, difference](diff/chromium-156/b/large.png) |');
  });
});

describe('a share as a percentage', () => {
  it.each([
    [1 / 16, '6.3 %'],
    [0.000312, '0.0312 %'],
    [1, '100.0 %'],
  ])('%d is %s', (share, text) => {
    expect(percent(share)).toBe(text);
  });
});
