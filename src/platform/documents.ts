// The ticket wallet's device side: the documents folder, its file system, the document picker and
// the file opener.
//
// Android: the filesystem plugin on Directory.Data (the app's private files folder, not the public
// Documents folder), the capawesome file picker and the capawesome file opener.
// Browser: the filesystem plugin's web part (it keeps the files in IndexedDB, across a reload), a
// stand-in for development and tests. Files are written as base64 text, never as Blobs (a Blob comes
// back as a Blob, and the stored size is then wrong). The picker is a file input of our own, the
// opener a new page showing a blob: URL of the stored bytes.
//
// Both use the plugin's public API only: the listing is its readdir, whose entries carry their
// modification times, so the scan needs one call for the whole folder.
//
// Paths: the folder's path is the plugin's URI of Directory.Data's root (a file:// URI on Android). Every file call strips that root again and hands the bare file name to the
// plugin together with `directory: Directory.Data`, so spaces, "#", "%" and umlauts pass unchanged; a
// path without `directory` would be parsed as a URI. File URIs for other apps come from getUri only.
//
// Picked files: pickPdf answers a handle path "picked:<n>/<name>" whose last segment is the name the
// visitor saw. The file behind it (a browser File, or Android's short-lived content:// URI) stays in
// this module until copyExclusive has copied it; the import copies at once.
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { FileOpener, type FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener';
import { FilePicker, type FilePickerPlugin, type PickFilesResult } from '@capawesome/capacitor-file-picker';
import type { DocumentPicker, DocumentsFolder, FileOpener as FileOpenerService, FileSystem, PickedFile } from './types';
import { createFileInputPicker } from './file_input';
import { browserUrlOpener } from './url_opener';

export interface DocumentsDeps {
  native: boolean;
  filesystem: Pick<FilesystemPlugin, 'getUri' | 'readdir' | 'stat' | 'copy' | 'rename' | 'deleteFile' | 'writeFile' | 'readFile' | 'mkdir' | 'rmdir'>;
  filePicker: Pick<FilePickerPlugin, 'pickFiles'>;
  fileOpener: Pick<FileOpenerPlugin, 'openFile'>;
  /** The browser's file chooser: one file, or null when the visitor cancels. */
  chooseFile: () => Promise<File | null>;
  /** Opens a new page at `url`, which gets no handle on the app (so the app gets none on it either). */
  openWindow: (url: string) => void;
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
/** The file picker's rejection when the visitor closes it without a file (checked against the plugin in plugin_texts.test.ts). */
export const PICKER_CANCELLED = 'pickFiles canceled.';

/** The filesystem plugin's "no such file": a code on Android, a message in the web store (plugin_texts.test.ts). */
export const NOT_FOUND_CODE = 'OS-PLUG-FILE-0008';
export const NOT_FOUND_MESSAGES: readonly unknown[] = ['Entry does not exist.', 'File does not exist.'];

/**
 * Where a native import copies to before the rename gives the file its name: a folder of the
 * import's own beside the documents folder, in the app's cache, so that no file of the visitor's
 * can ever be taken for an import's leftover. Only this folder is ever cleaned.
 */
export const IMPORT_DIRECTORY = Directory.Cache;
export const IMPORT_FOLDER = 'ticket-imports';
const importTempPath = (name: string) => `${IMPORT_FOLDER}/${name}`;

function isNotFound(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === NOT_FOUND_CODE || NOT_FOUND_MESSAGES.includes(message);
}

/** The file's bytes as base64, encoded by the browser in one go. */
function fileToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.addEventListener('load', () => {
      // A data: URL; its data follows the first comma.
      const url = reader.result as string;
      resolve(url.slice(url.indexOf(',') + 1));
    });
    reader.addEventListener('error', () => reject(reader.error ?? new Error(`The file ${file instanceof File ? file.name : ''} could not be read`)));
    reader.readAsDataURL(file);
  });
}

function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createDocumentServices(deps: DocumentsDeps): DocumentServices {
  const fs = deps.filesystem;
  const picked = new Map<string, PickedSource>();
  let nextHandle = 0;
  // Names an import is writing right now. The existence test and the write are apart in time; a
  // name in here counts as taken, so two imports in this page never both find it free.
  const writing = new Set<string>();
  /** Native copies under way, each with its temporary file. */
  let copying = 0;
  /** The last clean-up of the import folder: every copy waits for it, so it never removes a copy's file. */
  let cleaning: Promise<unknown> = Promise.resolve();
  let root: Promise<string> | undefined;
  /** Asked once; a failed request is asked again next time. */
  function rootPath(): Promise<string> {
    root ??= fs.getUri({ directory: dataDirectory, path: '' }).then(
      ({ uri }) => uri.replace(/\/+$/, ''),
      (error: unknown) => {
        root = undefined;
        throw error;
      },
    );
    return root;
  }

  async function nameOf(path: string): Promise<string> {
    const prefix = `${await rootPath()}/`;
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
      const data = await fileToBase64(source.file);
      await fs.writeFile({ directory: dataDirectory, path: name, data });
      return;
    }
    // The native copy writes as it reads, so it goes to a temporary file in the import's own folder
    // and only the finished file is renamed to the ticket's: an app ended in between leaves no
    // truncated ticket. What an ended app left there is removed by the next import that finds no
    // other one under way. The plugin's copy and rename replace an existing target. `writing` keeps
    // this app's own imports apart; for anything else the existence test just before only narrows
    // the window to the copy's run.
    const temp = importTempPath(name);
    if (copying++ === 0) cleaning = fs.rmdir({ directory: IMPORT_DIRECTORY, path: IMPORT_FOLDER, recursive: true }).catch(() => undefined);
    try {
      await cleaning;
      // Refused when it is there already; a folder that cannot be made fails the copy.
      await fs.mkdir({ directory: IMPORT_DIRECTORY, path: IMPORT_FOLDER, recursive: true }).catch(() => undefined);
      await fs.copy({ from: source.uri, to: temp, toDirectory: IMPORT_DIRECTORY });
      await fs.rename({ from: temp, to: name, directory: IMPORT_DIRECTORY, toDirectory: dataDirectory });
    } catch (error) {
      // Whatever the failed copy left under the temporary name is ours.
      await fs.deleteFile({ directory: IMPORT_DIRECTORY, path: temp }).catch(() => undefined);
      throw error;
    } finally {
      copying--;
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
        if ((error as { message?: unknown } | undefined)?.message === PICKER_CANCELLED) return null;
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

  const fileSystem: FileSystem = {
    async list(folderPath) {
      if (folderPath !== (await rootPath())) throw new Error(`Not the documents folder: ${folderPath}`);
      const { files } = await fs.readdir({ directory: dataDirectory, path: '' });
      return files.map((file) => ({ name: file.name, isFile: file.type === 'file', modifiedMs: file.mtime }));
    },

    async exists(path) {
      const name = await nameOf(path);
      return writing.has(name) || (await statIfAny(name)) !== undefined;
    },

    async copyExclusive(sourcePath, targetPath) {
      const source = picked.get(sourcePath);
      if (!source) throw new Error(`Not a picked file: ${sourcePath}`);
      const name = await nameOf(targetPath);
      // Claimed before the existence test: a second import of this name finds it taken. A taken
      // name is tried again under another one, with the same picked file.
      if (writing.has(name)) return false;
      writing.add(name);
      try {
        if (await statIfAny(name)) return false;
        await writeCopy(source, name);
        picked.delete(sourcePath);
        return true;
      } catch (error) {
        // A failed copy ends the import.
        picked.delete(sourcePath);
        throw error;
      } finally {
        writing.delete(name);
      }
    },

    async delete(path) {
      const name = await nameOf(path);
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

export function androidDocumentServices(): DocumentServices {
  return createDocumentServices({
    native: true,
    filesystem: Filesystem,
    filePicker: FilePicker,
    fileOpener: FileOpener,
    chooseFile: () => Promise.reject(new Error('No browser file chooser on Android')),
    openWindow: () => {
      throw new Error('No browser pages on Android');
    },
  });
}

export function browserDocumentServices(): DocumentServices {
  return createDocumentServices({
    native: false,
    filesystem: Filesystem,
    filePicker: FilePicker,
    fileOpener: FileOpener,
    chooseFile: browserPdfChooser(document),
    // As the URL opener opens pages: the viewer cannot reach back into the app.
    openWindow: (url) => void browserUrlOpener(window).open(url),
  });
}
