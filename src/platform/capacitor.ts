// The platform as the app runs it: Capacitor plugins on Android, their web parts (or a small
// browser adapter where a web part falls short) in a browser. Each module says which.
//
// Each device service is set up on its own: one that fails to set up writes one line to the log and
// is replaced by one that fails when it is used (so the operation that uses it reports the error
// as usual), and every other service and the start-up go on.
import { createBackButton } from './back_button';
import { browserTimer, consoleLog, cryptoRandom, fetchAssets, fetchHttp, systemClock } from './basic';
import { createCameraServices } from './camera';
import { createPlatformDocumentServices } from './documents';
import { createPreferenceStore } from './preferences';
import type { Log, Platform } from './types';
import { createUrlOpener } from './url_opener';

type Services<K extends keyof Platform> = Pick<Platform, K>;

/** How each group of device services is set up; tests replace some of them. */
export interface DeviceSetUp {
  camera: () => Services<'cameraPermission' | 'camera'>;
  documents: () => Services<'documentPicker' | 'documentsFolder' | 'files' | 'fileOpener'>;
  preferences: () => Services<'preferences'>;
  urlOpener: () => Services<'urlOpener'>;
  backButton: () => Services<'backButton'>;
}

const deviceSetUp: DeviceSetUp = {
  camera: createCameraServices,
  documents: () => {
    const { documentPicker, documentsFolder, fileSystem, fileOpener } = createPlatformDocumentServices();
    return { documentPicker, documentsFolder, files: fileSystem, fileOpener };
  },
  preferences: () => ({ preferences: createPreferenceStore() }),
  urlOpener: () => ({ urlOpener: createUrlOpener() }),
  backButton: () => ({ backButton: createBackButton() }),
};

/** A service each of whose operations rejects with `error`. */
function unavailable<T extends object>(error: Error): T {
  return new Proxy({} as T, { get: () => () => Promise.reject(error) });
}

function setUp<K extends keyof Platform>(
  name: string,
  create: () => Services<K>,
  stand: (error: Error) => Services<K>,
  log: Log,
): Services<K> {
  try {
    return create();
  } catch (cause) {
    log.log(`Could not set up the ${name}: ${String(cause)}`);
    return stand(new Error(`The ${name} is not available`, { cause }));
  }
}

/** Every service of the group fails when it is used. */
function failing<K extends keyof Platform>(...keys: K[]): (error: Error) => Services<K> {
  return (error) => Object.fromEntries(keys.map((key) => [key, unavailable(error)])) as Services<K>;
}

/** Without its own back handling the app leaves the back action to the system. */
const systemBack = (): Services<'backButton'> => ({ backButton: { setHandler: () => () => undefined } });

export function createCapacitorPlatform(overrides: Partial<DeviceSetUp> = {}, log: Log = consoleLog): Platform {
  const create = { ...deviceSetUp, ...overrides };
  return {
    http: fetchHttp,
    assets: fetchAssets,
    ...setUp('camera', create.camera, failing('cameraPermission', 'camera'), log),
    ...setUp('documents folder', create.documents, failing('documentPicker', 'documentsFolder', 'files', 'fileOpener'), log),
    ...setUp('preference store', create.preferences, failing('preferences'), log),
    ...setUp('URL opener', create.urlOpener, failing('urlOpener'), log),
    ...setUp('back button', create.backButton, systemBack, log),
    random: cryptoRandom,
    clock: systemClock,
    timer: browserTimer,
    log,
  };
}
