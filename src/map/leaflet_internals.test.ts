// Leaflet's internals that the map code overrides or leans on (tile_layer.ts: `_abortLoading`,
// `_updateOpacity`, the `_tiles` records, `_pruneTiles`, `_onOpaqueTile`; marker_layer.ts:
// `_updateZIndex`). Each override was written against Leaflet 1.9.4's own code of that method; the
// fingerprints below are of that code as installed, so an update of Leaflet that changes any of them
// fails here, and the override is read again against the new code before the fingerprint is renewed.
import { createHash } from 'node:crypto';
import * as L from 'leaflet';
import { describe, expect, it } from 'vitest';

/** The method's code without its whitespace, hashed. */
function fingerprint(method: unknown): string {
  expect(typeof method).toBe('function');
  return createHash('sha256')
    .update(String(method).replace(/\s+/g, ''))
    .digest('hex')
    .slice(0, 16);
}

const grid = L.GridLayer.prototype as unknown as Record<string, unknown>;
const tiles = L.TileLayer.prototype as unknown as Record<string, unknown>;
const marker = L.Marker.prototype as unknown as Record<string, unknown>;

describe('Leaflet internals the map code relies on', () => {
  it('is the Leaflet version the overrides were written for', () => {
    expect(L.version).toBe('1.9.4');
  });

  it.each([
    ['TileLayer._abortLoading (overridden: aborts tiles by their "loaded" mark)', tiles['_abortLoading'], '44e6bf9216bcdd1e'],
    ['GridLayer._updateOpacity (overridden: the app\'s fade time)', grid['_updateOpacity'], '2962f2c64e5b2d3e'],
    ['GridLayer._pruneTiles (called by the fade)', grid['_pruneTiles'], '2a85508c5d5f8c61'],
    ['GridLayer._onOpaqueTile (called by the fade)', grid['_onOpaqueTile'], 'c4c8f6afc520b27e'],
    ['GridLayer._addTile (makes the _tiles records: el, coords, current)', grid['_addTile'], 'b087218ae3328978'],
    ['GridLayer._tileReady (sets a record\'s "loaded" time)', grid['_tileReady'], '2cbaaba2a31cec0a'],
    ['Marker._updateZIndex (overridden: stacking by list order)', marker['_updateZIndex'], '87eb80472eaa730c'],
  ])('%s is unchanged', (_, method, expected) => {
    expect(fingerprint(method)).toBe(expected);
  });
});
