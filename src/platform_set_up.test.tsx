import { act, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './main';
import { assemblePlatform, type DeviceSetUp } from './platform/assemble';
import { settle } from './platform/fakes';
import type { Platform } from './platform/types';
import { unhandledRejectionsOf } from './test/unhandled';

const broken = (what: string) => () => {
  throw new Error(`${what} plugin missing`);
};

/** Every device service's set-up fails, as with plugins missing from the native project. */
const nothingSetsUp: DeviceSetUp = {
  camera: broken('camera'),
  documents: broken('filesystem'),
  preferences: broken('preferences'),
  urlOpener: broken('app launcher'),
  backButton: broken('app'),
  launchScreen: broken('splash screen'),
};

/** Services that set up fine, without doing anything. */
const workingSetUp: DeviceSetUp = {
  camera: () => ({ cameraPermission: { request: async () => 'granted' }, camera: { takePhoto: async () => null } }),
  documents: () => ({
    documentPicker: { pickPdf: async () => null },
    documentsFolder: { getPath: async () => '/data' },
    files: { list: async () => [], exists: async () => false, copyExclusive: async () => undefined, delete: async () => undefined },
    fileOpener: { open: async () => undefined },
  }),
  preferences: () => ({ preferences: { get: async () => null, set: async () => undefined } }),
  urlOpener: () => ({ urlOpener: { canOpen: async () => true, open: async () => undefined } }),
  backButton: () => ({ backButton: { setHandler: () => () => undefined } }),
  launchScreen: () => ({ launchScreen: { hide: () => undefined } }),
};

function platformWith(overrides: Partial<DeviceSetUp>) {
  const lines: string[] = [];
  const platform = assemblePlatform({ ...workingSetUp, ...overrides }, { log: (line) => lines.push(line) });
  return { platform, lines };
}

describe('device services that fail to set up', () => {
  it('write one line each to the log, and the others are set up as usual', () => {
    const { platform, lines } = platformWith({ preferences: broken('preferences') });
    expect(lines).toEqual(['Could not set up the preference store: Error: preferences plugin missing']);
    expect(typeof platform.urlOpener.canOpen).toBe('function');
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
    expect(lines).toHaveLength(6);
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
  });
});
