// The ticket wallet's device side: the documents folder, its file system, the document picker and
// the file opener.
//
// Android: the filesystem plugin on Directory.Data (the app's private files folder, not the public
// Documents folder), the capawesome file picker and the capawesome file opener.
// Browser: the filesystem plugin's web store (IndexedDB; it survives a reload). Files are written as
// base64 text, never as Blobs (a Blob comes back as a Blob, and the store's size is then wrong). The
// picker is a file input of our own, the opener a new page showing a blob: URL of the stored bytes.
//
// Paths: the folder's path is the plugin's URI of Directory.Data's root ("/DATA" in the web store, known
// without asking; a file:// URI on Android). Every file call strips that root again and hands the bare file name to the
// plugin together with `directory: Directory.Data`, so spaces, "#", "%" and umlauts pass unchanged; a
// path without `directory` would be parsed as a URI. File URIs for other apps come from getUri only.
//
// Listing in the browser: the plugin's readdir opens one IndexedDB transaction per entry, which for a
// folder of thousands of tickets costs more than the rest of the start. So the listing reads the
// plugin's store itself, in one readonly transaction (readWebFolder), and keeps each entry's time for
// the scan's modifiedMs. The scan's path then never waits for the plugin's web code to load.
//
// Picked files: pickPdf answers a handle path "picked:<n>/<name>" whose last segment is the name the
// visitor saw. The file behind it (a browser File, or Android's short-lived content:// URI) stays in
// this module until copyExclusive has copied it; the import copies at once.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { FileOpener, type FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener';
import { FilePicker, type FilePickerPlugin, type PickFilesResult } from '@capawesome/capacitor-file-picker';
import {
  FileExistsError,
  type DocumentPicker,
  type DocumentsFolder,
  type FileOpener as FileOpenerService,
  type FileSystem,
  type PickedFile,
} from './types';
import { createFileInputPicker } from './file_input';
import { browserUrlOpener } from './url_opener';

export interface DocumentsDeps {
  native: boolean;
  filesystem: Pick<FilesystemPlugin, 'getUri' | 'readdir' | 'stat' | 'copy' | 'deleteFile' | 'writeFile' | 'readFile'>;
  filePicker: Pick<FilePickerPlugin, 'pickFiles'>;
  fileOpener: Pick<FileOpenerPlugin, 'openFile'>;
  /** The browser's file chooser: one file, or null when the visitor cancels. */
  chooseFile: () => Promise<File | null>;
  /** Opens a new page at `url`, which gets no handle on the app (so the app gets none on it either). */
  openWindow: (url: string) => void;
  /** Where the plugin's web store lives; without it the browser lists through the plugin too. */
  indexedDB?: IDBFactory | undefined;
}

export interface DocumentServices {
  documentPicker: DocumentPicker;
  documentsFolder: DocumentsFolder;
  fileSystem: FileSystem;
  fileOpener: FileOpenerService;
}

type PickedSource = { file: File } | { uri: string };

const dataDirectory = Directory.Data;
/** How long a blob: URL handed to a new page stays valid: long enough for the page to load it. */
export const blobUrlLifetimeMs = 60_000;
const pickerCancelled = 'pickFiles canceled.';

/** The plugin's "no such file": a code on Android, a message in the web store. */
function isNotFound(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'OS-PLUG-FILE-0008' || message === 'Entry does not exist.' || message === 'File does not exist.';
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The filesystem plugin's web store, as its web part creates it (FilesystemWeb: DB_NAME, doUpgrade). */
const webStore = { database: 'Disc', version: 1, objectStore: 'FileStorage', folderIndex: 'by_folder' } as const;

/** One record of the web store; `content` (the whole file as base64) is never kept by the listing. */
interface WebStoreRecord {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  mtime: number;
}

interface ListedEntry {
  name: string;
  type: 'file' | 'directory';
  mtime: number;
}

/** How much file content one read of the listing may bring into memory, and its bounds in records. */
const pageBytes = 4 << 20;
const firstPage = 64;
const pageLimits = [8, 16384] as const;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openWebStore(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(webStore.database, webStore.version);
    // Only when the plugin has not created it yet: the same layout as the plugin's, so it can use it.
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (db.objectStoreNames.contains(webStore.objectStore)) db.deleteObjectStore(webStore.objectStore);
      db.createObjectStore(webStore.objectStore, { keyPath: 'path' }).createIndex(webStore.folderIndex, 'folder');
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB open failed'));
    opening.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

/**
 * The direct entries of `folder` in the plugin's web store, in the order of its readdir (by path),
 * with type and modification time, in one readonly transaction.
 *
 * IndexedDB has no way to read part of a record, and the plugin keeps each file's content in its
 * record, so any read of the times reads the contents too. A single getAll would hold every PDF of
 * the folder in memory at once; the records are read instead in pages over the key range of paths
 * under the folder, each page sized from the files seen so far to about `pageBytes` of content, and
 * only name, type and time are kept. That costs about what one getAll costs (measured: 2,000 small
 * files, 4× slowed CPU: 90 ms one getAll, 70-130 ms in pages, 150-180 ms with a cursor, 550-680 ms
 * one transaction per file). Records of deeper folders lie in the same key range and are skipped;
 * the ticket folder has none.
 */
async function readWebFolder(db: IDBDatabase, folder: string): Promise<ListedEntry[]> {
  const store = db.transaction(webStore.objectStore, 'readonly').objectStore(webStore.objectStore);
  const prefix = `${folder}/`;
  // Every path that starts with the prefix: "0" is the code unit after "/".
  const upper = `${folder}0`;
  const entries: ListedEntry[] = [];
  let lower = prefix;
  let afterLower = false;
  let count = firstPage;
  let records = 0;
  let bytes = 0;
  for (;;) {
    const page = await request(store.getAll(IDBKeyRange.bound(lower, upper, afterLower, true), count) as IDBRequest<WebStoreRecord[]>);
    for (const record of page) {
      if (record.folder === folder) entries.push({ name: record.path.slice(prefix.length), type: record.type, mtime: record.mtime });
      bytes += record.size || 0;
    }
    if (page.length < count) return entries;
    records += page.length;
    lower = page[page.length - 1]!.path;
    afterLower = true;
    const average = Math.max(1, bytes / records);
    count = Math.min(pageLimits[1], Math.max(pageLimits[0], Math.floor(pageBytes / average)));
  }
}

export function createDocumentServices(deps: DocumentsDeps): DocumentServices {
  const fs = deps.filesystem;
  const picked = new Map<string, PickedSource>();
  let nextHandle = 0;
  // Names an import is writing right now. The existence test and the write are apart in time; a
  // name in here counts as taken, so two imports in this page never both find it free.
  const writing = new Set<string>();
  // Modification times from the last listing, read once each: the scan reads one per file right
  // after listing, and asking the store again for each of thousands of files would double the work.
  let listedMtimes = new Map<string, number>();

  // A connection of our own to the plugin's web store, opened at once: the first open of the database
  // costs more than the listing's read, and the scan lists right at start.
  let webStoreConnection: Promise<IDBDatabase> | undefined;
  function webStoreDb(factory: IDBFactory): Promise<IDBDatabase> {
    webStoreConnection ??= openWebStore(factory).then(
      (db) => {
        const forget = () => {
          webStoreConnection = undefined;
          db.close();
        };
        // Never stand in the way of an upgrade by the plugin; the next listing opens it anew.
        db.onversionchange = forget;
        db.onclose = forget;
        return db;
      },
      (error: unknown) => {
        webStoreConnection = undefined;
        throw error;
      },
    );
    return webStoreConnection;
  }
  if (!deps.native && deps.indexedDB) webStoreDb(deps.indexedDB).catch(() => undefined);

  // The web store's getUri answers a folder's own path: "/" and the directory's name. Asking it would
  // first load the plugin's web code and open its database, all before the scan could start.
  let knownRoot = deps.native ? undefined : `/${dataDirectory}`;
  let root = knownRoot === undefined ? undefined : Promise.resolve(knownRoot);
  function rootPath(): Promise<string> {
    root ??= fs.getUri({ directory: dataDirectory, path: '' }).then(
      ({ uri }) => (knownRoot = uri.replace(/\/+$/, '')),
      (error: unknown) => {
        root = undefined;
        throw error;
      },
    );
    return root;
  }

  async function nameOf(path: string): Promise<string> {
    // Without a wait once the root is known: the scan asks this for every ticket.
    const prefix = `${knownRoot ?? (await rootPath())}/`;
    if (!path.startsWith(prefix) || path.length === prefix.length) throw new Error(`Not in the documents folder: ${path}`);
    return path.slice(prefix.length);
  }

  async function statIfAny(name: string) {
    try {
      return await fs.stat({ directory: dataDirectory, path: name });
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  function handOut(name: string, source: PickedSource): string {
    const handle = `picked:${nextHandle++}/${name}`;
    picked.set(handle, source);
    return handle;
  }

  async function writeCopy(source: PickedSource, name: string): Promise<void> {
    if ('file' in source) {
      // One put of the whole content: the store never holds a partial file.
      const data = bytesToBase64(new Uint8Array(await source.file.arrayBuffer()));
      await fs.writeFile({ directory: dataDirectory, path: name, data });
      return;
    }
    // The plugin's copy replaces an existing target. `writing` keeps this app's own imports apart;
    // for anything else the existence test just before only narrows the window to the copy's run.
    try {
      await fs.copy({ from: source.uri, to: name, toDirectory: dataDirectory });
    } catch (error) {
      // Whatever the failed copy left under the name is ours (the name was free a moment ago).
      await fs.deleteFile({ directory: dataDirectory, path: name }).catch(() => undefined);
      throw error;
    }
  }

  const documentPicker: DocumentPicker = {
    async pickPdf() {
      if (!deps.native) {
        const file = await deps.chooseFile();
        if (!file) return null;
        return [{ name: file.name, path: handOut(file.name, { file }), size: file.size }];
      }
      let answer: PickFilesResult;
      try {
        answer = await deps.filePicker.pickFiles({ types: ['application/pdf'], limit: 1, readData: false });
      } catch (error) {
        if ((error as { message?: unknown } | undefined)?.message === pickerCancelled) return null;
        throw error;
      }
      return answer.files.map((file): PickedFile => {
        const entry: PickedFile = { name: file.name, size: file.size };
        if (file.path !== undefined) entry.path = handOut(file.name, { uri: file.path });
        return entry;
      });
    },
  };

  const documentsFolder: DocumentsFolder = { getPath: rootPath };

  /** Android's readdir answers each entry's time from one native listing; the web store is read directly. */
  async function listFolder(folderPath: string): Promise<readonly ListedEntry[]> {
    if (!deps.native && deps.indexedDB) {
      try {
        return await readWebFolder(await webStoreDb(deps.indexedDB), folderPath);
      } catch (error) {
        // A store laid out otherwise than expected (a newer plugin?): the plugin knows it.
        console.warn('Listing through the filesystem plugin:', error);
      }
    }
    return (await fs.readdir({ directory: dataDirectory, path: '' })).files;
  }

  const fileSystem: FileSystem = {
    async list(folderPath) {
      if (folderPath !== (await rootPath())) throw new Error(`Not the documents folder: ${folderPath}`);
      const files = await listFolder(folderPath);
      listedMtimes = new Map();
      return files.map((file) => {
        const isFile = file.type === 'file';
        if (isFile) listedMtimes.set(file.name, file.mtime);
        return { name: file.name, isFile };
      });
    },

    async modifiedMs(path) {
      const name = await nameOf(path);
      const listed = listedMtimes.get(name);
      if (listed !== undefined) {
        listedMtimes.delete(name);
        return listed;
      }
      return (await fs.stat({ directory: dataDirectory, path: name })).mtime;
    },

    async exists(path) {
      const name = await nameOf(path);
      return writing.has(name) || (await statIfAny(name)) !== undefined;
    },

    async copyExclusive(sourcePath, targetPath) {
      const source = picked.get(sourcePath);
      if (!source) throw new Error(`Not a picked file: ${sourcePath}`);
      const name = await nameOf(targetPath);
      // Claimed before the existence test: a second import of this name finds it taken.
      if (writing.has(name)) throw new FileExistsError(targetPath);
      writing.add(name);
      try {
        if (await statIfAny(name)) throw new FileExistsError(targetPath);
        listedMtimes.delete(name);
        await writeCopy(source, name);
        picked.delete(sourcePath);
      } catch (error) {
        // A taken name is retried under another one with the same picked file; anything else ends the import.
        if (!(error instanceof FileExistsError)) picked.delete(sourcePath);
        throw error;
      } finally {
        writing.delete(name);
      }
    },

    async delete(path) {
      const name = await nameOf(path);
      listedMtimes.delete(name);
      await fs.deleteFile({ directory: dataDirectory, path: name });
    },
  };

  const fileOpener: FileOpenerService = {
    async open(path) {
      const name = await nameOf(path);
      if (deps.native) {
        // The file provider needs a proper file URI; the plugin builds it with the name encoded.
        const { uri } = await fs.getUri({ directory: dataDirectory, path: name });
        await deps.fileOpener.openFile({ path: uri });
        return;
      }
      const { data } = await fs.readFile({ directory: dataDirectory, path: name });
      const blob = typeof data === 'string' ? new Blob([base64ToBytes(data)], { type: 'application/pdf' }) : new Blob([data], { type: 'application/pdf' });
      const url = URL.createObjectURL(blob);
      deps.openWindow(url);
      setTimeout(() => URL.revokeObjectURL(url), blobUrlLifetimeMs);
    },
  };

  return { documentPicker, documentsFolder, fileSystem, fileOpener };
}

/** A file input of our own: the picker plugin's web part detects a cancel only by a focus guess. */
export function browserPdfChooser(doc: Document): () => Promise<File | null> {
  return createFileInputPicker(doc, (input) => {
    input.accept = '.pdf,application/pdf';
  });
}

/** The services on this device's plugins. */
export function createPlatformDocumentServices(): DocumentServices {
  return createDocumentServices({
    native: Capacitor.isNativePlatform(),
    filesystem: Filesystem,
    filePicker: FilePicker,
    fileOpener: FileOpener,
    chooseFile: browserPdfChooser(document),
    // As the URL opener opens pages: the viewer cannot reach back into the app.
    openWindow: (url) => void browserUrlOpener(window).open(url),
    indexedDB: typeof indexedDB === 'undefined' ? undefined : indexedDB,
  });
}
