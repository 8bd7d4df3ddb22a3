import { act, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './main';
import { assemblePlatform, type DeviceSetUp } from './platform/assemble';
import { settle } from './platform/fakes';
import type { Platform } from './platform/types';
import { unhandledRejectionsOf } from './test/unhandled';

/** A group whose code cannot be had, as the import of a chunk that is missing fails. */
const broken = (what: string) => () => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${what}.js`));

/** Every device service's code fails to load. */
const nothingSetsUp: Partial<DeviceSetUp> = {
  camera: broken('camera'),
  documents: broken('documents'),
  preferences: broken('preferences'),
  urlOpener: broken('url_opener'),
};

/** Services that set up fine, without doing anything. */
const workingSetUp: DeviceSetUp = {
  camera: async () => ({ cameraPermission: { request: async () => 'granted' }, camera: { takePhoto: async () => null } }),
  documents: async () => ({
    documentPicker: { pickPdf: async () => null },
    documentsFolder: { getPath: async () => '/data' },
    fileSystem: { list: async () => [], exists: async () => false, copyExclusive: async () => true, delete: async () => undefined },
    fileOpener: { open: async () => undefined },
  }),
  preferences: async () => ({ get: async () => null, set: async () => undefined }),
  urlOpener: async () => ({ canOpen: async () => true, open: async () => undefined }),
  backButton: () => ({ setHandler: () => () => undefined }),
  launchScreen: () => ({ hide: () => undefined }),
};

function platformWith(overrides: Partial<DeviceSetUp>) {
  const lines: string[] = [];
  const platform = assemblePlatform({ ...workingSetUp, ...overrides }, { log: (line) => lines.push(line) });
  return { platform, lines };
}

describe('device services that fail to set up', () => {
  it('write one line to the log where their code fails to load, at the first use only; the others work as usual', async () => {
    const { platform, lines } = platformWith({ preferences: broken('preferences') });
    // Nothing is loaded, so nothing has failed, before the first use.
    expect(lines).toEqual([]);
    await expect(platform.preferences.get('notifications')).rejects.toThrow('The preference store is not available');
    expect(lines).toEqual(['Could not set up the preference store: TypeError: Failed to fetch dynamically imported module: preferences.js']);
    await expect(platform.preferences.set('notifications', 'true')).rejects.toThrow('The preference store is not available');
    expect(lines).toHaveLength(1);
    await expect(platform.urlOpener.canOpen('https://example.org/')).resolves.toBe(true);
    expect(lines).toHaveLength(1);
  });

  it('load again at the next use, and work once the load succeeds', async () => {
    let attempts = 0;
    const { platform, lines } = platformWith({
      urlOpener: () => (++attempts === 1 ? broken('url_opener')() : workingSetUp.urlOpener()),
    });
    await expect(platform.urlOpener.canOpen('https://example.org/')).rejects.toThrow('The URL opener is not available');
    await expect(platform.urlOpener.canOpen('https://example.org/')).resolves.toBe(true);
    expect(lines).toHaveLength(1);
  });

  it.each([
    ['camera', (p: Platform) => p.camera.takePhoto()],
    ['camera', (p: Platform) => p.cameraPermission.request()],
    ['documents folder', (p: Platform) => p.documentsFolder.getPath()],
    ['documents folder', (p: Platform) => p.files.list('/data')],
    ['documents folder', (p: Platform) => p.documentPicker.pickPdf()],
    ['documents folder', (p: Platform) => p.fileOpener.open('/data/a.pdf')],
    ['preference store', (p: Platform) => p.preferences.get('notifications')],
    ['URL opener', (p: Platform) => p.urlOpener.canOpen('https://example.org/')],
  ])('the %s fails when it is used', async (name, use) => {
    const { platform } = platformWith(nothingSetsUp);
    await expect(use(platform)).rejects.toThrow(`The ${name} is not available`);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('leave start-up going: the tabs draw, and each load that needs one reports its failure', async () => {
    // jsdom lays nothing out; the map only needs to be told of no size.
    vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });
    const { platform, lines } = platformWith(nothingSetsUp);
    const reasons = await unhandledRejectionsOf(async () => {
      render(<MyApp platform={platform} />);
      await act(() => settle());
    });
    const bar = screen.getByRole('navigation');
    for (const tab of ['Karte', 'Tickets', 'Einstellungen']) expect(within(bar).getByRole('button', { name: tab })).toBeTruthy();
    expect(screen.getByText('Ticket Hochladen')).toBeTruthy();
    expect(screen.getByText('Notifications')).toBeTruthy();
    const messages = reasons.map((reason) => (reason instanceof Error ? reason.message : String(reason)));
    expect(messages).toEqual(expect.arrayContaining(['The documents folder is not available', 'The preference store is not available']));
    // One line for each group that the start used.
    expect(lines.filter((line) => line.startsWith('Could not set up the documents folder: '))).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('Could not set up the preference store: '))).toHaveLength(1);
  });
});
