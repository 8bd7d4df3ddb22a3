import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchAssets, preloadAsset } from './basic';

afterEach(() => vi.unstubAllGlobals());

function stubFetch(...answers: Response[]) {
  const fetch = vi.fn((_path: string) => Promise.resolve(answers.shift() ?? new Response('later')));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('packaged files read ahead', () => {
  it('the next load of the path takes the started read; the one after reads anew', async () => {
    const fetch = stubFetch(new Response('früh'));
    const early = preloadAsset('assets/a.json');
    expect(preloadAsset('assets/a.json')).toBe(early);
    expect(await fetchAssets.loadText('assets/a.json')).toBe('früh');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(await fetchAssets.loadText('assets/a.json')).toBe('later');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('a failed read ahead fails the load that takes it, with the usual message', async () => {
    stubFetch(new Response('', { status: 404 }));
    void preloadAsset('assets/missing.json');
    await expect(fetchAssets.loadText('assets/missing.json')).rejects.toThrow('Unable to load asset: assets/missing.json (status 404)');
  });
});
