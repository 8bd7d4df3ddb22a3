import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchAssets } from './web';

afterEach(() => vi.unstubAllGlobals());

describe('packaged files', () => {
  it('a file that cannot be had fails with its path and status', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('', { status: 404 })));
    await expect(fetchAssets.loadText('assets/missing.json')).rejects.toThrow('Unable to load asset: assets/missing.json (status 404)');
  });
});
