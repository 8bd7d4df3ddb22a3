// The ticket store: the visitor's PDF tickets, one plain file each in the documents folder, and
// nothing else (no index, no metadata). Its four operations, on the platform alone:
// - scan: the folder's listing → one entry per plain file whose name ends in ".pdf";
// - import: a picked file copied in under a free name that ends in ".pdf";
// - delete: a ticket's file removed;
// - open: a ticket's file handed to the system's viewer.
// The tickets tab's state (tickets_screen.tsx) owns the list and calls these.
import type { FolderListing, Platform, Timestamp } from '../../platform/types';
import { collisionName, isUsableName, storedName } from './ticket_names';

/** One stored ticket. */
export interface TicketInfo {
  /** The file's name in the documents folder, exactly as on disk. */
  readonly fileName: string;
  /** Imported in this run: when the import finished; found by the scan: the file's modification time. */
  readonly uploadDate: Timestamp;
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * The scan's entries: every plain file whose path ends exactly in ".pdf" (so "c.PDF" is not one), in
 * the listing's order, dated by its modification time; names in `skip` are left out.
 */
export function scannedTickets({ entries }: FolderListing, skip: ReadonlySet<string> = new Set()): TicketInfo[] {
  const scanned: TicketInfo[] = [];
  // An entry's name is the last segment of its path: the path ends in ".pdf" exactly when the name does.
  for (const { name, isFile, modifiedMs } of entries)
    if (isFile && name.endsWith('.pdf') && !skip.has(name)) scanned.push({ fileName: name, uploadDate: { epochMs: Math.floor(modifiedMs), micros: 0 } });
  return scanned;
}

export { collisionName, storedName } from './ticket_names';

export type ImportOutcome =
  | { readonly kind: 'cancelled' }
  /** The picked file's name cannot be a file's (a path ending in "/", "." or "..", or a name with a control character). */
  | { readonly kind: 'refused'; readonly pickedName: string }
  | { readonly kind: 'stored'; readonly ticket: TicketInfo };

/**
 * The import: asks the picker for a PDF and copies it into the folder under its stored name, or,
 * while a file of that name exists, under a collision name drawn afresh each time. Settles once the
 * copy has finished; a failure of the picker, the folder, an existence test or the copy rejects.
 */
export async function importTicket(platform: Platform): Promise<ImportOutcome> {
  const { documentPicker, documentsFolder, files, random, clock } = platform;
  const picked = (await documentPicker.pickPdf())?.[0];
  if (picked?.path === undefined) return { kind: 'cancelled' };
  const source = picked.path;
  const pickedName = lastSegment(source);
  if (!isUsableName(pickedName)) return { kind: 'refused', pickedName };
  let name = storedName(pickedName);
  const folder = await documentsFolder.getPath();
  let n = random.nextInt(9999);
  const rename = () => {
    name = collisionName(name, n);
    n = random.nextInt(9999);
  };
  for (;;) {
    while (await files.exists(`${folder}/${name}`)) rename();
    if (await files.copyExclusive(source, `${folder}/${name}`)) break;
    // Another import took the name after our test: try the next name.
    rename();
  }
  return { kind: 'stored', ticket: { fileName: name, uploadDate: clock.now() } };
}

/**
 * Deletes the ticket's file, if the ticket is still listed once the folder is known (`listed`).
 * Answers whether it deleted; a failed deletion rejects.
 */
export async function deleteTicketFile(platform: Platform, ticket: TicketInfo, listed: () => boolean): Promise<boolean> {
  const folder = await platform.documentsFolder.getPath();
  if (!listed()) return false;
  await platform.files.delete(`${folder}/${ticket.fileName}`);
  return true;
}

/** Hands the ticket's file to the system's viewer, if it is still listed once the folder is known; its answer is not awaited. */
export async function openTicketFile(platform: Platform, ticket: TicketInfo, listed: () => boolean): Promise<void> {
  const folder = await platform.documentsFolder.getPath();
  if (!listed()) return;
  void platform.fileOpener.open(`${folder}/${ticket.fileName}`);
}
