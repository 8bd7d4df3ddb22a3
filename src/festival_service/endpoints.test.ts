/*
 * Holds the endpoint paths and their joining with the base URL against literal values, so a
 * changed path or base address fails here.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints, endpointUrl } from './endpoints';
import { BASE } from './http_fixtures';

describe('endpoints', () => {
  it.each([
    ['entrance', '/v1/getEntrance.php'],
    ['parking', '/v1/getParking.php'],
    ['sani', '/v1/getSani.php'],
    ['gs', '/v1/events/getGS.php'],
    ['ring', '/v1/events/getRing.php'],
    ['gaukler', '/v1/events/getGaukler.php'],
    ['jokes', '/v1/events/getJokes.php'],
    ['versorger', '/v1/getVersorger.php'],
    ['markt', '/v1/getMarkt.php'],
    ['uploadPhoto', '/v1/uploadPhoto.php'],
  ] as const)('%s is %s under the base URL', (name, path) => {
    expect(Endpoints[name]).toBe(path);
    expect(endpointUrl(Endpoints[name])).toBe(BASE + path);
  });

  // The table above would not notice an endpoint added without a row; comparing the complete key
  // list does. Both sides are sorted, so the order of declaration does not matter.
  it('lists exactly the ten endpoints', () => {
    expect(Object.keys(Endpoints).sort()).toEqual(
      ['entrance', 'parking', 'sani', 'gs', 'ring', 'gaukler', 'jokes', 'versorger', 'markt', 'uploadPhoto'].sort(),
    );
  });
});
