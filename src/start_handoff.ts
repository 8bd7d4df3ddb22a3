// What the page's first script hands to the app once the app's code has run: the first screen it
// drew (the map, the tab bar, the logo and the camera button), the taps made on it so far, and the
// reads it began while that code was still on its way. Each screen takes its part in one call, once
// (lib/take_once.ts, as everything the first script hands over); a screen that finds nothing (a
// second mount, a test) does the work itself.
import type { TabBar } from './first_screen';
import type { PlacedMarker } from './map/placements';
import type { EarlySiteMap } from './map/site_map_view';
import { takeOnce, type TakeOnce } from './lib/take_once';
import { listDocumentsFolder } from './platform/documents/listing';
import type { FolderEntry, FolderListing, Platform } from './platform/types';
import type { EarlyTicketsAction, EarlyTicketsTab } from './screens/tickets/early_tickets';

/** A file of the files directory as the native listing answers it. */
interface NativeFolderEntry {
  name: string;
  type: string;
  mtime: number;
}

/** Where the page's own script leaves the native listing of the files directory it asked for at once (early_view.ts). */
export const EARLY_LISTING = '__earlyFolderListing';

type NativeBridge = { isNativePlatform?(): boolean; nativePromise?(plugin: string, method: string, options: object): Promise<unknown> };

/** The native listing's entries, as the file system's list answers them (platform/documents/). */
const listedEntries = ({ files }: { files: NativeFolderEntry[] }): FolderEntry[] =>
  files.map((file) => ({ name: file.name, isFile: file.type === 'file', modifiedMs: file.mtime }));

/**
 * Inside the app: asks the native side for the files directory's listing, as the file system's list
 * does, and leaves it for the first script; answers it too (the page's own drawing of the tickets
 * tab). In a browser nothing is asked for.
 */
export function askForFolderListing(): Promise<FolderEntry[]> | undefined {
  const bridge = (window as { Capacitor?: NativeBridge }).Capacitor;
  if (!bridge?.isNativePlatform?.() || !bridge.nativePromise) return undefined;
  const listing = (bridge.nativePromise('Filesystem', 'readdir', { directory: 'DATA', path: '' }) as Promise<{ files: NativeFolderEntry[] }>).then(listedEntries);
  // Taken, and its failure reported, by the first script.
  listing.catch(() => undefined);
  (window as unknown as Record<string, unknown>)[EARLY_LISTING] = takeOnce(listing);
  return listing;
}

/** The listing with the one the page asked for (if it did), taken once; else a listing of its own. */
export function takeFolderListing(platform: Platform): Promise<FolderListing> {
  return takeFolderEntries(platform).listing;
}

/**
 * As `takeFolderListing`, and the entries alone as soon as the page's listing is in (none without
 * one): a drawing of the tickets needs no folder's path, which waits for the file system's own code.
 */
export function takeFolderEntries(platform: Platform): { listing: Promise<FolderListing>; entries?: Promise<FolderEntry[]> } {
  const early = (window as unknown as Record<string, TakeOnce<Promise<FolderEntry[]>> | undefined>)[EARLY_LISTING]?.take();
  if (!early) return { listing: listDocumentsFolder(platform) };
  return { listing: Promise.all([platform.documentsFolder.getPath(), early]).then(([folder, entries]) => ({ folder, entries })), entries: early };
}

/** A tap on the first screen before the app could answer it. */
export type EarlyTap =
  | { kind: 'marker'; index: number }
  | { kind: 'tab'; index: number }
  | { kind: 'camera' }
  | ({ kind: 'tickets' } & EarlyTicketsAction);
type TapKind = EarlyTap['kind'];
type TapOf<K extends TapKind> = Extract<EarlyTap, { kind: K }>;

/**
 * The one queue of the first screen's taps: kept in their order until the part of the app that
 * answers their kind takes them, then passed on at once.
 */
export class EarlyTaps {
  private readonly waiting: EarlyTap[] = [];
  private readonly handlers: { [K in TapKind]?: (tap: TapOf<K>) => void } = {};

  readonly push = (tap: EarlyTap): void => {
    const handler = this.handlers[tap.kind] as ((tap: EarlyTap) => void) | undefined;
    if (handler) handler(tap);
    else this.waiting.push(tap);
  };

  /** Answers the taps of `kind` made so far, in their order, and every later one. */
  handTo<K extends TapKind>(kind: K, handler: (tap: TapOf<K>) => void): void {
    (this.handlers as Record<K, (tap: TapOf<K>) => void>)[kind] = handler;
    const kept = this.waiting.filter((tap): tap is TapOf<K> => tap.kind === kind);
    this.waiting.splice(0, this.waiting.length, ...this.waiting.filter((tap) => tap.kind !== kind));
    for (const tap of kept) handler(tap);
  }
}

/** The site map screen's part: the running map, its logo and camera button (each for the element that takes it over, once), the markers as read. */
export interface EarlySiteMapScreen {
  readonly siteMap: TakeOnce<EarlySiteMap>;
  readonly logo: TakeOnce<HTMLElement>;
  readonly camera: TakeOnce<HTMLButtonElement>;
  /** The placements file's markers, read and parsed once (its failure is the taker's to report). */
  readonly markers: Promise<PlacedMarker[]>;
  /** Taps on the drawn markers (by their place in `markers`) and on the camera button. */
  handMarkerTapsTo(handler: (index: number) => void): void;
  handCameraTapsTo(handler: () => void): void;
}

/** The tab shell's part: the tab bar as drawn, and the taps on it. */
export interface EarlyTabBar {
  readonly bar: TabBar;
  handTapsTo(handler: (index: number) => void): void;
}

/** The tickets tab's part: the folder listing, and the listing itself if it has already answered. */
export interface EarlyTicketFolder {
  readonly listing: Promise<FolderListing>;
  /** On a phone the native listing is in long before the app's code: the tab then draws it at once. */
  readonly listed: FolderListing | undefined;
  /** The tab as the first script drew it (when "Tickets" was tapped before the app ran), to take away once the tab's own drawing is in. */
  readonly drawn: EarlyTicketsTab | undefined;
  /** Taps on that drawing (its rows by their place in the listing's tickets). */
  handTapsTo(handler: (action: EarlyTicketsAction) => void): void;
}

export interface StartParts {
  siteMap?: EarlySiteMap;
  logo?: HTMLElement;
  camera?: HTMLButtonElement;
  tabBar?: TabBar;
  markers?: Promise<PlacedMarker[]>;
  ticketFolder?: Promise<FolderListing>;
  ticketsTab?: EarlyTicketsTab;
  taps?: EarlyTaps;
}

export class StartHandoff {
  private readonly siteMapScreen: TakeOnce<{ siteMap: EarlySiteMap; logo: HTMLElement; camera: HTMLButtonElement; markers: Promise<PlacedMarker[]> }>;
  private readonly tabBar: TakeOnce<TabBar>;
  private readonly ticketFolder: TakeOnce<{ listing: Promise<FolderListing>; drawn: EarlyTicketsTab | undefined }>;
  private listedFolder: FolderListing | undefined;
  private readonly taps: EarlyTaps;
  /** The app has begun to take the first screen over: the first script draws no more of it. */
  appTakesOver = false;

  constructor({ siteMap, logo, camera, tabBar, markers, ticketFolder, ticketsTab, taps }: StartParts) {
    this.siteMapScreen = takeOnce(siteMap && logo && camera && markers ? { siteMap, logo, camera, markers } : undefined);
    this.tabBar = takeOnce(tabBar);
    this.ticketFolder = takeOnce(ticketFolder && { listing: ticketFolder, drawn: ticketsTab });
    this.taps = taps ?? new EarlyTaps();
    // The reads' failures are reported by the screens that take them, once; until then they are
    // nobody's to report.
    markers?.catch(() => undefined);
    ticketFolder?.then(
      (listing) => {
        if (this.ticketFolder.held) this.listedFolder = listing;
      },
      () => undefined,
    );
  }

  takeSiteMapScreen(): EarlySiteMapScreen | undefined {
    const screen = this.siteMapScreen.take();
    if (!screen) return undefined;
    const { taps } = this;
    return {
      siteMap: takeOnce(screen.siteMap),
      logo: takeOnce(screen.logo),
      camera: takeOnce(screen.camera),
      markers: screen.markers,
      handMarkerTapsTo: (handler) => taps.handTo('marker', ({ index }) => handler(index)),
      handCameraTapsTo: (handler) => taps.handTo('camera', () => handler()),
    };
  }

  takeTabBar(): EarlyTabBar | undefined {
    this.appTakesOver = true;
    const bar = this.tabBar.take();
    if (!bar) return undefined;
    const { taps } = this;
    return { bar, handTapsTo: (handler) => taps.handTo('tab', ({ index }) => handler(index)) };
  }

  takeTicketFolder(): EarlyTicketFolder | undefined {
    this.appTakesOver = true;
    const folder = this.ticketFolder.take();
    if (!folder) return undefined;
    const listed = this.listedFolder;
    this.listedFolder = undefined;
    const { taps } = this;
    return { ...folder, listed, handTapsTo: (handler) => taps.handTo('tickets', ({ kind: _kind, ...action }) => handler(action)) };
  }
}
