import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './platform/fakes';
import { askForFolderListing, EARLY_LISTING, takeFolderListing } from './start_handoff';

const bridged = (nativePromise: (plugin: string, method: string, options: object) => Promise<unknown>, native = true) =>
  ((window as unknown as { Capacitor?: object }).Capacitor = { isNativePlatform: () => native, nativePromise });

describe('the folder listing the page asks for before the first script', () => {
  afterEach(() => {
    delete (window as unknown as { Capacitor?: object }).Capacitor;
    delete (window as unknown as Record<string, unknown>)[EARLY_LISTING];
  });

  it('is the files directory read once, as the file system lists it, with the folder’s path; a second taker lists anew', async () => {
    const files = [
      { name: 'a.pdf', type: 'file', mtime: 1000.5, size: 1 },
      { name: 'sub', type: 'directory', mtime: 2000, size: 0 },
    ];
    const native = vi.fn(() => Promise.resolve({ files }));
    bridged(native);
    askForFolderListing();
    expect(native).toHaveBeenCalledWith('Filesystem', 'readdir', { directory: 'DATA', path: '' });
    const fake = createFakePlatform();
    const { platform } = fake;
    await expect(takeFolderListing(platform)).resolves.toEqual({
      folder: '/data/files',
      entries: [
        { name: 'a.pdf', isFile: true, modifiedMs: 1000.5 },
        { name: 'sub', isFile: false, modifiedMs: 2000 },
      ],
    });
    expect(fake.list.calls).toHaveLength(0);
    await takeFolderListing(platform);
    expect(fake.list.calls).toHaveLength(1);
    expect(native).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['in a browser', false],
    ['with no bridge', undefined],
  ])('is not asked for %s: the platform lists', async (_what, native) => {
    const nativePromise = vi.fn(() => Promise.resolve({ files: [] }));
    if (native !== undefined) bridged(nativePromise, native);
    askForFolderListing();
    expect(nativePromise).not.toHaveBeenCalled();
    const fake = createFakePlatform();
    const { platform } = fake;
    await takeFolderListing(platform);
    expect(fake.list.calls).toHaveLength(1);
  });

  it('fails as the listing failed, reported by the taker only', async () => {
    bridged(() => Promise.reject(new Error('Permission denied')));
    askForFolderListing();
    const { platform } = createFakePlatform();
    await expect(takeFolderListing(platform)).rejects.toThrow('Permission denied');
  });
});
