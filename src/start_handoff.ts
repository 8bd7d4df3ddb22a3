// What the page's first script hands to the app once the app's code has run: the first screen it
// drew (the map, the tab bar, the logo and the camera button), the taps made on it so far, and the
// reads it began while that code was still on its way. Each screen takes its part in one call, once;
// a screen that finds nothing (a second mount, a test) does the work itself.
import type { TabBar } from './first_screen';
import type { PlacedMarker } from './map/placements';
import type { EarlySiteMap } from './map/site_map_view';
import type { FolderEntry, Platform } from './platform/types';
import type { EarlyTicketsAction, EarlyTicketsTab } from './screens/tickets/early_tickets';

export interface FolderListing {
  folder: string;
  entries: FolderEntry[];
}

/** The documents folder's path and its entries, as the tickets tab's scan reads them. */
export async function listDocumentsFolder(platform: Platform): Promise<FolderListing> {
  const folder = await platform.documentsFolder.getPath();
  return { folder, entries: await platform.files.list(folder) };
}

/** A file of the files directory as the native listing answers it. */
interface NativeFolderEntry {
  name: string;
  type: string;
  mtime: number;
}

/** Where the page's own script leaves the native listing of the files directory it asked for at once (early_view.ts). */
export const EARLY_LISTING = '__earlyFolderListing';

type NativeBridge = { isNativePlatform?(): boolean; nativePromise?(plugin: string, method: string, options: object): Promise<unknown> };

/** The native listing's entries, as the file system's list answers them (platform/documents.ts). */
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
  (window as unknown as Record<string, unknown>)[EARLY_LISTING] = listing;
  return listing;
}

/** The listing with the one the page asked for (if it did), taken once; else a listing of its own. */
export function takeFolderListing(platform: Platform): Promise<FolderListing> {
  const store = window as unknown as Record<string, Promise<FolderEntry[]> | undefined>;
  const early = store[EARLY_LISTING];
  if (!early) return listDocumentsFolder(platform);
  delete store[EARLY_LISTING];
  return Promise.all([platform.documentsFolder.getPath(), early]).then(([folder, entries]) => ({ folder, entries }));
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

/** The site map screen's part: the running map, its logo and camera button, the markers as read. */
export interface EarlySiteMapScreen {
  readonly siteMap: EarlySiteMap;
  readonly logo: HTMLElement;
  readonly camera: HTMLButtonElement;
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
  private parts: StartParts;
  private listedFolder: FolderListing | undefined;
  /** The app has begun to take the first screen over: the first script draws no more of it. */
  appTakesOver = false;

  constructor(parts: StartParts) {
    this.parts = { ...parts };
    const { markers, ticketFolder } = parts;
    // The reads' failures are reported by the screens that take them, once; until then they are
    // nobody's to report.
    markers?.catch(() => undefined);
    ticketFolder?.then(
      (listing) => {
        if (this.parts.ticketFolder === ticketFolder) this.listedFolder = listing;
      },
      () => undefined,
    );
  }

  private readonly taps = (): EarlyTaps => (this.parts.taps ??= new EarlyTaps());

  takeSiteMapScreen(): EarlySiteMapScreen | undefined {
    const { siteMap, logo, camera, markers } = this.parts;
    if (!siteMap || !logo || !camera || !markers) return undefined;
    this.parts.siteMap = this.parts.logo = this.parts.camera = this.parts.markers = undefined;
    const taps = this.taps();
    return {
      siteMap,
      logo,
      camera,
      markers,
      handMarkerTapsTo: (handler) => taps.handTo('marker', ({ index }) => handler(index)),
      handCameraTapsTo: (handler) => taps.handTo('camera', () => handler()),
    };
  }

  takeTabBar(): EarlyTabBar | undefined {
    const bar = this.parts.tabBar;
    this.appTakesOver = true;
    if (!bar) return undefined;
    this.parts.tabBar = undefined;
    const taps = this.taps();
    return { bar, handTapsTo: (handler) => taps.handTo('tab', ({ index }) => handler(index)) };
  }

  takeTicketFolder(): EarlyTicketFolder | undefined {
    const listing = this.parts.ticketFolder;
    this.appTakesOver = true;
    if (!listing) return undefined;
    const listed = this.listedFolder;
    const drawn = this.parts.ticketsTab;
    this.parts.ticketFolder = this.listedFolder = this.parts.ticketsTab = undefined;
    const taps = this.taps();
    return { listing, listed, drawn, handTapsTo: (handler) => taps.handTo('tickets', ({ kind: _kind, ...action }) => handler(action)) };
  }
}
