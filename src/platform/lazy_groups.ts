// The device services' code (the plugins and their adapters) is loaded at the first use of each
// group, so that the page's first script, which chooses the platform, stays small. That load is
// where a group's set-up can fail (a plugin's code that cannot be had): it writes one line to the
// log, and every use of the group fails until a load succeeds.
import { lazyService } from '../lib/lazy_service';
import { loadOnce } from '../lib/load_once';
import type { CameraServices } from './camera/contract';
import type { DocumentServices } from './documents/contract';
import type { Log } from './log/contract';
import type { PreferenceStore } from './preferences/contract';
import type { Platform } from './types';
import type { UrlOpener } from './url_opener/contract';

/** The lazily loaded groups of a host: each loader answers the group's services once loaded. */
export interface DeviceLoaders {
  camera: () => Promise<CameraServices>;
  documents: () => Promise<DocumentServices>;
  preferences: () => Promise<PreferenceStore>;
  urlOpener: () => Promise<UrlOpener>;
}

export type DeviceServices = Pick<
  Platform,
  'cameraPermission' | 'camera' | 'documentPicker' | 'documentsFolder' | 'files' | 'fileOpener' | 'preferences' | 'urlOpener'
>;

/**
 * `load`, loaded once it succeeds; a failure writes "Could not set up the <name>: <error>" to the
 * log (once, at the first) and fails the use with "The <name> is not available".
 */
export function reportingSetUp<T>(name: string, load: () => Promise<T>, log: Log): () => Promise<T> {
  let reported = false;
  return loadOnce(() =>
    load().catch((cause: unknown) => {
      if (!reported) log.log(`Could not set up the ${name}: ${String(cause)}`);
      reported = true;
      throw new Error(`The ${name} is not available`, { cause });
    }),
  );
}

export function lazyDevice(loaders: DeviceLoaders, log: Log): DeviceServices {
  const camera = reportingSetUp('camera', loaders.camera, log);
  const documents = reportingSetUp('documents folder', loaders.documents, log);
  return {
    cameraPermission: lazyService(() => camera().then((group) => group.cameraPermission), ['request']),
    camera: lazyService(() => camera().then((group) => group.camera), ['takePhoto']),
    documentPicker: lazyService(() => documents().then((group) => group.documentPicker), ['pickPdf']),
    documentsFolder: lazyService(() => documents().then((group) => group.documentsFolder), ['getPath']),
    files: lazyService(() => documents().then((group) => group.fileSystem), ['list', 'exists', 'copyExclusive', 'delete']),
    fileOpener: lazyService(() => documents().then((group) => group.fileOpener), ['open']),
    preferences: lazyService(reportingSetUp('preference store', loaders.preferences, log), ['get', 'set']),
    urlOpener: lazyService(reportingSetUp('URL opener', loaders.urlOpener, log), ['canOpen', 'open']),
  };
}
