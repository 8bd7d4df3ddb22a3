// The documents folder as both hosts keep it: the filesystem plugin on Directory.Data (the app's
// private files folder, not the public Documents folder). What differs by host, the picker, the
// copy of a picked file and the opener, each host gives (android.ts, browser.ts).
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
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { DocumentPicker, DocumentServices, DocumentsFolder, FileOpener, FileSystem, PickedFile } from './contract';

export const dataDirectory = Directory.Data;

/** The filesystem plugin's "no such file": a code on Android, a message in the web store (plugin_texts.test.ts). */
export const NOT_FOUND_CODE = 'OS-PLUG-FILE-0008';
export const NOT_FOUND_MESSAGES: readonly unknown[] = ['Entry does not exist.', 'File does not exist.'];

function isNotFound(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === NOT_FOUND_CODE || NOT_FOUND_MESSAGES.includes(message);
}

/** The plugin's calls on the folder that both hosts make. */
export type FolderPlugin = Pick<FilesystemPlugin, 'getUri' | 'readdir' | 'stat' | 'deleteFile'>;

/** A file the visitor picked, with what its copy reads from (`S`, the host's); no source when the picker gave no path. */
export interface PickedDocument<S> {
  name: string;
  size?: number;
  source?: S;
}

/** A host's own part of the documents' services. */
export interface DocumentsHost<S> {
  /** One PDF the visitor picked; null when the visitor cancels. */
  pickPdf(): Promise<PickedDocument<S>[] | null>;
  /** Writes the picked file under `name` in the folder: the whole file, or none at all. */
  writeCopy(source: S, name: string): Promise<void>;
  /** Opens the folder's file `name` in a viewer. */
  open(name: string): Promise<void>;
}

export function createDocumentServices<S>(fs: FolderPlugin, host: DocumentsHost<S>): DocumentServices {
  const picked = new Map<string, S>();
  let nextHandle = 0;
  // Names an import is writing right now. The existence test and the write are apart in time; a
  // name in here counts as taken, so two imports in this page never both find it free.
  const writing = new Set<string>();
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

  function handOut(name: string, source: S): string {
    const handle = `picked:${nextHandle++}/${name}`;
    picked.set(handle, source);
    return handle;
  }

  const documentPicker: DocumentPicker = {
    async pickPdf() {
      const answer = await host.pickPdf();
      return (
        answer?.map((file): PickedFile => {
          const entry: PickedFile = { name: file.name, size: file.size };
          if (file.source !== undefined) entry.path = handOut(file.name, file.source);
          return entry;
        }) ?? null
      );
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
      if (source === undefined) throw new Error(`Not a picked file: ${sourcePath}`);
      const name = await nameOf(targetPath);
      // Claimed before the existence test: a second import of this name finds it taken. A taken
      // name is tried again under another one, with the same picked file.
      if (writing.has(name)) return false;
      writing.add(name);
      try {
        if (await statIfAny(name)) return false;
        await host.writeCopy(source, name);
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

  const fileOpener: FileOpener = {
    async open(path) {
      await host.open(await nameOf(path));
    },
  };

  return { documentPicker, documentsFolder, fileSystem, fileOpener };
}
