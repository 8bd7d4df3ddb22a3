// The documents in a browser: the filesystem plugin's web part (it keeps the files in IndexedDB,
// across a reload), a stand-in for development and tests. Files are written as base64 text, never as
// Blobs (a Blob comes back as a Blob, and the stored size is then wrong). The picker is a file input
// of our own, the opener a new page showing a blob: URL of the stored bytes.
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { createFileInputPicker } from '../file_input';
import type { UrlOpener } from '../url_opener/contract';
import type { DocumentServices } from './contract';
import { createDocumentServices, dataDirectory, type FolderPlugin } from './folder';

export interface BrowserDocumentsDeps {
  filesystem: FolderPlugin & Pick<FilesystemPlugin, 'writeFile' | 'readFile'>;
  /** The browser's file chooser: one file, or null when the visitor cancels. */
  chooseFile: () => Promise<File | null>;
  /** Opens a new page at `url`, which gets no handle on the app (so the app gets none on it either). */
  openWindow: (url: string) => void;
}

/** How long a blob: URL handed to a new page stays valid: long enough for the page to load it. */
export const blobUrlLifetimeMs = 60_000;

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

/** A picked file is the browser's File. */
export function webStoreDocuments(deps: BrowserDocumentsDeps): DocumentServices {
  const fs = deps.filesystem;
  return createDocumentServices<File>(fs, {
    async pickPdf() {
      const file = await deps.chooseFile();
      return file ? [{ name: file.name, size: file.size, source: file }] : null;
    },

    async writeCopy(file, name) {
      // One put of the whole content: the store never holds a partial file.
      const data = await fileToBase64(file);
      await fs.writeFile({ directory: dataDirectory, path: name, data });
    },

    async open(name) {
      const { data } = await fs.readFile({ directory: dataDirectory, path: name });
      const blob = typeof data === 'string' ? new Blob([base64ToBytes(data)], { type: 'application/pdf' }) : new Blob([data], { type: 'application/pdf' });
      const url = URL.createObjectURL(blob);
      deps.openWindow(url);
      setTimeout(() => URL.revokeObjectURL(url), blobUrlLifetimeMs);
    },
  });
}

/** A file input of our own: the picker plugin's web part detects a cancel only by a focus guess. */
export function browserPdfChooser(doc: Document): () => Promise<File | null> {
  return createFileInputPicker(doc, (input) => {
    input.accept = '.pdf,application/pdf';
  });
}

/** `pages` is the browser's URL opener: the viewer's page, opened as it opens pages, cannot reach back into the app. */
export function browserDocumentServices(pages: UrlOpener): DocumentServices {
  return webStoreDocuments({
    filesystem: Filesystem,
    chooseFile: browserPdfChooser(document),
    openWindow: (url) => void pages.open(url),
  });
}
