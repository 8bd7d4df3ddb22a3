// The ticket wallet's device side: the documents folder, its file system, the document picker and
// the file opener.

export interface PickedFile {
  name: string;
  /** Missing when the picker could not give one: the import then stops. */
  path?: string;
  size?: number;
  identifier?: string;
}

export interface DocumentPicker {
  /** One file with the extension "pdf"; null when the visitor cancels. */
  pickPdf(): Promise<PickedFile[] | null>;
}

export interface FolderEntry {
  name: string;
  /** Plain files only are listed as tickets; links count as their target. */
  isFile: boolean;
  /** Last modification time in milliseconds since the epoch. */
  modifiedMs: number;
}

/** The documents folder's path and its entries, from one listing. */
export interface FolderListing {
  folder: string;
  entries: FolderEntry[];
}

export interface DocumentsFolder {
  /** Path of the app's private documents folder, without a trailing separator. */
  getPath(): Promise<string>;
}

export interface FileSystem {
  /** The folder's direct entries, each with its modification time, from one listing. */
  list(folderPath: string): Promise<FolderEntry[]>;
  exists(path: string): Promise<boolean>;
  /**
   * Copies a picked file (path as the document picker gave it) to `targetPath` and answers true.
   * Answers false and copies nothing when a file (or another copy under way) already has that
   * name: a file that is there is never replaced. Leaves no partial file.
   */
  copyExclusive(sourcePath: string, targetPath: string): Promise<boolean>;
  delete(path: string): Promise<void>;
}

export interface FileOpener {
  /** Opens the local file in a viewer of the system's choice; no type hint is given. */
  open(path: string): Promise<void>;
}

/** The documents' services as a host sets them up, together at the first use of any. */
export interface DocumentServices {
  documentPicker: DocumentPicker;
  documentsFolder: DocumentsFolder;
  fileSystem: FileSystem;
  fileOpener: FileOpener;
}
