// The device services' code (the plugins and their adapters) is loaded at the first use of each
// group, so that the page's first script, which chooses the platform, stays small.
import { lazyService } from '../lib/lazy_service';
import { loadOnce } from '../lib/load_once';
import type { DeviceSetUp } from './assemble';
import type { CameraPermission, CameraPicker, DocumentPicker, DocumentsFolder, FileOpener, FileSystem, PreferenceStore, UrlOpener } from './types';

interface DocumentGroup {
  documentPicker: DocumentPicker;
  documentsFolder: DocumentsFolder;
  fileSystem: FileSystem;
  fileOpener: FileOpener;
}

/** The lazily loaded groups of a host: each loader answers the group's services once loaded. */
export interface DeviceLoaders {
  camera: () => Promise<{ cameraPermission: CameraPermission; camera: CameraPicker }>;
  documents: () => Promise<DocumentGroup>;
  preferences: () => Promise<PreferenceStore>;
  urlOpener: () => Promise<UrlOpener>;
}

export function lazyDevice(loaders: DeviceLoaders): Omit<DeviceSetUp, 'backButton' | 'launchScreen'> {
  return {
    camera: () => {
      const camera = loadOnce(loaders.camera);
      return {
        cameraPermission: lazyService(() => camera().then((group) => group.cameraPermission), ['request']),
        camera: lazyService(() => camera().then((group) => group.camera), ['takePhoto']),
      };
    },
    documents: () => {
      const documents = loadOnce(loaders.documents);
      return {
        documentPicker: lazyService(() => documents().then((group) => group.documentPicker), ['pickPdf']),
        documentsFolder: lazyService(() => documents().then((group) => group.documentsFolder), ['getPath']),
        files: lazyService(() => documents().then((group) => group.fileSystem), ['list', 'exists', 'copyExclusive', 'delete']),
        fileOpener: lazyService(() => documents().then((group) => group.fileOpener), ['open']),
      };
    },
    preferences: () => ({ preferences: lazyService(loaders.preferences, ['get', 'set']) }),
    urlOpener: () => ({ urlOpener: lazyService(loaders.urlOpener, ['canOpen', 'open']) }),
  };
}
