import type { DocumentsFolder, FileSystem, FolderListing } from './contract';

/** The documents folder's path and its entries, as the tickets tab's scan reads them. */
export async function listDocumentsFolder(platform: { documentsFolder: DocumentsFolder; files: FileSystem }): Promise<FolderListing> {
  const folder = await platform.documentsFolder.getPath();
  return { folder, entries: await platform.files.list(folder) };
}
