// @vitest-environment node
// The packaged assets and the service's pictures: present, rendered from their sources at the
// sizes the app draws them, and a placements file in the format the map reads.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PICTURE_NAMES } from './data.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC = path.join(ROOT, 'public');

/** @typedef {{ width: number, height: number, pixels: Buffer }} Picture */

/**
 * Width, height and RGBA pixels of an 8-bit, non-interlaced RGB or RGBA PNG.
 * @param {string} file
 * @returns {Picture}
 */
function decodePng(file) {
  const bytes = readFileSync(file);
  expect(bytes.subarray(0, 8).toString('latin1')).toBe('\x89PNG\r\n\x1a\n');
  let offset = 8;
  /** @type {{ width: number, height: number, depth: number, colour: number, interlace: number } | undefined} */
  let header;
  /** @type {Buffer[]} */
  const data = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth: body[8], colour: body[9], interlace: body[12] };
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  if (header === undefined) throw new Error(`${file} has no IHDR chunk`);
  expect(header.depth).toBe(8);
  expect(header.interlace).toBe(0);
  const channels = /** @type {Record<number, number | undefined>} */ ({ 2: 3, 6: 4 })[header.colour];
  if (channels === undefined) throw new Error(`${file} is neither RGB nor RGBA`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = header.width * channels;
  const out = Buffer.alloc(header.width * header.height * 4);
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < header.height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? line[i - channels] : 0;
      const b = previous[i];
      const c = i >= channels ? previous[i - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      line[i] = (line[i] + predictor) & 0xff;
    }
    for (let x = 0; x < header.width; x++) {
      const to = (y * header.width + x) * 4;
      line.copy(out, to, x * channels, x * channels + 3);
      out[to + 3] = channels === 4 ? line[x * channels + 3] : 255;
    }
    previous = line;
  }
  return { width: header.width, height: header.height, pixels: out };
}

/** @type {(png: Picture, x: number, y: number) => number | undefined} */
const alphaAt = (png, x, y) => png.pixels[(y * png.width + x) * 4 + 3];

describe('pictures of the app', () => {
  it.each([
    ['assets/map.png', 72, 72],
    ['assets/tickets.png', 72, 72],
    ['assets/settings.png', 72, 72],
    ['assets/logo.png', 400, 400],
    ['assets/orvik.png', 200, 200],
    ['assets/popup.png', 600, 900],
  ])('%s is %i × %i', (asset, width, height) => {
    const png = decodePng(path.join(PUBLIC, asset));
    expect([png.width, png.height]).toEqual([width, height]);
  });

  it.each([
    ['assets/logo.png', 200, 264],
    ['assets/map.png', 36, 36],
    ['assets/settings.png', 36, 36],
    ['assets/orvik.png', 100, 60],
  ])('%s has a transparent background and opaque content at (%i, %i)', (asset, x, y) => {
    const png = decodePng(path.join(PUBLIC, asset));
    const corners = [[0, 0], [png.width - 1, 0], [0, png.height - 1], [png.width - 1, png.height - 1]];
    for (const [cx, cy] of corners) expect(alphaAt(png, cx, cy)).toBe(0);
    expect(alphaAt(png, x, y)).toBe(255);
  });

  it('the dialog background is opaque inside its border', () => {
    const png = decodePng(path.join(PUBLIC, 'assets/popup.png'));
    for (const [x, y] of [[300, 450], [60, 60], [540, 840], [30, 450]]) expect(alphaAt(png, x, y)).toBe(255);
  });
});

describe('placements file', () => {
  /** @type {{ id: number, x: string, y: string, width: number, height: number, img: string }[]} */
  const placements = JSON.parse(readFileSync(path.join(PUBLIC, 'assets/placements.json'), 'utf8'));
  const south = 54.5757;
  const west = 10.01125;
  const north = 54.58255;
  const east = 10.01775;

  it('has one marker for each action, ids 1 to 10', () => {
    expect(placements.map((placement) => placement.id).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it.each(placements.map((placement) => [placement.id, placement]))('marker %i is in the format the map reads', (_, placement) => {
    expect(typeof placement.x).toBe('string');
    expect(typeof placement.y).toBe('string');
    expect(placement.x).toMatch(/^-?\d+(\.\d+)?$/);
    expect(placement.y).toMatch(/^-?\d+(\.\d+)?$/);
    const latitude = Number(placement.x);
    const longitude = Number(placement.y);
    expect(latitude).toBeGreaterThan(south);
    expect(latitude).toBeLessThan(north);
    expect(longitude).toBeGreaterThan(west);
    expect(longitude).toBeLessThan(east);
    expect(typeof placement.width).toBe('number');
    expect(typeof placement.height).toBe('number');
    expect(Number.isInteger(placement.id)).toBe(true);
    expect(placement.img).toMatch(/^assets\/markers\/[a-z0-9-]+\.png$/);
    // The picture is drawn at twice its box size for dense screens.
    const png = decodePng(path.join(PUBLIC, placement.img));
    expect([png.width, png.height]).toEqual([placement.width * 2, placement.height * 2]);
  });

  it('gives every marker a picture of its own', () => {
    expect(new Set(placements.map((placement) => placement.img)).size).toBe(placements.length);
  });
});

describe('rendered sources', () => {
  /** @type {[string, string, number][]} */
  const groups = [
    ['', 'public/assets', 2],
    ['icons', 'public/assets', 3],
    ['markers', 'public/assets/markers', 2],
    ['pictures', 'server/pictures', 2],
  ];
  const cases = groups.flatMap(([from, to, scale]) =>
    readdirSync(path.join(ROOT, 'assets-src', from))
      .filter((name) => name.endsWith('.svg'))
      .map((name) => /** @type {const} */ ([path.posix.join(from, name), path.join(ROOT, to, name.replace(/\.svg$/, '.png')), scale])),
  );

  it.each(cases)('%s has its PNG at the scale of its group', (source, target, scale) => {
    const svg = readFileSync(path.join(ROOT, 'assets-src', source), 'utf8');
    const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1]);
    const height = Number(/<svg[^>]*\sheight="([\d.]+)"/.exec(svg)?.[1]);
    const png = decodePng(target);
    expect([png.width, png.height]).toEqual([width * scale, height * scale]);
  });

  it.each(PICTURE_NAMES)('the list picture %s is served from a file', (name) => {
    expect(existsSync(path.join(ROOT, 'server/pictures', `${name}.png`))).toBe(true);
    expect(existsSync(path.join(ROOT, 'assets-src/pictures', `${name}.svg`))).toBe(true);
  });
});
