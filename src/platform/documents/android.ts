// The documents inside the Android app: the filesystem plugin, the capawesome file picker and the
// capawesome file opener, native.
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { FileOpener, type FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener';
import { FilePicker, type FilePickerPlugin, type PickFilesResult } from '@capawesome/capacitor-file-picker';
import type { DocumentServices } from './contract';
import { createDocumentServices, dataDirectory, type FolderPlugin, type PickedDocument } from './folder';

export interface NativeDocumentsDeps {
  filesystem: FolderPlugin & Pick<FilesystemPlugin, 'copy' | 'rename' | 'mkdir' | 'rmdir'>;
  filePicker: Pick<FilePickerPlugin, 'pickFiles'>;
  fileOpener: Pick<FileOpenerPlugin, 'openFile'>;
}

/** The file picker's rejection when the visitor closes it without a file (checked against the plugin in plugin_texts.test.ts). */
export const PICKER_CANCELLED = 'pickFiles canceled.';

/**
 * Where a native import copies to before the rename gives the file its name: a folder of the
 * import's own beside the documents folder, in the app's cache, so that no file of the visitor's
 * can ever be taken for an import's leftover. Only this folder is ever cleaned.
 */
export const IMPORT_DIRECTORY = Directory.Cache;
export const IMPORT_FOLDER = 'ticket-imports';
const importTempPath = (name: string) => `${IMPORT_FOLDER}/${name}`;

/** A picked file is its content:// URI, valid for a short time only. */
export function nativeDocuments(deps: NativeDocumentsDeps): DocumentServices {
  const fs = deps.filesystem;
  /** Native copies under way, each with its temporary file. */
  let copying = 0;
  /** The last clean-up of the import folder: every copy waits for it, so it never removes a copy's file. */
  let cleaning: Promise<unknown> = Promise.resolve();

  return createDocumentServices<string>(fs, {
    async pickPdf() {
      let answer: PickFilesResult;
      try {
        answer = await deps.filePicker.pickFiles({ types: ['application/pdf'], limit: 1, readData: false });
      } catch (error) {
        if ((error as { message?: unknown } | undefined)?.message === PICKER_CANCELLED) return null;
        throw error;
      }
      return answer.files.map((file): PickedDocument<string> => ({ name: file.name, size: file.size, source: file.path }));
    },

    async writeCopy(uri, name) {
      // The native copy writes as it reads, so it goes to a temporary file in the import's own folder
      // and only the finished file is renamed to the ticket's: an app ended in between leaves no
      // truncated ticket. What an ended app left there is removed by the next import that finds no
      // other one under way. The plugin's copy and rename replace an existing target. The folder's
      // claim on the name keeps this app's own imports apart; for anything else the existence test
      // just before only narrows the window to the copy's run.
      const temp = importTempPath(name);
      if (copying++ === 0) cleaning = fs.rmdir({ directory: IMPORT_DIRECTORY, path: IMPORT_FOLDER, recursive: true }).catch(() => undefined);
      try {
        await cleaning;
        // Refused when it is there already; a folder that cannot be made fails the copy.
        await fs.mkdir({ directory: IMPORT_DIRECTORY, path: IMPORT_FOLDER, recursive: true }).catch(() => undefined);
        await fs.copy({ from: uri, to: temp, toDirectory: IMPORT_DIRECTORY });
        await fs.rename({ from: temp, to: name, directory: IMPORT_DIRECTORY, toDirectory: dataDirectory });
      } catch (error) {
        // Whatever the failed copy left under the temporary name is ours.
        await fs.deleteFile({ directory: IMPORT_DIRECTORY, path: temp }).catch(() => undefined);
        throw error;
      } finally {
        copying--;
      }
    },

    async open(name) {
      // The file provider needs a proper file URI; the plugin builds it with the name encoded.
      const { uri } = await fs.getUri({ directory: dataDirectory, path: name });
      await deps.fileOpener.openFile({ path: uri });
    },
  });
}

export function androidDocumentServices(): DocumentServices {
  return nativeDocuments({ filesystem: Filesystem, filePicker: FilePicker, fileOpener: FileOpener });
}
