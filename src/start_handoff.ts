// What the page's first script hands to the app once the app's code has loaded: the map it started
// and the reads it began while that code was still being fetched. Each part is taken once, by the
// screen it is for; a screen that finds nothing (a second mount, a test) does the work itself.
import type { EarlySiteMap } from './map/site_map';
import type { FolderEntry, Platform } from './platform/types';

export interface FolderListing {
  folder: string;
  entries: FolderEntry[];
}

/** The documents folder's path and its entries, as the tickets tab's scan reads them. */
export async function listDocumentsFolder(platform: Platform): Promise<FolderListing> {
  const folder = await platform.documentsFolder.getPath();
  return { folder, entries: await platform.files.list(folder) };
}

export class StartHandoff {
  /** The folder listing once it has answered. */
  private listedFolder: FolderListing | undefined;

  constructor(
    private siteMap: EarlySiteMap | undefined,
    private placements: Promise<string> | undefined,
    private ticketFolder: Promise<FolderListing> | undefined,
  ) {
    ticketFolder?.then(
      (listing) => {
        if (this.ticketFolder === ticketFolder) this.listedFolder = listing;
      },
      () => undefined,
    );
  }

  /** The running map, for the site map screen to take over. */
  readonly takeSiteMap = (): EarlySiteMap | undefined => {
    const taken = this.siteMap;
    this.siteMap = undefined;
    return taken;
  };

  /** The text of the placements file, read at start (its failure is the taker's to report). */
  takePlacements(): Promise<string> | undefined {
    const taken = this.placements;
    this.placements = undefined;
    return taken;
  }

  /** The documents folder and its listing, read at start (its failure is the taker's to report). */
  takeTicketFolder(): Promise<FolderListing> | undefined {
    const taken = this.ticketFolder;
    this.ticketFolder = undefined;
    this.listedFolder = undefined;
    return taken;
  }

  /**
   * The same listing, taken in the same way, but only if it has already answered (on a phone the
   * native listing is in long before the app's code): the tickets tab then draws it at once.
   */
  takeListedTicketFolder(): FolderListing | undefined {
    const taken = this.listedFolder;
    if (taken !== undefined) this.takeTicketFolder();
    return taken;
  }
}
