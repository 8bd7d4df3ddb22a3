/*
 * Exercises the early folder listing and the one-time hand-over of the first screen's parts. The
 * listing tests put a bridge on `window`, ask through it, then take the result with a fake
 * platform whose recorded list calls show whether the taker had to list for itself. The hand-off
 * tests build `StartHandoff` from bare objects, since it only passes them through, and check which
 * takes yield something and when `appTakesOver` turns true.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './platform/fakes';
import type { TabBar } from './first_screen';
import type { EarlySiteMap } from './map/site_map_view';
import type { EarlyTicketsTab } from './screens/tickets/early_tickets';
import type { FolderListing } from './platform/types';
import { askForFolderListing, EARLY_LISTING, EarlyTaps, StartHandoff, takeFolderListing } from './start_handoff';

/**
 * Must run before `askForFolderListing`, which reads `window.Capacitor` at the moment it is
 * called. With `native` false the bridge still has `nativePromise`, so only the platform check can
 * stop the request.
 */
const bridged = (nativePromise: (plugin: string, method: string, options: object) => Promise<unknown>, native = true) =>
  ((window as unknown as { Capacitor?: object }).Capacitor = { isNativePlatform: () => native, nativePromise });

describe('the folder listing the page asks for before the first script', () => {
  // Both properties outlive a test on the shared `window`: a listing left untaken would be handed
  // to the next test's taker in place of the platform's own.
  afterEach(() => {
    delete (window as unknown as { Capacitor?: object }).Capacitor;
    delete (window as unknown as Record<string, unknown>)[EARLY_LISTING];
  });

  it('is the files directory read once, as the file system lists it, with the folder’s path; a second taker lists anew', async () => {
    // The fraction in 1000.5 shows that `mtime` is passed on unrounded, and `size` must be
    // dropped, as `toEqual` refuses an extra key.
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
    // The folder's path comes from the fake platform and the entries from the bridge, joined once
    // both have answered.
    await expect(takeFolderListing(platform)).resolves.toEqual({
      folder: '/data/files',
      entries: [
        { name: 'a.pdf', isFile: true, modifiedMs: 1000.5 },
        { name: 'sub', isFile: false, modifiedMs: 2000 },
      ],
    });
    expect(fake.list.calls).toHaveLength(0);
    // The holder is empty by now, so this call falls back to the platform's list, and the native
    // side is not asked again.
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
    // The asker attaches an empty catch of its own, so the rejection is not reported as unhandled
    // before the taker, whose promise is built on the same one, rejects too.
    bridged(() => Promise.reject(new Error('Permission denied')));
    askForFolderListing();
    const { platform } = createFakePlatform();
    await expect(takeFolderListing(platform)).rejects.toThrow('Permission denied');
  });
});

describe('what the first script hands over', () => {
  const listing: FolderListing = { folder: '/data/files', entries: [{ name: 'a.pdf', isFile: true, modifiedMs: 1 }] };
  const parts = () => ({
    siteMap: {} as EarlySiteMap,
    logo: document.createElement('div'),
    camera: document.createElement('button'),
    markers: Promise.resolve([]),
    tabBar: { element: document.createElement('nav'), select: () => undefined } as TabBar,
    ticketFolder: Promise.resolve(listing),
    ticketsTab: {} as EarlyTicketsTab,
    taps: new EarlyTaps(),
  });

  it('is taken once, part by part: a second taker gets nothing', async () => {
    const given = parts();
    const handoff = new StartHandoff(given);
    // The constructor attached its own `then` to this promise first, so the answer is stored
    // before the test goes on; without this wait `listed` would be undefined below.
    await given.ticketFolder;
    const screen = handoff.takeSiteMapScreen()!;
    expect(handoff.takeSiteMapScreen()).toBeUndefined();
    // Each element of the screen, once, by whichever of its components takes it.
    for (const [holder, value] of [
      [screen.siteMap, given.siteMap],
      [screen.logo, given.logo],
      [screen.camera, given.camera],
    ] as const) {
      expect(holder.take()).toBe(value);
      expect(holder.take()).toBeUndefined();
    }
    expect(handoff.takeTabBar()?.bar).toBe(given.tabBar);
    expect(handoff.takeTabBar()).toBeUndefined();
    const folder = handoff.takeTicketFolder()!;
    expect(folder).toMatchObject({ listed: listing, drawn: given.ticketsTab });
    await expect(folder.listing).resolves.toBe(listing);
    expect(handoff.takeTicketFolder()).toBeUndefined();
    expect(handoff.appTakesOver).toBe(true);
  });

  it('has no site map screen to give without every part of it, and the app takes over all the same', () => {
    // The four parts of the site map screen are kept as one: with the map missing, the logo,
    // camera and markers are withheld as well.
    const { siteMap: _siteMap, ...rest } = parts();
    const handoff = new StartHandoff(rest);
    expect(handoff.takeSiteMapScreen()).toBeUndefined();
    // Taking the site map screen leaves the flag alone; taking the tab bar or the ticket folder
    // sets it, even when there is nothing to give.
    expect(handoff.appTakesOver).toBe(false);
    expect(new StartHandoff({}).takeTabBar()).toBeUndefined();
    const empty = new StartHandoff({});
    expect(empty.takeTicketFolder()).toBeUndefined();
    expect(empty.appTakesOver).toBe(true);
  });

  it('gives the listing as listed only when it answered before it was taken', async () => {
    let answer!: (listed: FolderListing) => void;
    const ticketFolder = new Promise<FolderListing>((resolve) => (answer = resolve));
    const handoff = new StartHandoff({ ticketFolder });
    // `listed` is fixed at the moment of taking, so the later answer arrives through `listing`
    // alone.
    const folder = handoff.takeTicketFolder()!;
    expect(folder.listed).toBeUndefined();
    answer(listing);
    await expect(folder.listing).resolves.toBe(listing);
  });
});
