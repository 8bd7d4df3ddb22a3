// Placeholder map tiles: a pale street-map-like pattern computed in world pixel coordinates, so
// neighbouring tiles join up, with blocks, parks, water and roads that change with the zoom level.
// Each tile carries its "z/x/y" in small grey digits in its top-left corner.

import { encodePng } from './png.mjs';

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 22;

const CELL = 64;
/** @typedef {[number, number, number]} Rgb */
/** @type {Record<string, Rgb>} */
const COLOURS = {
  land: [242, 239, 233],
  grid: [231, 226, 216],
  park: [200, 230, 176],
  water: [170, 211, 223],
  building: [221, 211, 199],
  buildingEdge: [196, 184, 170],
  minorCasing: [207, 200, 188],
  minorFill: [255, 255, 255],
  majorCasing: [217, 168, 101],
  majorFill: [249, 217, 163],
  label: [150, 143, 133],
};

// 3 × 5 bitmaps, one string of 15 bits per character, row by row.
/** @type {Record<string, string>} */
const GLYPHS = {
  0: '111101101101111',
  1: '010110010010111',
  2: '111001111100111',
  3: '111001111001111',
  4: '101101111001001',
  5: '111100111001111',
  6: '111100111101111',
  7: '111001010010010',
  8: '111101111101111',
  9: '111101111001111',
  '/': '001001010100100',
};

/**
 * @param {number} a
 * @param {number} b
 * @param {number} c
 */
function hash(a, b, c) {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b);
  h ^= Math.imul((b + 0x27d4eb2f) | 0, 0xc2b2ae35);
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
  h ^= Math.imul((c + 0x165667b1) | 0, 0x297a2d39);
  h ^= h >>> 13;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 16;
  return h >>> 0;
}

/**
 * 0 = no road, 1 = minor road, 2 = major road, for the grid line `index` of one direction.
 * @param {number} z
 * @param {0 | 1} direction
 * @param {number} index
 */
function roadKind(z, direction, index) {
  const roll = hash(z * 2 + direction, index, 7) % 100;
  if (roll < 14) return 2;
  if (roll < 66) return 1;
  return 0;
}

/**
 * Road paint at distance `d` (pixels) from a road's centre line: 0 none, 1/2 casing, 3/4 fill.
 * @param {number} kind
 * @param {number} d
 */
function roadLevel(kind, d) {
  if (kind === 2) return d <= 3 ? 4 : d <= 5 ? 2 : 0;
  if (kind === 1) return d <= 2 ? 3 : d <= 3 ? 1 : 0;
  return 0;
}

/** @type {(Rgb | null)[]} */
const LEVEL_COLOUR = [null, COLOURS.minorCasing, COLOURS.majorCasing, COLOURS.minorFill, COLOURS.majorFill];

/**
 * The ground colour at local pixel lx/ly of cell cx/cy, world pixel gx/gy.
 * @param {number} z
 * @param {number} cx
 * @param {number} cy
 * @param {number} lx
 * @param {number} ly
 * @param {number} gx
 * @param {number} gy
 * @returns {Rgb}
 */
function cellColour(z, cx, cy, lx, ly, gx, gy) {
  const roll = hash(z, cx, cy) % 100;
  if (roll < 10) return COLOURS.park;
  if (roll < 14) return COLOURS.water;
  if (roll < 46) {
    const inset = 9 + (hash(cy, cx, z) % 6);
    if (lx >= inset && lx < CELL - inset && ly >= inset && ly < CELL - inset) {
      const edge = lx === inset || lx === CELL - inset - 1 || ly === inset || ly === CELL - inset - 1;
      return edge ? COLOURS.buildingEdge : COLOURS.building;
    }
  }
  return gx % 32 === 0 || gy % 32 === 0 ? COLOURS.grid : COLOURS.land;
}

/**
 * @param {Uint8Array} pixels
 * @param {string} text
 */
function drawLabel(pixels, text) {
  const scale = 2;
  let left = 6;
  const top = 6;
  for (const ch of text) {
    const glyph = GLYPHS[ch];
    if (glyph === undefined) continue;
    for (let row = 0; row < 5; row++) {
      for (let col = 0; col < 3; col++) {
        if (glyph[row * 3 + col] !== '1') continue;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            const px = left + col * scale + dx;
            const py = top + row * scale + dy;
            if (px >= TILE_SIZE || py >= TILE_SIZE) continue;
            pixels.set(COLOURS.label, (py * TILE_SIZE + px) * 3);
          }
        }
      }
    }
    left += 4 * scale;
  }
}

/**
 * The RGB pixels of tile z/x/y.
 * @param {number} z
 * @param {number} x
 * @param {number} y
 */
export function tilePixels(z, x, y) {
  const pixels = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);
  for (let py = 0; py < TILE_SIZE; py++) {
    const gy = y * TILE_SIZE + py;
    const cy = Math.floor(gy / CELL);
    const ly = gy - cy * CELL;
    const hLine = ly < CELL / 2 ? cy : cy + 1;
    const hLevelKind = roadKind(z, 1, hLine);
    const hDistance = Math.min(ly, CELL - ly);
    for (let px = 0; px < TILE_SIZE; px++) {
      const gx = x * TILE_SIZE + px;
      const cx = Math.floor(gx / CELL);
      const lx = gx - cx * CELL;
      const vLine = lx < CELL / 2 ? cx : cx + 1;
      const level = Math.max(roadLevel(roadKind(z, 0, vLine), Math.min(lx, CELL - lx)), roadLevel(hLevelKind, hDistance));
      const colour = LEVEL_COLOUR[level] ?? cellColour(z, cx, cy, lx, ly, gx, gy);
      pixels.set(colour, (py * TILE_SIZE + px) * 3);
    }
  }
  drawLabel(pixels, `${z}/${x}/${y}`);
  return pixels;
}

/**
 * The tile coordinates named by a path "/tiles/{z}/{x}/{y}.png", or null when the path is not a
 * tile of the XYZ scheme (z from 0 to MAX_TILE_ZOOM, x and y from 0 to 2^z - 1).
 * @param {string} pathname
 * @returns {{ z: number, x: number, y: number } | null}
 */
export function parseTilePath(pathname) {
  const match = /^\/tiles\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})\.png$/.exec(pathname);
  if (match === null) return null;
  const [z, x, y] = match.slice(1).map(Number);
  if (z > MAX_TILE_ZOOM) return null;
  const count = 2 ** z;
  if (x >= count || y >= count) return null;
  return { z, x, y };
}

/** @type {Map<string, Buffer>} */
const cache = new Map();
const CACHE_LIMIT = 256;

/**
 * The PNG file of tile z/x/y (kept in a small cache, most recent last).
 * @param {number} z
 * @param {number} x
 * @param {number} y
 */
export function renderTile(z, x, y) {
  const key = `${z}/${x}/${y}`;
  const cached = cache.get(key);
  if (cached !== undefined) {
    cache.delete(key);
    cache.set(key, cached);
    return cached;
  }
  const png = encodePng(TILE_SIZE, TILE_SIZE, tilePixels(z, x, y));
  cache.set(key, png);
  if (cache.size > CACHE_LIMIT) cache.delete(/** @type {string} */ (cache.keys().next().value));
  return png;
}
