// The one Leaflet internal the map code overrides (marker_layer.ts: `_updateZIndex`). The override
// was written against Leaflet 1.9.4's own code of that method; the fingerprint below is of that code
// as installed, so an update of Leaflet that changes it fails here, and the override is read again
// against the new code before the fingerprint is renewed.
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

const marker = L.Marker.prototype as unknown as Record<string, unknown>;

describe('Leaflet internals the map code relies on', () => {
  it('is the Leaflet version the overrides were written for', () => {
    expect(L.version).toBe('1.9.4');
  });

  it.each([
    ['Marker._updateZIndex (overridden: stacking by list order)', marker['_updateZIndex'], '87eb80472eaa730c'],
  ])('%s is unchanged', (_, method, expected) => {
    expect(fingerprint(method)).toBe(expected);
  });
});
